import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import {
  EMPTY_POMODORO_STATE,
  EMPTY_TRACKING_SNAPSHOT,
  type PomodoroState,
  type TimerView,
  type TodayInterval,
  type TrackingSnapshot,
} from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import type { Settings } from '../../../shared/settings';
import { ok, type FakeKelvo } from '../../../../test/fakes/renderer/fakeKelvo';
import { runningTimer, storesPerTest } from '../../../../test/fakes/renderer/componentRig';
import { click, mountWithStores } from '../../../../test/fakes/renderer/mountWithStores';
import type { Task } from '../../api/schemas';
import { usePomodoroStore } from '../../stores/pomodoro';
import { useSettingsStore } from '../../stores/settings';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';
import DowntimeCard from '../DowntimeCard.vue';
import { dayGoalProgress } from './dayGoal';
import TimerPanel from './TimerPanel.vue';

// Local wall-clock moments, so "HH:mm" reads the same in any time zone.
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const at = (hours: number, minutes: number) => new Date(2026, 2, 10, hours, minutes, 0).getTime();
const TEAM = 10;
const KNOWN: Task[] = [
  { id: 7, name: 'Вёрстка главной', slug: 'WEB-7', tracked_seconds: 0 },
  { id: 8, name: 'Созвон', tracked_seconds: 0 },
];

const stores = storesPerTest({ now: NOW, quietErrors: true });

const timer = (fields: Partial<TimerView> = {}) => runningTimer({ startedAtMs: NOW - 65_000, ...fields });
const interval = (taskId: number | null, startedAtMs: number, seconds: number, entryId = 1): TodayInterval => ({ entryId, taskId, startedAtMs, seconds });
/** A running focus whose end lies its remaining seconds after NOW, unless told otherwise. */
const focus = (fields: Partial<PomodoroState> = {}): PomodoroState => {
  const state = { ...EMPTY_POMODORO_STATE, running: true, phase: 'focus' as const, plannedSec: 1500, remainingSec: 750, cycleIndex: 2, ...fields };
  return { ...state, phaseEndsAtMs: fields.phaseEndsAtMs ?? NOW + state.remainingSec * 1000 };
};
const shortBreak = (fields: Partial<PomodoroState> = {}) => focus({ phase: 'short_break', plannedSec: 300, remainingSec: 240, ...fields });

interface Scene {
  timer?: TimerView | null;
  intervals?: TodayInterval[];
  pomodoro?: PomodoroState;
  settings?: Partial<Settings>;
  unavailable?: boolean;
  /** Tasks the server answers by id; the rest are unknown to it. */
  tasks?: Task[];
}

function serveTasks(kelvo: FakeKelvo, tasks: Task[]): void {
  kelvo.serve((request) => {
    if (request.path.startsWith(`/datasource/${TEAM}/?`)) return ok({ count: 1, next: null, previous: null, results: [{ id: 4, name: 'Сайт' }] });
    const ids = new URL(request.path, 'https://x.invalid').searchParams.get('ids')?.split(',').map(Number) ?? [];
    return ok({ next: null, previous: null, results: tasks.filter((task) => ids.includes(task.id)) });
  });
}

async function show(scene: Scene) {
  const { kelvo } = stores.rig;
  kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: scene.timer ?? null } satisfies TrackingSnapshot;
  kelvo.state.today = { dayStartMs: at(0, 0), intervals: scene.intervals ?? [], unavailable: scene.unavailable ?? false, loading: false };
  kelvo.state.pomodoro = scene.pomodoro ?? EMPTY_POMODORO_STATE;
  kelvo.state.settings = { ...kelvo.state.settings, ...scene.settings };
  serveTasks(kelvo, scene.tasks ?? KNOWN);
  useTeamsStore().currentTeamId = TEAM;
  await Promise.all([useTrackerStore().init(), usePomodoroStore().init(), useSettingsStore().refresh()]);
  const { wrapper, router } = await mountWithStores(stores.rig, TimerPanel);
  stores.keep(wrapper);
  // The running task and the paused or last one are fetched by id as the stores see them.
  await flushPromises();
  return { wrapper, router };
}

