import type { VueWrapper } from '@vue/test-utils';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { EMPTY_POMODORO_STATE, EMPTY_TRACKING_SNAPSHOT, type PomodoroState, type TimerView } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import type { Settings } from '../../../shared/settings';
import { ok } from '../../../../test/fakes/renderer/fakeKelvo';
import { runningTimer, storesPerTest } from '../../../../test/fakes/renderer/componentRig';
import { click, mountWithStores } from '../../../../test/fakes/renderer/mountWithStores';
import type { AppLocale } from '../../i18n/catalogue';
import { usePomodoroStore } from '../../stores/pomodoro';
import { useSettingsStore } from '../../stores/settings';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';
import PomodoroCycleStrip from './PomodoroCycleStrip.vue';
import PomodoroPanel from './PomodoroPanel.vue';
import * as figures from './pomodoroFigures';
import { averageFocusSeconds, cycleBeads } from './pomodoroFigures';

const TEAM = 10;
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const stores = storesPerTest({ now: NOW, quietErrors: true });

const pomodoro = (fields: Partial<PomodoroState> = {}): PomodoroState => ({ ...EMPTY_POMODORO_STATE, ...fields });
/** A running focus whose end lies its remaining seconds after NOW, unless told otherwise. */
const focus = (fields: Partial<PomodoroState> = {}) => {
  const state = pomodoro({ running: true, phase: 'focus', plannedSec: 1500, remainingSec: 750, cycleIndex: 2, ...fields });
  return { ...state, phaseEndsAtMs: fields.phaseEndsAtMs ?? NOW + state.remainingSec * 1000 };
};
const onBreak = (fields: Partial<PomodoroState> = {}) => focus({ phase: 'short_break', plannedSec: 300, remainingSec: 240, ...fields });
const timer = (fields: Partial<TimerView> = {}) => runningTimer({ startedAtMs: Date.now() - 60_000, ...fields });

interface Scene {
  state: PomodoroState;
  timer?: TimerView | null;
  settings?: Partial<Settings>;
  locale?: AppLocale;
}

async function show(component: typeof PomodoroPanel | typeof PomodoroCycleStrip, scene: Scene) {
  const { kelvo } = stores.rig;
  kelvo.state.pomodoro = scene.state;
  kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: scene.timer ?? null };
  kelvo.state.settings = { ...kelvo.state.settings, pomodoroEnabled: true, ...scene.settings };
  kelvo.serve((request) => {
    const ids = new URL(request.path, 'https://x.invalid').searchParams.get('ids')?.split(',').map(Number) ?? [];
    const known = [
      { id: 7, name: 'Вёрстка главной', slug: 'WEB-7', tracked_seconds: 0 },
      { id: 8, name: 'Созвон', tracked_seconds: 0 },
    ];
    return ok({ next: null, previous: null, results: known.filter((task) => ids.includes(task.id)) });
  });
  useTeamsStore().currentTeamId = TEAM;
  await Promise.all([useTrackerStore().init(), usePomodoroStore().init(), useSettingsStore().refresh()]);
  const shown = await mountWithStores(stores.rig, component, { locale: scene.locale });
  stores.keep(shown.wrapper);
  return shown;
}

const strip = (wrapper: VueWrapper) => {
  const root = wrapper.find('[data-testid="pomodoro-strip"]');
  if (!root.exists()) return null;
  const note = root.find('[data-testid="pomodoro-strip-note"]');
  return {
    tone: root.attributes('data-tone'),
    beads: root.findAll('[data-bead]').map((bead) => bead.attributes('data-bead')).join(' '),
    note: note.exists() ? note.text() : null,
    takeBreak: root.find('[data-testid="pomodoro-take-break"]').exists(),
    start: root.find('[data-testid="pomodoro-strip-start"]').exists(),
  };
};

