/**
 * A window's component mounted the way the start-up sets a window up: the fake bridge, a
 * fresh pinia, the app's catalogue in the language asked for and the app's routes over memory
 * history, settled inside a suspense boundary as the frame holds its screens.
 */
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, disposePinia, setActivePinia, type Pinia } from 'pinia';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { installSessionCoordinator } from '../../../src/renderer/boot/sessionCoordinator';
import { provideWindowTranslate } from '../../../src/renderer/composables/windowTranslate';
import type { AppLocale } from '../../../src/renderer/i18n/catalogue';
import { createAppI18n, type AppI18n } from '../../../src/renderer/i18n/i18n';
import { routes } from '../../../src/renderer/router/routes';
import { mountInWindow } from './componentRig';
import { installFakeKelvo, type FakeKelvo } from './fakeKelvo';

export interface WindowRig {
  kelvo: FakeKelvo & { uninstall: () => void };
  pinia: Pinia;
  router: Router;
  i18n: AppI18n;
  /** Mounts the component into the page body, on the route the rig was made with, and lets it settle. */
  mount(component: Component, props?: Record<string, unknown>): Promise<VueWrapper>;
  /** Unmounts what was mounted, empties the page and takes the bridge away. */
  stop(): void;
}

export interface WindowRigOptions {
  locale?: AppLocale;
  /** The route the window shows at mounting. */
  path?: string;
}

/**
 * The bridge and the stores exist as soon as the rig does, so a test can set the fake core's
 * state and the stores' contents before it mounts.
 */
export function startWindowRig(options: WindowRigOptions = {}): WindowRig {
  const kelvo = installFakeKelvo();
  const pinia = createPinia();
  installSessionCoordinator(pinia);
  setActivePinia(pinia);
  const i18n = createAppI18n(options.locale ?? 'ru');
  const router = createRouter({ history: createMemoryHistory(), routes });
  const mounted: VueWrapper[] = [];
  const translate = { install: (app: Parameters<typeof provideWindowTranslate>[0]) => provideWindowTranslate(app, (key) => i18n.global.t(key)) };

  return {
    kelvo,
    pinia,
    router,
    i18n,
    async mount(component, props = {}) {
      await router.push(options.path ?? '/tasks');
      await router.isReady();
      const wrapper = await mountInWindow(component, props, { pinia, i18n, router, icons: 'loaded', plugins: [translate] });
      mounted.push(wrapper);
      return wrapper;
    },
    stop() {
      for (const wrapper of mounted.splice(0)) wrapper.unmount();
      document.body.innerHTML = '';
      disposePinia(pinia);
      kelvo.uninstall();
    },
  };
}