const text = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).text();
const exists = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).exists();

function view(wrapper: VueWrapper) {
  const action = wrapper.find('[data-testid="timer-takeover"], [data-testid="timer-stop"], [data-testid="timer-primary"]');
  return {
    mode: wrapper.find('[data-testid="timer-panel"]').attributes('data-mode'),
    clock: text(wrapper, 'timer-clock'),
    since: text(wrapper, 'timer-since'),
    task: text(wrapper, 'timer-task'),
    action: `${action.attributes('data-testid')}: ${action.text()}`,
    ring: wrapper.find('[data-testid="timer-panel"]').attributes('data-ring'),
    strip: exists(wrapper, 'pomodoro-strip'),
  };
}

describe('timer panel modes', () => {
  it.each<[string, Scene, ReturnType<typeof view>]>([
    [
      'a foreign timer during a break',
      { timer: timer({ ownDevice: false, deviceName: 'Ноутбук' }), pomodoro: shortBreak({ pausedTaskId: 8 }), settings: { pomodoroEnabled: true } },
      { mode: 'foreign', clock: '0:01:05', since: 'since 11:58', task: 'WEB-7 · Вёрстка главной', action: 'timer-takeover: Continue here', ring: 'none', strip: false },
    ],
    [
      'a foreign timer without a task',
      { timer: timer({ ownDevice: false, taskId: null }) },
      { mode: 'foreign', clock: '0:01:05', since: 'since 11:58', task: 'Time without a task', action: 'timer-takeover: Continue here', ring: 'none', strip: false },
    ],
    [
      'a foreign label timer',
      { timer: timer({ ownDevice: false, taskId: null, label: 'Созвон' }) },
      { mode: 'foreign', clock: '0:01:05', since: 'since 11:58', task: 'Созвон', action: 'timer-takeover: Continue here', ring: 'none', strip: false },
    ],
    [
      'an own timer without a task',
      { timer: timer({ taskId: null }), settings: { pomodoroEnabled: true } },
      { mode: 'running', clock: '0:01:05', since: 'this session, since 11:58', task: 'Time without a task', action: 'timer-stop: Stop', ring: 'day', strip: true },
    ],
    [
      'nothing today and nothing running',
      {},
      { mode: 'idle', clock: '0:00:00', since: 'the timer has not run today', task: 'No task selected', action: 'timer-primary: Time without a task', ring: 'day', strip: false },
    ],
    [
      'nothing known of today and nothing running',
      { unavailable: true },
      { mode: 'idle', clock: '0:00:00', since: "today's entries have not been read yet", task: 'No task selected', action: 'timer-primary: Time without a task', ring: 'medallion', strip: false },
    ],
    [
      'idle after a task session',
      { intervals: [interval(8, at(9, 0), 600, 1), interval(7, at(10, 0), 1500, 2)] },
      { mode: 'idle', clock: '0:00:00', since: 'last session 0:25, until 10:25', task: 'WEB-7 · Вёрстка главной', action: 'timer-primary: Resume', ring: 'day', strip: false },
    ],
    [
      'idle after a session without a task',
      { intervals: [interval(null, at(10, 0), 1500)] },
      { mode: 'idle', clock: '0:00:00', since: 'last session 0:25, until 10:25', task: 'No task selected', action: 'timer-primary: Time without a task', ring: 'day', strip: false },
    ],
    [
      'a break that paused a task',
      { intervals: [interval(7, at(10, 0), 1500)], pomodoro: shortBreak({ pausedTaskId: 7 }), settings: { pomodoroEnabled: true } },
      { mode: 'break', clock: '0:25:00', since: "on a break — time isn't being tracked", task: 'WEB-7 · Вёрстка главной', action: 'timer-primary: Back to work', ring: 'phase', strip: true },
    ],
    [
      'a break with pausing off (no paused task)',
      { intervals: [interval(7, at(10, 0), 1500)], pomodoro: shortBreak({ pausedTaskId: null }), settings: { pomodoroEnabled: true, pomodoroPauseTimer: false } },
      { mode: 'break', clock: '0:25:00', since: "on a break — time isn't being tracked", task: 'No task selected', action: 'timer-primary: Back to work', ring: 'phase', strip: true },
    ],
    [
      'a task the server does not know',
      { timer: timer({ taskId: 99 }) },
      { mode: 'running', clock: '0:01:05', since: 'this session, since 11:58', task: '#99', action: 'timer-stop: Stop', ring: 'day', strip: false },
    ],
  ])('%s', async (_what, scene, want) => {
    const { wrapper } = await show(scene);
    expect(view(wrapper)).toEqual(want);
  });

  it.each<[string, string | null, string]>([
    ['a named device by its name', 'Ноутбук', 'Running on “Ноутбук”'],
    ['a device without a name in a line of its own', null, 'Running on another device'],
    ['a blank name as no name', '', 'Running on another device'],
  ])('heads a foreign timer with %s', async (_what, deviceName, title) => {
    const { wrapper } = await show({ timer: timer({ ownDevice: false, deviceName }) });
    expect(text(wrapper, 'timer-foreign-device')).toBe(title);
  });

  it('follows the stores at once: a foreign timer takes the ring, the popover and the strip away', async () => {
    const { wrapper } = await show({ timer: timer(), pomodoro: focus(), settings: { pomodoroEnabled: true } });
    await click(wrapper.find('[data-testid="timer-ring"]'));
    expect([view(wrapper).ring, document.querySelector('[data-testid="pomodoro-panel"]') !== null]).toEqual(['phase', true]);
    stores.rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: timer({ ownDevice: false }) });
    await flushPromises();
    expect([view(wrapper).mode, view(wrapper).strip, document.querySelector('[data-testid="pomodoro-panel"]')]).toEqual(['foreign', false, null]);
  });

  it('shows "#" and the id until the name arrives, then the name', async () => {
    let answer!: (tasks: Task[]) => void;
    stores.rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: timer({ taskId: 8 }) };
    useTeamsStore().currentTeamId = TEAM;
    stores.rig.kelvo.serve(() => new Promise((resolve) => (answer = (tasks) => resolve(ok({ next: null, previous: null, results: tasks })))));
    await useTrackerStore().init();
    const { wrapper } = await mountWithStores(stores.rig, TimerPanel);
    stores.keep(wrapper);
    expect(text(wrapper, 'timer-task')).toBe('#8');
    answer([KNOWN[1]!]);
    await flushPromises();
    expect(text(wrapper, 'timer-task')).toBe('Созвон');
  });
});

