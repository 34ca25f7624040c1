/**
 * A screen of one local day in a component test, at 15:00 on Tuesday 3 March in Berlin: fresh
 * stores on the fake bridge for each test, signed in to team 3, task names served by id, the
 * screen mounted on the day its store was set to, and all of it taken down after the test.
 * Registers its own hooks, so it is called once at the top of a test file.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach } from 'vitest';
import type { Component } from 'vue';
import type { ApiResult } from '../../src/shared/contract';
import type { AppLocale } from '../../src/renderer/i18n/catalogue';
import { at } from './berlinMarch';
import { storesPerTest } from './renderer/componentRig';
import { ok } from './renderer/fakeKelvo';
import { mountScreen, type MountedScreen } from './renderer/screenMount';
import type { StoreRig } from './renderer/storeTesting';

export interface TaskName {
  name: string;
  slug?: string;
}

export interface DayScreenTest {
  readonly rig: StoreRig;
  /** The screen of the running test; an error before `show`. */
  readonly screen: MountedScreen;
  /** The names that reads of tasks by id find; each test starts with task 7. */
  names: Map<number, TaskName>;
  /** While set, reads of tasks by id wait for it. */
  namesHeld: Promise<void> | null;
  /** Mounts the screen, in place of one shown before, once `setDay` has told its store the day. */
  show(setDay: () => void, locale?: AppLocale): Promise<MountedScreen>;
  find(testId: string): ReturnType<MountedScreen['wrapper']['find']>;
  /** Puts this file's answers of the service back, after a test served others. */
  serveOwn(): void;
}

export function dayScreenTest(
  component: Component,
  options: {
    /** Task 7's name as the service returns it. */
    taskSeven: TaskName;
    /** Answers a read other than the tasks by id; else the read gets an empty page. */
    serve?: (url: URL) => ApiResult | null;
    /** What each test needs on top, on the rig's stores. */
    prepare?: (rig: StoreRig) => void;
  },
): DayScreenTest {
  const stores = storesPerTest({ now: at(3, 15), teamId: 3, profile: { id: 42 }, quietErrors: true });
  let screen: MountedScreen | null = null;
  const test: DayScreenTest = {
    get rig() {
      return stores.rig;
    },
    get screen() {
      if (screen === null) throw new Error('the screen is not shown');
      return screen;
    },
    names: new Map(),
    namesHeld: null,
    async show(setDay, locale = 'ru') {
      screen?.unmount();
      setDay();
      screen = await mountScreen(test.rig, component, {}, { locale });
      await flushPromises();
      return screen;
    },
    find: (testId) => test.screen.wrapper.find(`[data-testid="${testId}"]`),
    serveOwn() {
      test.rig.kelvo.serve(async (request) => {
        const url = new URL(request.path, 'https://x.invalid');
        const ids = url.searchParams.get('ids');
        if (ids !== null) {
          await test.namesHeld;
          const results = ids.split(',').map(Number).filter((id) => test.names.has(id)).map((id) => ({ id, ...test.names.get(id)! }));
          return ok({ next: null, previous: null, results });
        }
        return options.serve?.(url) ?? ok({ next: null, previous: null, results: [] });
      });
    },
  };

  beforeEach(() => {
    test.names = new Map([[7, options.taskSeven]]);
    test.namesHeld = null;
    test.serveOwn();
    options.prepare?.(stores.rig);
  });
  // Before the stores go: the screen is taken down while they still exist.
  afterEach(() => {
    screen?.unmount();
    screen = null;
  });
  return test;
}
