/**
 * A screen of the main window in a component test: the rig's stores on the fake bridge, the
 * app's catalogue in the given language, a memory router, and the delivery state the start-up
 * would provide. Resolves once the kit's icons below it have loaded.
 */
import type { VueWrapper } from '@vue/test-utils';
import { ref, type Component } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { deliveryOfflineKey } from '../../../src/renderer/composables/deliveryState';
import type { AppLocale } from '../../../src/renderer/i18n/catalogue';
import { createAppI18n } from '../../../src/renderer/i18n/i18n';
import { memoryRouter, mountInWindow } from './componentRig';
import type { StoreRig } from './storeTesting';

export interface MountedScreen {
  wrapper: VueWrapper;
  router: ReturnType<typeof createRouter>;
  /** Delivery's offline flag as the screen reads it. */
  offline: ReturnType<typeof ref<boolean>>;
  unmount(): void;
}

export async function mountScreen(
  rig: StoreRig,
  component: Component,
  /** A function is read inside the render, so props taken from refs follow them. */
  props: Record<string, unknown> | (() => Record<string, unknown>) = {},
  options: { locale?: AppLocale; routes?: RouteRecordRaw[] } = {},
): Promise<MountedScreen> {
  const i18n = createAppI18n(options.locale ?? 'ru');
  const router = options.routes
    ? createRouter({ history: createMemoryHistory(), routes: options.routes })
    : memoryRouter([
        ['/', 'home'],
        ['/day', 'day'],
        ['/settings/:section?', 'settings'],
      ]);
  await router.push('/');
  const offline = ref(false);
  const wrapper = await mountInWindow(component, props, {
    pinia: rig.pinia,
    i18n,
    router,
    icons: 'loaded',
    provide: { [deliveryOfflineKey as symbol]: () => offline.value },
  });
  return { wrapper, router, offline, unmount: () => wrapper.unmount() };
}