describe('timer panel commands', () => {
  it.each<[string, Scene, string, (kelvo: FakeKelvo) => unknown]>([
    ['Stop in "running"', { timer: timer() }, 'timer-stop', (kelvo) => kelvo.bridge.tracker.stop.mock.calls],
    ['Continue here in "foreign"', { timer: timer({ ownDevice: false }) }, 'timer-takeover', (kelvo) => kelvo.bridge.tracker.takeover.mock.calls],
    ['Resume after a task session', { intervals: [interval(7, at(10, 0), 1500)] }, 'timer-primary', (kelvo) => kelvo.bridge.tracker.startStop.mock.calls],
    ['Back to work in a break', { pomodoro: shortBreak({ pausedTaskId: 7 }) }, 'timer-primary', (kelvo) => kelvo.bridge.pomodoro.skip.mock.calls],
  ])('%s goes to the core once', async (_what, scene, control, calls) => {
    const { wrapper } = await show(scene);
    await click(wrapper.find(`[data-testid="${control}"]`));
    expect(calls(stores.rig.kelvo)).toEqual([control === 'timer-primary' && !scene.pomodoro ? [7, TEAM] : []]);
  });

  it('after a task session offers time without a task beside Resume, and only then', async () => {
    const { wrapper } = await show({ intervals: [interval(7, at(10, 0), 1500)], settings: { dayGoalMin: 0 } });
    expect([text(wrapper, 'timer-primary'), text(wrapper, 'timer-label-start')]).toEqual(['Resume', 'Time without a task']);
    await click(wrapper.find('[data-testid="timer-label-start"]'));
    expect(document.querySelector('[role="dialog"] [data-testid="label-timer"]')).not.toBeNull();
    expect(stores.rig.kelvo.bridge.tracker.startStop).not.toHaveBeenCalled();
    const idle = await show({});
    expect(exists(idle.wrapper, 'timer-label-start')).toBe(false);
  });

  it.each<[string, Partial<TimerView>, string]>([
    ['its label and project', { taskId: null, label: 'Созвон', datasourceId: 4 }, 'Созвон · Сайт'],
    ['its label, written to the team', { taskId: null, label: 'Планёрка', datasourceId: null }, 'Планёрка'],
    ['its project alone', { taskId: null, label: '', datasourceId: 4 }, 'Сайт'],
    ['nothing of its own', { taskId: null, label: '', datasourceId: null }, 'Time without a task'],
  ])('a running label timer names %s in the task line', async (_what, fields, line) => {
    const { wrapper } = await show({ timer: timer(fields) });
    await flushPromises();
    expect(text(wrapper, 'timer-task')).toBe(line);
  });

  it('opens the label dialog from "Time without a task", in the idle body button and the idle medallion', async () => {
    const { wrapper } = await show({ settings: { dayGoalMin: 0 } });
    const dialogOpen = () => document.querySelector('[role="dialog"] [data-testid="label-timer"]') !== null;
    expect(view(wrapper).ring).toBe('medallion');
    await click(wrapper.find('[data-testid="timer-ring"]'));
    expect(dialogOpen()).toBe(true);
    await click(document.querySelector('[data-testid="label-cancel"]'));
    expect(dialogOpen()).toBe(false);
    await click(wrapper.find('[data-testid="timer-primary"]'));
    expect(dialogOpen()).toBe(true);
    expect(stores.rig.kelvo.bridge.tracker.startLabel).not.toHaveBeenCalled();
  });

  it('logs a rejected command to the console only and keeps showing the last state', async () => {
    const { wrapper } = await show({ timer: timer() });
    stores.rig.kelvo.bridge.tracker.stop.mockRejectedValueOnce(new Error('handler failed'));
    await click(wrapper.find('[data-testid="timer-stop"]'));
    expect(console.error).toHaveBeenCalledWith('[detach] стоп таймера из панели:', expect.any(Error));
    expect(view(wrapper).mode).toBe('running');
  });
});

