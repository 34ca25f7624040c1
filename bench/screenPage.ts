/**
 * A screen of the app on a bench page, mounted as a window's frame holds it: inside a Suspense
 * boundary (the kit's icons load their pictures in set-up), with the stores, the Russian catalogue,
 * a memory router and a signed-in person of a chosen team, delivery online.
 */
import { setKitTheme } from '@kelvoapp/ui-kit/theme';
import { createPinia, type Pinia } from 'pinia';
import { createApp, h, Suspense, type App, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installSessionCoordinator } from '../src/renderer/boot/sessionCoordinator';
import { deliveryOfflineKey } from '../src/renderer/composables/deliveryState';
import { createAppI18n } from '../src/renderer/i18n/i18n';
import { useAuthStore } from '../src/renderer/stores/auth';
import { useTeamsStore } from '../src/renderer/stores/teams';

const blank = { render: () => null };

export interface MountedScreen {
  readonly app: App;
  readonly pinia: Pinia;
}

/** `routeName` is the screen's own route at "/"; `paths` are the routes it may link to, by name. */
export async function mountScreen(screen: Component, routeName: string, paths: Record<string, string>, prepare: (pinia: Pinia) => void = () => {}): Promise<MountedScreen> {
  setKitTheme('light');
  const root = document.getElementById('app')!;
  root.style.height = '100vh';
  const app = createApp({ render: () => h(Suspense, null, { default: () => h(screen) }) });
  const pinia = createPinia();
  installSessionCoordinator(pinia);
  app.use(pinia);
  app.use(createAppI18n('ru'));
  const routes = [{ path: '/', name: routeName, component: blank }, ...Object.entries(paths).map(([name, path]) => ({ path, name, component: blank }))];
  const router = createRouter({ history: createMemoryHistory(), routes });
  app.use(router);
  app.provide(deliveryOfflineKey, () => false);
  useAuthStore(pinia).profile = { id: 42 };
  useTeamsStore(pinia).currentTeamId = 3;
  prepare(pinia);
  await router.push('/');
  app.mount(root);
  return { app, pinia };
}

export const frame = (): Promise<number> => new Promise<number>((resolve) => requestAnimationFrame(resolve));
export const turn = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 0));