describe('pomodoro figures', () => {
  it.each<[string, Partial<PomodoroState>, string]>([
    ['no cycle, none today', { cycles: 4 }, 'pending pending pending pending'],
    ['no cycle, 6 today of a cycle of 4', { cycles: 4, completedToday: 6 }, 'done done done done'],
    ['no cycle, 2 today', { cycles: 4, completedToday: 2 }, 'done done pending pending'],
    ['second focus of 4', { running: true, cycles: 4, cycleIndex: 2 }, 'done current pending pending'],
    ['a cycle count below 1 still draws a bead', { running: true, cycles: 0, cycleIndex: 1 }, 'current'],
  ])('beads: %s', (_what, fields, want) => {
    expect(cycleBeads(pomodoro(fields)).join(' ')).toBe(want);
  });

  it.each<[string, Partial<PomodoroState>, number | null]>([
    ['none completed', { completedToday: 0, interruptedToday: 0, focusSecondsToday: 0 }, null],
    ['none completed, one interrupted', { completedToday: 0, interruptedToday: 1, focusSecondsToday: 1200 }, null],
    ['2 completed with 3,000 s', { completedToday: 2, focusSecondsToday: 3000 }, 1500],
    ['a full focus and one interrupted after 20 min', { completedToday: 1, interruptedToday: 1, focusSecondsToday: 1500 + 1200 }, 1350],
    ['seconds rounded', { completedToday: 3, focusSecondsToday: 1000 }, 333],
  ])('average focus: %s', (_what, fields, want) => {
    expect(averageFocusSeconds(pomodoro(fields))).toBe(want);
  });
});

describe('pomodoro cycle strip', () => {
  it.each<[string, Scene, ReturnType<typeof strip>]>([
    [
      'second focus of four with the task timer running',
      { state: focus({ cycles: 4 }), timer: timer() },
      { tone: 'focus', beads: 'done current pending pending', note: null, takeBreak: true, start: false },
    ],
    [
      'focus running but the task timer stopped',
      { state: focus({ cycles: 4 }) },
      { tone: 'idle', beads: 'done current pending pending', note: '0 pomodoros today', takeBreak: false, start: false },
    ],
    [
      'focus running beside a foreign timer',
      { state: focus({ cycles: 4, completedToday: 1 }), timer: timer({ ownDevice: false }) },
      { tone: 'idle', beads: 'done current pending pending', note: '1 pomodoro today', takeBreak: false, start: false },
    ],
    [
      'a break with no timer',
      { state: onBreak({ cycles: 4 }) },
      { tone: 'break', beads: 'done current pending pending', note: 'Short break · 2 of 4', takeBreak: false, start: false },
    ],
    [
      'a break while a task runs',
      { state: onBreak({ cycles: 4 }), timer: timer() },
      { tone: 'break', beads: 'done current pending pending', note: 'Short break · 2 of 4', takeBreak: false, start: false },
    ],
    [
      // The note names the highlighted bead's place, never a count the highlight would contradict.
      'a long break after a full cycle with five done today',
      { state: onBreak({ phase: 'long_break', cycles: 4, cycleIndex: 4, completedToday: 5 }) },
      { tone: 'break', beads: 'done done done current', note: 'Long break · 4 of 4', takeBreak: false, start: false },
    ],
    [
      'no cycle with 6 done today',
      { state: pomodoro({ cycles: 4, completedToday: 6 }) },
      { tone: 'idle', beads: 'done done done done', note: '6 pomodoros today', takeBreak: false, start: true },
    ],
    [
      'no cycle with 6 done today, in Russian',
      { state: pomodoro({ cycles: 4, completedToday: 6 }), locale: 'ru' },
      { tone: 'idle', beads: 'done done done done', note: '6 помодоро за сегодня', takeBreak: false, start: true },
    ],
    [
      'no cycle, nothing today, a timer of this device running',
      { state: pomodoro({ cycles: 4 }), timer: timer() },
      { tone: 'idle', beads: 'pending pending pending pending', note: 'no cycle running yet', takeBreak: false, start: true },
    ],
    ['pomodoro off in the settings while the cycle goes on', { state: focus(), timer: timer(), settings: { pomodoroEnabled: false } }, null],
  ])('%s', async (_what, scene, want) => {
    const { wrapper } = await show(PomodoroCycleStrip, scene);
    expect(strip(wrapper)).toEqual(want);
  });

  it('takes a break from a focus and shows the break the core answers, the focus counted as interrupted', async () => {
    const { wrapper } = await show(PomodoroCycleStrip, { state: focus({ cycles: 4 }), timer: timer() });
    stores.rig.kelvo.state.pomodoro = onBreak({ cycles: 4, interruptedToday: 1, focusSecondsToday: 750, pausedTaskId: 7 });
    await click(wrapper.find('[data-testid="pomodoro-take-break"]'));
    expect(stores.rig.kelvo.bridge.pomodoro.skip).toHaveBeenCalledTimes(1);
    expect(usePomodoroStore().state).toMatchObject({ completedToday: 0, interruptedToday: 1 });
    expect(strip(wrapper)?.tone).toBe('break');
  });

  it('starts a cycle while none runs', async () => {
    const { wrapper } = await show(PomodoroCycleStrip, { state: pomodoro() });
    stores.rig.kelvo.state.pomodoro = focus({ cycleIndex: 1 });
    await click(wrapper.find('[data-testid="pomodoro-strip-start"]'));
    expect(stores.rig.kelvo.bridge.pomodoro.start).toHaveBeenCalledTimes(1);
    expect(strip(wrapper)).toMatchObject({ beads: 'current pending pending pending', start: false });
  });

  it('follows the per-second state without drawing its beads again', async () => {
    const { wrapper } = await show(PomodoroCycleStrip, { state: focus({ remainingSec: 700 }), timer: timer() });
    const before = wrapper.findAll('[data-bead]').map((bead) => bead.element);
    stores.rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ remainingSec: 699 }));
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('[data-bead]').map((bead) => bead.element)).toEqual(before);
  });

  it('works its beads and its place in the cycle out again when the cycle turns, not every second', async () => {
    const { wrapper } = await show(PomodoroCycleStrip, { state: focus({ cycles: 4, remainingSec: 700 }), timer: timer() });
    const place = () => wrapper.find('[data-testid="pomodoro-strip"] [role="img"]').attributes('aria-label');
    const worked = vi.spyOn(figures, 'cycleBeads');
    stores.rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ cycles: 4, remainingSec: 699 }));
    await flushPromises();
    expect(worked).not.toHaveBeenCalled();
    expect(place()).toBe('2 of 4');

    stores.rig.kelvo.emit(IPC.pomodoroStateChanged, focus({ cycles: 4, cycleIndex: 3, completedToday: 2, remainingSec: 1500 }));
    await flushPromises();
    expect(strip(wrapper)).toMatchObject({ beads: 'done done current pending', takeBreak: true });
    expect(place()).toBe('3 of 4');
    stores.rig.kelvo.emit(IPC.pomodoroStateChanged, onBreak({ cycles: 4, cycleIndex: 3, completedToday: 3 }));
    await flushPromises();
    expect(strip(wrapper)).toMatchObject({ tone: 'break', note: 'Short break · 3 of 4' });
  });
});