describe('beside the away card', () => {
  // The core ends the entry at the last input before it asks: the card, the since line and the
  // ring then speak of that one session, cut to whole minutes alike.
  it('names one session: the same end and the same length in the card, the since line and the ring', async () => {
    const { wrapper } = await show({ intervals: [interval(7, at(11, 50), 5 * 60 + 59)], settings: { pomodoroEnabled: false } });
    const card = await mountWithStores(stores.rig, DowntimeCard);
    stores.keep(card.wrapper);
    stores.rig.kelvo.emit(IPC.trackerDowntime, { fromMs: at(11, 55) + 59_000, toMs: at(11, 58), seconds: 121, taskId: 7 });
    await flushPromises();
    const cardText = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
    expect([text(wrapper, 'timer-since'), text(wrapper, 'timer-ring-worked'), cardText('downtime-lead'), cardText('downtime-subtract')]).toEqual([
      'last session 0:05, until 11:55',
      '0:05',
      'The timer on “Вёрстка главной” was stopped at 11:55: there was no input from 11:55 to 11:58. What should happen to that time?',
      'Subtract 2 min 5 min will remain on the task today',
    ]);
  });
});

describe('a second passing', () => {
  /** What the second changed outside the clock, and whether the panel itself rendered again. */
  async function secondPassing(wrapper: VueWrapper, kelvo?: FakeKelvo) {
    const panelTree = wrapper.vm.$.subTree;
    const touched: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target instanceof Element ? record.target : record.target.parentElement;
        if (!element?.closest('[data-testid="timer-clock"]')) touched.push(`${record.type} ${element?.getAttribute('class') ?? ''} ${record.attributeName ?? ''}`.trim());
      }
    });
    observer.observe(wrapper.element, { subtree: true, childList: true, characterData: true, attributes: true });
    vi.advanceTimersByTime(1000);
    // A state differing only in its countdown changes nothing: the countdown follows the window's clock.
    const cycle = kelvo?.state.pomodoro;
    if (kelvo && cycle?.running) kelvo.emit(IPC.pomodoroStateChanged, { ...cycle, remainingSec: cycle.remainingSec - 1 });
    await flushPromises();
    observer.disconnect();
    return { touched: [...new Set(touched)], panelRendered: wrapper.vm.$.subTree !== panelTree };
  }

  it('changes the clock text alone, the day ring kept while its arc moves by less than it can show', async () => {
    const { wrapper } = await show({ intervals: [interval(7, at(6, 0), 4 * 3600)], timer: timer() });
    expect(await secondPassing(wrapper)).toEqual({ touched: [], panelRendered: false });
    expect(text(wrapper, 'timer-clock')).toBe('0:01:06');
  });

  it('moves the clock, the countdown and the phase arc of a cycle without rendering the panel or its strip again', async () => {
    const { wrapper } = await show({ timer: timer(), pomodoro: focus(), settings: { pomodoroEnabled: true } });
    expect([text(wrapper, 'timer-ring-countdown'), wrapper.find('.timer-ring__arc').attributes('stroke-dasharray')]).toEqual(['12:30', '50 100']);
    expect(await secondPassing(wrapper, stores.rig.kelvo)).toEqual({
      touched: ['attributes timer-ring__arc stroke-dasharray', 'characterData timer-panel__ring-countdown tnum'],
      panelRendered: false,
    });
    expect([text(wrapper, 'timer-clock'), text(wrapper, 'timer-ring-countdown'), wrapper.find('.timer-ring__arc').attributes('stroke-dasharray')]).toEqual([
      '0:01:06',
      '12:29',
      '50.1 100',
    ]);
    expect(wrapper.find('[data-testid="timer-ring"]').text()).toContain('12:29 until break');
  });

  it('keeps the clock on what the mode shows across a stop and a start: still after a stop, counting the new session', async () => {
    const { wrapper } = await show({ timer: timer() });
    const clockAfter = async (snapshotTimer: TimerView | null) => {
      stores.rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: snapshotTimer });
      await flushPromises();
      const shown = text(wrapper, 'timer-clock');
      vi.advanceTimersByTime(1000);
      await flushPromises();
      return [shown, text(wrapper, 'timer-clock')];
    };
    expect(await clockAfter(null)).toEqual(['0:00:00', '0:00:00']);
    expect(await clockAfter(timer({ startedAtMs: Date.now() - 3000 }))).toEqual(['0:00:03', '0:00:04']);
    expect(await clockAfter(timer({ ownDevice: false, startedAtMs: Date.now() - 7000 }))).toEqual(['0:00:07', '0:00:08']);
  });
});

