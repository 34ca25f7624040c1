/**
 * Mounts a window component on the stores of a rig (the fake bridge behind them), with the
 * app's catalogue in one language and a router that knows the screens' names. The kit's icons
 * are stubbed, so nothing waits for pictures and an icon's name can be read off its stub.
 */
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import type { Component } from 'vue';
import type { Router } from 'vue-router';
import { createAppI18n } from '../../../src/renderer/i18n/i18n';
import type { AppLocale } from '../../../src/renderer/i18n/catalogue';
import { memoryRouter, mountInWindow } from './componentRig';
import type { StoreRig } from './storeTesting';

/** The screens a window component sends the window to: the tasks, the day and the settings. */
export const SCREEN_ROUTES = [
  ['/tasks', 'tasks'],
  ['/day', 'day'],
  ['/settings/:section?', 'settings'],
] as const;

/** The app's route names over blank pages, and the route the window starts on. */
export function screensRouter(): Router {
  return memoryRouter(SCREEN_ROUTES);
}

export interface MountedWindowComponent {
  wrapper: VueWrapper;
  router: Router;
  i18n: ReturnType<typeof createAppI18n>;
}

export async function mountWithStores(
  rig: StoreRig,
  component: Component,
  options: { props?: Record<string, unknown>; locale?: AppLocale } = {},
): Promise<MountedWindowComponent> {
  const router = screensRouter();
  await router.push('/tasks');
  const i18n = createAppI18n(options.locale ?? 'en');
  const wrapper = await mountInWindow(component, options.props ?? {}, { pinia: rig.pinia, i18n, router, icons: 'stubbed' });
  return { wrapper, router, i18n };
}

/**
 * A click as a person makes it, then the settling of what it started. Vue ignores an event
 * that is not newer than a handler it bubbles to, so the clock first moves past the
 * millisecond in which the page last rendered: a fake clock is moved on, a real one awaited.
 */
export async function click(target: Element | DOMWrapper<Element> | VueWrapper | null): Promise<void> {
  if (target === null) throw new Error('nothing to click');
  if (vi.isFakeTimers()) vi.advanceTimersByTime(1);
  else {
    const renderedAt = Date.now();
    while (Date.now() === renderedAt) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const element = target instanceof Element ? target : target.element;
  (element as HTMLElement).click();
  await flushPromises();
}