describe('pomodoro popover', () => {
  const panel = (wrapper: VueWrapper) => ({
    phase: wrapper.find('[data-testid="pomodoro-phase"]').text(),
    countdown: wrapper.find('[data-testid="pomodoro-countdown"]').text(),
    progress: wrapper.find('[role="progressbar"]').attributes('aria-valuenow'),
    pips: wrapper.findAll('[data-pip]').map((pip) => pip.attributes('data-pip')).join(' '),
    cycle: wrapper.find('[data-testid="pomodoro-cycle"]').text(),
    task: wrapper.find('[data-testid="pomodoro-task"]').text(),
    actions: wrapper.findAll('.pomodoro-panel__actions button').map((button) => button.text()),
    figures: ['completed', 'average', 'interrupted'].map((id) => wrapper.find(`[data-testid="pomodoro-${id}"]`).text()),
  });

  it.each<[string, Scene, ReturnType<typeof panel>]>([
    [
      'second focus of four with its task running',
      { state: focus({ cycles: 4, completedToday: 1, focusSecondsToday: 1500 }), timer: timer() },
      { phase: 'Focus', countdown: '12:30', progress: '50', pips: 'done done open open', cycle: '2 of 4', task: 'WEB-7 · Вёрстка главной', actions: ['Stop', 'Take a break'], figures: ['1', '25 min', '0'] },
    ],
    [
      'a break that paused a task',
      { state: onBreak({ cycles: 4, pausedTaskId: 8, completedToday: 2, focusSecondsToday: 3000 }) },
      { phase: 'Short break', countdown: '04:00', progress: '20', pips: 'done done open open', cycle: '2 of 4', task: 'Созвон', actions: ['Stop', 'Back to work'], figures: ['2', '25 min', '0'] },
    ],
    [
      'a long break after one full and one interrupted focus',
      { state: focus({ phase: 'long_break', cycles: 2, pausedTaskId: null, completedToday: 1, interruptedToday: 1, focusSecondsToday: 2700 }) },
      { phase: 'Long break', countdown: '12:30', progress: '50', pips: 'done done', cycle: '2 of 2', task: 'No task selected', actions: ['Stop', 'Back to work'], figures: ['1', '22 min', '1'] },
    ],
    [
      'stopped, with interrupted focus only',
      { state: pomodoro({ interruptedToday: 2, focusSecondsToday: 900 }) },
      { phase: 'Focus', countdown: '00:00', progress: '0', pips: 'done open open open', cycle: '1 of 4', task: 'No task selected', actions: ['Start focus'], figures: ['0', '—', '2'] },
    ],
  ])('%s', async (_what, scene, want) => {
    const { wrapper } = await show(PomodoroPanel, scene);
    expect(panel(wrapper)).toEqual(want);
  });

  it('follows the seconds in its countdown and bar, and a turn of the cycle in the rest', async () => {
    const { wrapper } = await show(PomodoroPanel, { state: focus({ cycles: 4, completedToday: 1, focusSecondsToday: 1500 }), timer: timer() });
    vi.advanceTimersByTime(375_000);
    await flushPromises();
    expect(panel(wrapper)).toMatchObject({ countdown: '06:15', progress: '75', cycle: '2 of 4', figures: ['1', '25 min', '0'] });
    stores.rig.kelvo.emit(IPC.pomodoroStateChanged, onBreak({ cycles: 4, completedToday: 2, focusSecondsToday: 3600, phaseEndsAtMs: Date.now() + 240_000 }));
    await flushPromises();
    expect(panel(wrapper)).toMatchObject({ phase: 'Short break', countdown: '04:00', figures: ['2', '30 min', '0'] });
  });

  it('names the counters by the count in Russian', async () => {
    const { wrapper } = await show(PomodoroPanel, { state: pomodoro({ completedToday: 6, focusSecondsToday: 9000 }), locale: 'ru' });
    expect(wrapper.find('.pomodoro-panel__figures').text()).toBe('6помодоро25 минсредний фокус0прервано');
  });

  it.each<[string, Scene, string, 'start' | 'skip' | 'stop']>([
    ['Start focus', { state: pomodoro() }, 'pomodoro-start', 'start'],
    ['Take a break', { state: focus() }, 'pomodoro-skip', 'skip'],
    ['Back to work', { state: onBreak() }, 'pomodoro-skip', 'skip'],
    ['Stop', { state: focus() }, 'pomodoro-stop', 'stop'],
  ])('%s sends its command', async (_what, scene, control, command) => {
    const { wrapper } = await show(PomodoroPanel, scene);
    await click(wrapper.find(`[data-testid="${control}"]`));
    expect(stores.rig.kelvo.bridge.pomodoro[command]).toHaveBeenCalledTimes(1);
  });

  it('shows the stored mute setting and only what the core answers to a change', async () => {
    const { wrapper } = await show(PomodoroPanel, { state: focus() });
    const input = () => wrapper.find('[data-testid="pomodoro-mute"] input').element as HTMLInputElement;
    expect(input().checked).toBe(false);
    await click(input());
    expect(stores.rig.kelvo.bridge.settings.patch).toHaveBeenLastCalledWith({ pomodoroMute: true });
    expect(input().checked).toBe(true);
    // A core that refuses the change answers the record it keeps; the switch springs back.
    stores.rig.kelvo.bridge.settings.patch.mockImplementationOnce(async () => stores.rig.kelvo.state.settings);
    await click(input());
    expect(stores.rig.kelvo.bridge.settings.patch).toHaveBeenLastCalledWith({ pomodoroMute: false });
    expect(input().checked).toBe(true);
  });

  it.each(['pomodoro-settings', 'pomodoro-phases'])('%s closes the popover and opens the pomodoro settings', async (control) => {
    const { wrapper, router } = await show(PomodoroPanel, { state: focus(), settings: { pomodoroFocusMin: 50, pomodoroShortBreakMin: 10, pomodoroLongBreakMin: 30 } });
    expect(wrapper.find('[data-testid="pomodoro-phases"]').text()).toBe('50 / 10 / 30 min');
    await click(wrapper.find(`[data-testid="${control}"]`));
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect([router.currentRoute.value.name, router.currentRoute.value.params.section]).toEqual(['settings', 'pomodoro']);
  });

  it('asks for the paused task once it is known and whenever it changes', async () => {
    await show(PomodoroPanel, { state: onBreak({ pausedTaskId: 8 }) });
    stores.rig.kelvo.emit(IPC.pomodoroStateChanged, onBreak({ pausedTaskId: 7 }));
    await click(document.body);
    const idReads = stores.rig.kelvo.readPaths().map((path) => new URL(path, 'https://x.invalid').searchParams.get('ids'));
    expect(idReads).toEqual(['8', '7']);
  });
});
