/**
 * The one set-up of a window component test, on which the other mounting rigs are built: the
 * stores on the fake bridge, the app's catalogue, a memory router, the plugins and values the
 * start-up gives a window, and the mounting itself; and for a test file, the stores made fresh
 * for each test and everything it mounted taken down after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { afterEach, beforeEach, vi } from 'vitest';
import { h, type Component, type Plugin } from 'vue';
import { createMemoryHistory, createRouter, type Router, type RouteRecordRaw } from 'vue-router';
import type { Profile, TimerView } from '../../../src/shared/contract';
import { useAuthStore } from '../../../src/renderer/stores/auth';
import { useTeamsStore } from '../../../src/renderer/stores/teams';
import type { AppI18n } from '../../../src/renderer/i18n/i18n';
import { mountSettled } from './settledMount';
import { startStores, type StoreRig } from './storeTesting';

/** Stands for a screen the test does not look at, so a test sees where the window goes without mounting it. */
const BLANK_SCREEN: Component = { render: () => h('div') };

/** A router over memory history whose named routes show blank screens, besides any full records given. */
export function memoryRouter(blank: readonly (readonly [path: string, name: string])[], records: RouteRecordRaw[] = []): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [...records, ...blank.map(([path, name]) => ({ path, name, component: BLANK_SCREEN }))],
  });
}

export interface WindowMountOptions {
  pinia: Pinia;
  i18n: AppI18n;
  router: Router;
  /**
   * "loaded": inside a Suspense boundary as the frame holds its screens, settled once the kit's
   * icons have loaded their pictures. "stubbed": mounted as it is, the icons stubbed so nothing
   * waits for pictures and an icon's name can be read off its stub.
   */
  icons: 'loaded' | 'stubbed';
  provide?: Record<symbol, unknown>;
  plugins?: Plugin[];
}

/**
 * Mounts a component into the page body with the window's plugins. A function for props is
 * read inside the render (under Suspense only), so props taken from refs follow them.
 */
export async function mountInWindow(
  component: Component,
  props: Record<string, unknown> | (() => Record<string, unknown>),
  options: WindowMountOptions,
): Promise<VueWrapper> {
  const global = {
    plugins: [options.pinia, options.i18n, options.router, ...(options.plugins ?? [])],
    provide: options.provide ?? {},
    ...(options.icons === 'stubbed' ? { stubs: { KIcon: true } } : {}),
  };
  const propsNow = () => (typeof props === 'function' ? props() : props);
  if (options.icons === 'loaded') return mountSettled(() => h(component, propsNow()), { attachTo: document.body, global });
  const wrapper = mount(component, { props: propsNow(), attachTo: document.body, global });
  await flushPromises();
  return wrapper;
}

export interface StoresPerTestOptions {
  /** The clock (Date and intervals) is faked and stands at this moment; timeouts stay real. */
  now?: number;
  teamId?: number;
  profile?: Profile;
  /** Silences console.error, where the test provokes failures the window logs. */
  quietErrors?: boolean;
}

export interface StoresPerTest {
  /** The current test's stores and bridge. */
  readonly rig: StoreRig;
  /** The current test's console.error spy (with `quietErrors`). */
  readonly consoleError: ReturnType<typeof vi.spyOn>;
  /** Unmounted after the test. */
  keep<T extends VueWrapper>(wrapper: T): T;
}

/**
 * Fresh stores before each test of the file, and after it: what was kept unmounted, the stores
 * and bridge gone, clock, globals and spies restored and the page emptied. Call it before the
 * file's own hooks, so that they find the stores made and run their clean-up first.
 */
export function storesPerTest(options: StoresPerTestOptions = {}): StoresPerTest {
  let rig: StoreRig | null = null;
  let consoleError: ReturnType<typeof vi.spyOn> | null = null;
  const mounted: VueWrapper[] = [];

  beforeEach(() => {
    if (options.now !== undefined) {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(options.now);
    }
    rig = startStores();
    if (options.teamId !== undefined) useTeamsStore().currentTeamId = options.teamId;
    if (options.profile !== undefined) useAuthStore().profile = options.profile;
    if (options.quietErrors) consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const wrapper of mounted.splice(0)) wrapper.unmount();
    rig?.stop();
    rig = null;
    consoleError = null;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  return {
    get rig() {
      if (rig === null) throw new Error('the stores exist only while a test runs');
      return rig;
    },
    get consoleError() {
      if (consoleError === null) throw new Error('console.error is spied on only with quietErrors, while a test runs');
      return consoleError;
    },
    keep(wrapper) {
      mounted.push(wrapper);
      return wrapper;
    },
  };
}

/** A timer running on this device for task 7 of team 10, started a minute and five seconds before the call (tables built at collection give their own start). */
export function runningTimer(fields: Partial<TimerView> = {}): TimerView {
  return {
    entryId: 1,
    clientEntryId: 'c1',
    taskId: 7,
    teamId: 10,
    startedAtMs: Date.now() - 65_000,
    deviceId: 'd1',
    deviceName: null,
    ownDevice: true,
    ...fields,
  };
}
