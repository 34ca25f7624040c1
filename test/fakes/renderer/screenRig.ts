/**
 * A screen of the window on the fake bridge: its stores, the real catalogue in one language,
 * and a router over the app's route names whose screens are empty stand-ins, so a test sees
 * where the screen sends the window without mounting the next one.
 */
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Router } from 'vue-router';
import type { AppLocale } from '../../../src/renderer/i18n/catalogue';
import { createAppI18n, type AppI18n } from '../../../src/renderer/i18n/i18n';
import { memoryRouter, mountInWindow } from './componentRig';
import { startStores, type StoreRig } from './storeTesting';

export interface ScreenRig extends StoreRig {
  i18n: AppI18n;
  router: Router;
  /** Mounts the component (under Suspense, icons loaded) with the rig's plugins. */
  show(component: Component, props?: Record<string, unknown>): Promise<VueWrapper>;
}

const ROUTE_NAMES = ['login', 'teams', 'onboarding', 'tasks', 'day', 'settings'] as const;

export async function startScreenRig(locale: AppLocale = 'en', startAt: (typeof ROUTE_NAMES)[number] = 'login'): Promise<ScreenRig> {
  const stores = startStores();
  const i18n = createAppI18n(locale);
  const router = memoryRouter(ROUTE_NAMES.map((name) => [`/${name}`, name] as const));
  await router.push({ name: startAt });
  return {
    ...stores,
    i18n,
    router,
    show: (component, props = {}) => mountInWindow(component, props, { pinia: stores.pinia, i18n, router, icons: 'loaded' }),
  };
}