describe('day goal', () => {
  it.each<[number, number, number, boolean]>([
    [4 * 3600, 480, 50, false],
    [8 * 3600, 480, 100, true],
    [10 * 3600, 480, 100, true],
    [0, 480, 0, false],
    [-30, 480, 0, false],
    [3600, 0, 0, false],
    [3600, -5, 0, false],
    [1800, 45, (1800 / 2700) * 100, false],
  ])('%i s worked of a %i min goal', (worked, goal, percent, complete) => {
    const progress = dayGoalProgress(worked, goal);
    expect(progress.percent).toBeCloseTo(percent, 10);
    expect(progress.complete).toBe(complete);
  });

  const ring = (wrapper: VueWrapper) => {
    const control = wrapper.find('[data-testid="timer-ring"]');
    return {
      kind: wrapper.find('[data-testid="timer-panel"]').attributes('data-ring'),
      name: control.attributes('aria-label') ?? control.find('[data-testid="timer-ring-name"]').text(),
      arc: control.find('.timer-ring__arc').exists() ? control.find('.timer-ring__arc').attributes('stroke-dasharray') : 'none',
      tone: control.find('.timer-ring').classes().find((name) => name.startsWith('timer-ring--')) ?? null,
      icon: control.find('k-icon-stub').exists() ? control.find('k-icon-stub').attributes('name') : control.find('.app-pomodoro-icon').exists() ? 'pomodoro' : null,
      face: control.find('.timer-ring__face').text(),
    };
  };

  it.each<[string, Scene, ReturnType<typeof ring>]>([
    [
      '4 h of 8 h',
      { intervals: [interval(7, at(6, 0), 4 * 3600)] },
      { kind: 'day', name: 'Worked 4:00 of 8:00 today', arc: '50 100', tone: 'timer-ring--accent', icon: 'time', face: '4:00 of 8:00' },
    ],
    [
      'exactly 8 h',
      { intervals: [interval(7, at(2, 0), 8 * 3600)] },
      { kind: 'day', name: 'Day goal reached: 8:00 today', arc: '100 100', tone: 'timer-ring--complete', icon: 'check', face: '8:00 of 8:00' },
    ],
    [
      '10 h, with a running timer adding to the closed hours',
      { intervals: [interval(7, at(1, 0), 10 * 3600 - 65)], timer: timer() },
      { kind: 'day', name: 'Day goal reached: 10:00 today', arc: '100 100', tone: 'timer-ring--complete', icon: 'check', face: '10:00 of 8:00' },
    ],
    [
      'pomodoro on with no cycle and a goal',
      { settings: { pomodoroEnabled: true } },
      { kind: 'day', name: 'Worked 0:00 of 8:00 today', arc: 'none', tone: 'timer-ring--accent', icon: 'time', face: '0:00 of 8:00' },
    ],
    [
      'a running cycle whatever the goal',
      { pomodoro: focus(), settings: { pomodoroEnabled: true, dayGoalMin: 600 } },
      { kind: 'phase', name: 'Pomodoro', arc: '50 100', tone: 'timer-ring--focus', icon: 'pomodoro', face: '12:30 until break' },
    ],
    [
      'a break of a running cycle',
      { pomodoro: shortBreak(), settings: { pomodoroEnabled: true } },
      { kind: 'phase', name: 'Pomodoro', arc: '20 100', tone: 'timer-ring--break', icon: 'pauseFill', face: '04:00 until work' },
    ],
  ])('%s', async (_what, scene, want) => {
    const { wrapper } = await show(scene);
    expect(ring(wrapper)).toEqual(want);
  });

  it.each<[string, Scene, string]>([
    ['goal 0 with pomodoro off', { settings: { dayGoalMin: 0 } }, 'Time without a task'],
    ["today's entries unavailable", { unavailable: true }, 'Time without a task'],
    ['goal 0 with a timer running here', { timer: timer(), settings: { dayGoalMin: 0 } }, 'Stop'],
    ['a cycle running with pomodoro off in the settings', { pomodoro: focus(), settings: { dayGoalMin: 0, pomodoroEnabled: false } }, 'Time without a task'],
  ])('%s: the plain medallion', async (_what, scene, name) => {
    const { wrapper } = await show(scene);
    expect([view(wrapper).ring, wrapper.find('[data-testid="timer-ring"]').attributes('aria-label')]).toEqual(['medallion', name]);
  });

  it('navigates to My Day from the day ring', async () => {
    const { wrapper, router } = await show({});
    await click(wrapper.find('[data-testid="timer-ring"]'));
    expect(router.currentRoute.value.name).toBe('day');
  });
});
