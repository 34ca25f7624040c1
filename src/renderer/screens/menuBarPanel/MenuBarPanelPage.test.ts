import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_POMODORO_STATE, EMPTY_TRACKING_SNAPSHOT, type PomodoroState, type TimerView, type TodayInterval } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import type { Settings } from '../../../shared/settings';
import { CONSENT_REQUIRED_REASON, ONBOARDING_TOTAL_STEPS } from '../../../shared/constants';
import type { AuthStatus } from '../../router/guard';
import { useAuthStore } from '../../stores/auth';
import { runningTimer, storesPerTest } from '../../../../test/fakes/renderer/componentRig';
import { ok, refusal, type FakeKelvo } from '../../../../test/fakes/renderer/fakeKelvo';
import { click } from '../../../../test/fakes/renderer/mountWithStores';
import { mountScreen, type MountedScreen } from '../../../../test/fakes/renderer/screenMount';
import type { Task } from '../../api/schemas';
import type { AppLocale } from '../../i18n/catalogue';
import { usePomodoroStore } from '../../stores/pomodoro';
import { useSettingsStore } from '../../stores/settings';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';
import MenuBarPanelPage from './MenuBarPanelPage.vue';

// Local wall-clock moments, so "HH:mm" reads the same in any time zone.
const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const at = (hours: number, minutes: number) => new Date(2026, 2, 10, hours, minutes, 0).getTime();
const TEAM = 10;
const USER = 42;
/** The consent step done by the signed-in person and the setup finished. */
const CONSENTED: Partial<Settings> = { consentAcceptedAt: '2026-03-01T09:00:00.000Z', consentUserId: USER, onboardingStep: ONBOARDING_TOTAL_STEPS };
const OTHER_TEAM = 20;

const task = (id: number, name: string, fields: Partial<Task> = {}): Task => ({ id, name, tracked_seconds: 0, ...fields });
/** What the service returns as the recently looked-at tasks of each team. */
const RECENT: Record<number, Task[]> = {
  [TEAM]: [task(7, 'Вёрстка главной', { slug: 'WEB-7', tracked_seconds: 5400 }), task(8, 'Созвон', { tracked_seconds: undefined }), task(9, 'Ревью', { tracked_seconds: 61 })],
  [OTHER_TEAM]: [task(31, 'Отчёт за квартал')],
};
const BY_ID = new Map(Object.values(RECENT).flat().map((known) => [known.id, known]));

const stores = storesPerTest({ now: NOW, quietErrors: true });
let screen: MountedScreen | null = null;
beforeEach(() => {
  document.body.dataset.window = 'panel';
});
afterEach(() => {
  screen?.unmount();
  screen = null;
  delete document.body.dataset.window;
});

const timer = (fields: Partial<TimerView> = {}) => runningTimer({ teamId: TEAM, startedAtMs: NOW - 65_000, ...fields });
const interval = (taskId: number | null, startedAtMs: number, seconds: number): TodayInterval => ({ entryId: 1, taskId, startedAtMs, seconds });
const cycle = (fields: Partial<PomodoroState> = {}): PomodoroState => ({ ...EMPTY_POMODORO_STATE, running: true, phase: 'focus', plannedSec: 1500, remainingSec: 750, cycleIndex: 1, ...fields });

interface Scene {
  timer?: TimerView | null;
  intervals?: TodayInterval[];
  unavailable?: boolean;
  unassignedSeconds?: number;
  pomodoro?: PomodoroState;
  settings?: Partial<Settings>;
  /** The window's team; null before the account check has picked one. */
  team?: number | null;
  /** The session as the window read it; a signed-in person by default. */
  auth?: AuthStatus;
  /** The tracker's start-blocking reason. */
  blockedReason?: string;
  locale?: AppLocale;
}

/** The service as the panel reads it: the recent tasks of a team, and tasks by id. */
function serveTasks(kelvo: FakeKelvo): void {
  kelvo.serve((request) => {
    const url = new URL(request.path, 'https://x.invalid');
    const team = Number(url.pathname.split('/')[3]);
    const ids = url.searchParams.get('ids');
    if (ids !== null) return ok({ next: null, results: ids.split(',').flatMap((id) => BY_ID.get(Number(id)) ?? []) });
    if (url.searchParams.get('ordering') === '-last_looked_at') return ok({ next: null, results: RECENT[team] ?? [] });
    return ok({ next: null, results: [] });
  });
}

async function show(scene: Scene = {}): Promise<VueWrapper> {
  const { kelvo } = stores.rig;
  const team = scene.team === undefined ? TEAM : scene.team;
  kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: team, timer: scene.timer ?? null, unassignedSeconds: scene.unassignedSeconds ?? 0, blockedReason: scene.blockedReason ?? '' };
  kelvo.state.today = { dayStartMs: at(0, 0), intervals: scene.intervals ?? [], unavailable: scene.unavailable ?? false, loading: false };
  kelvo.state.pomodoro = scene.pomodoro ?? EMPTY_POMODORO_STATE;
  kelvo.state.settings = { ...kelvo.state.settings, ...CONSENTED, ...scene.settings };
  const auth = useAuthStore();
  auth.status = scene.auth ?? 'authenticated';
  auth.profile = { id: USER };
  serveTasks(kelvo);
  useTeamsStore().currentTeamId = team;
  await Promise.all([useTrackerStore().init(), useSettingsStore().refresh()]);
  screen = await mountScreen(stores.rig, MenuBarPanelPage, {}, { locale: scene.locale ?? 'en' });
  await flushPromises();
  return screen.wrapper;
}

const text = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).text();
const recentRows = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="panel-recent-task"]');

function view(wrapper: VueWrapper) {
  const primary = wrapper.find('[data-testid="panel-primary"]');
  return {
    mode: wrapper.find('[data-screen="panel"]').attributes('data-mode'),
    clock: text(wrapper, 'panel-clock'),
    since: text(wrapper, 'panel-since'),
    task: text(wrapper, 'panel-task'),
    primary: `${primary.attributes('data-action')}: ${primary.text()}`,
    recent: recentRows(wrapper).map((row) => `${row.find('.k-ui-list-item__title').text()} ${row.find('.menu-bar-panel__tracked').text()}${row.attributes('aria-disabled') === 'true' ? ' (disabled)' : ''}`),
  };
}

/** The task reads the panel made: everything that went to the task list address. */
const taskReads = () =>
  stores.rig.kelvo.readPaths().filter((path) => path.startsWith('/tasks/list/')).map((path) => new URL(path, 'https://x.invalid').searchParams);

describe('menu-bar panel', () => {
  it.each<[string, Scene, ReturnType<typeof view>]>([
    [
      'a foreign timer on a task: take it over, every recent task disabled',
      { timer: timer({ ownDevice: false, deviceName: 'Ноутбук' }) },
      {
        mode: 'foreign',
        clock: '0:01:05',
        since: 'running on “Ноутбук”, since 11:58',
        task: 'WEB-7 · Вёрстка главной',
        primary: 'takeover: Continue here',
        recent: ['Вёрстка главной total 1 h 30 min (disabled)', 'Созвон total 0 min (disabled)', 'Ревью total 1 min (disabled)'],
      },
    ],
    [
      'a foreign timer without a task',
      { timer: timer({ ownDevice: false, taskId: null }) },
      { mode: 'foreign', clock: '0:01:05', since: 'running on another device, since 11:58', task: 'Time without a task', primary: 'takeover: Continue here', recent: ['Вёрстка главной total 1 h 30 min (disabled)', 'Созвон total 0 min (disabled)', 'Ревью total 1 min (disabled)'] },
    ],
    [
      'a timer here on one of the three loaded: that one is left out',
      { timer: timer({ taskId: 8 }) },
      { mode: 'running', clock: '0:01:05', since: 'this session, since 11:58', task: 'Созвон', primary: 'stop: Stop', recent: ['Вёрстка главной total 1 h 30 min', 'Ревью total 1 min'] },
    ],
    [
      'a timer here on a task the cache does not know yet',
      { timer: timer({ taskId: 404 }) },
      { mode: 'running', clock: '0:01:05', since: 'this session, since 11:58', task: '#404', primary: 'stop: Stop', recent: ['Вёрстка главной total 1 h 30 min', 'Созвон total 0 min', 'Ревью total 1 min'] },
    ],
    [
      'no timer and no session today',
      {},
      { mode: 'idle', clock: '0:00:00', since: 'the timer has not run today', task: 'No task selected', primary: 'pick: Choose a task', recent: ['Вёрстка главной total 1 h 30 min', 'Созвон total 0 min', 'Ревью total 1 min'] },
    ],
    [
      'no timer and today not read',
      { unavailable: true },
      { mode: 'idle', clock: '0:00:00', since: "today's entries have not been read yet", task: 'No task selected', primary: 'pick: Choose a task', recent: ['Вёрстка главной total 1 h 30 min', 'Созвон total 0 min', 'Ревью total 1 min'] },
    ],
    [
      'no timer after a session',
      { intervals: [interval(7, at(9, 0), 600), interval(null, at(10, 0), 1500)] },
      { mode: 'idle', clock: '0:00:00', since: 'last session 25 min, until 10:25', task: 'No task selected', primary: 'pick: Choose a task', recent: ['Вёрстка главной total 1 h 30 min', 'Созвон total 0 min', 'Ревью total 1 min'] },
    ],
    [
      'a pomodoro break',
      { intervals: [interval(7, at(10, 0), 1500)], pomodoro: cycle({ phase: 'short_break', pausedTaskId: 7 }), settings: { pomodoroEnabled: true } },
      { mode: 'idle', clock: '0:00:00', since: "on a break — time isn't being tracked", task: 'No task selected', primary: 'pick: Choose a task', recent: ['Вёрстка главной total 1 h 30 min', 'Созвон total 0 min', 'Ревью total 1 min'] },
    ],
  ])('%s', async (_name, scene, expected) => {
    expect(view(await show(scene))).toEqual(expected);
  });

  it('draws the clock in the accent colour only while a timer of this device runs', async () => {
    const wrapper = await show({ timer: timer() });
    expect(wrapper.find('.menu-bar-panel').classes()).toContain('menu-bar-panel--running');
    stores.rig.kelvo.emit(IPC.trackerStateChanged, { ...stores.rig.kelvo.state.snapshot, timer: timer({ ownDevice: false }) });
    await flushPromises();
    expect(wrapper.find('.menu-bar-panel').classes()).toEqual(['menu-bar-panel', 'menu-bar-panel--foreign']);
  });

  it('sends each command of the panel to the core', async () => {
    const wrapper = await show({ timer: timer({ taskId: 8 }) });
    const { bridge } = stores.rig.kelvo;
    await click(wrapper.find('[data-testid="panel-primary"]'));
    expect(bridge.tracker.stop).toHaveBeenCalledOnce();
    await click(recentRows(wrapper)[1]!);
    expect(bridge.tracker.startStop).toHaveBeenCalledWith(9, TEAM);
    await click(wrapper.find('[data-testid="panel-open-main"]'));
    expect(bridge.panel.openMain).toHaveBeenCalledOnce();

    stores.rig.kelvo.emit(IPC.trackerStateChanged, { ...stores.rig.kelvo.state.snapshot, timer: null });
    await flushPromises();
    await click(wrapper.find('[data-testid="panel-primary"]'));
    expect(bridge.panel.openMain).toHaveBeenCalledTimes(2);
  });

  it('a click on a recent task while a foreign timer runs does nothing; Continue here takes the timer over', async () => {
    const wrapper = await show({ timer: timer({ ownDevice: false }) });
    const { bridge } = stores.rig.kelvo;
    for (const row of recentRows(wrapper)) await click(row);
    // Even a click that reaches the row's handler past its disabled state starts nothing.
    (recentRows(wrapper)[0]!.element as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flushPromises();
    expect(bridge.tracker.startStop).not.toHaveBeenCalled();
    await click(wrapper.find('[data-testid="panel-primary"]'));
    expect(bridge.tracker.takeover).toHaveBeenCalledOnce();
  });

  it.each<[string, Scene, string]>([
    ['nobody signed in', { auth: 'anonymous' }, 'Sign in to Kelvo in its main window — the timer shows up here after that.'],
    ['signed in, consent not given yet', { settings: { consentAcceptedAt: null, consentUserId: null } }, 'Finish the setup in the Kelvo window: tracking does not start without your consent to data collection.'],
    ["signed in, the consent another person's", { settings: { consentUserId: 7 } }, 'Finish the setup in the Kelvo window: tracking does not start without your consent to data collection.'],
    ['signed in, the policy asking for more consent', { blockedReason: CONSENT_REQUIRED_REASON }, 'Finish the setup in the Kelvo window: tracking does not start without your consent to data collection.'],
  ])('%s: no tracker controls, only why and the way to the main window', async (_name, scene, says) => {
    const wrapper = await show(scene);
    expect([wrapper.find('[data-testid="panel-gate-text"]').text(), wrapper.find('[data-testid="panel-primary"]').exists(), wrapper.find('[data-testid="panel-clock"]').exists(), recentRows(wrapper).length]).toEqual([
      says,
      false,
      false,
      0,
    ]);
    await click(wrapper.find('[data-testid="panel-open-main"]'));
    expect(stores.rig.kelvo.bridge.panel.openMain).toHaveBeenCalledOnce();
  });

  it('opens the tracker once the consent given in the main window reaches the core', async () => {
    const wrapper = await show({ settings: { consentAcceptedAt: null, consentUserId: null } });
    expect(wrapper.find('[data-testid="panel-gate"]').exists()).toBe(true);
    const { kelvo } = stores.rig;
    kelvo.state.settings = { ...kelvo.state.settings, ...CONSENTED };
    kelvo.emit(IPC.trackerStateChanged, { ...kelvo.state.snapshot, stateVersion: 2 });
    await flushPromises();
    expect([wrapper.find('[data-testid="panel-gate"]').exists(), wrapper.find('[data-testid="panel-primary"]').text()]).toEqual([false, 'Choose a task']);
  });

  it('a start the core refuses says why, a start that goes through clears it, and a refusal for the consent closes the panel on its setup text', async () => {
    const wrapper = await show();
    const { kelvo } = stores.rig;
    // The core answers a refusal with its snapshot unchanged.
    await click(recentRows(wrapper)[0]!);
    expect(wrapper.find('[data-testid="panel-refusal"]').text()).toBe('Tracking did not start: the working team or this device is not ready for tracking yet.');
    kelvo.bridge.tracker.startStop.mockResolvedValueOnce({ ...kelvo.state.snapshot, timer: timer({ taskId: 8 }) });
    await click(recentRows(wrapper)[1]!);
    expect(wrapper.find('[data-testid="panel-refusal"]').exists()).toBe(false);
    kelvo.bridge.tracker.startStop.mockResolvedValueOnce({ ...kelvo.state.snapshot, blockedReason: CONSENT_REQUIRED_REASON });
    await click(recentRows(wrapper)[0]!);
    expect(wrapper.find('[data-testid="panel-gate-text"]').text()).toBe('Finish the setup in the Kelvo window: tracking does not start without your consent to data collection.');
  });

  it('with no team yet reads no tasks and says so', async () => {
    const wrapper = await show({ team: null });
    expect(text(wrapper, 'panel-no-recent')).toBe('No tasks yet');
    expect(recentRows(wrapper)).toHaveLength(0);
    expect(taskReads()).toEqual([]);
  });

  it.each<[string, Scene, { today: string; unsorted: string | null }]>([
    ["today's entries unavailable, nothing unsorted", { unavailable: true, intervals: [interval(7, at(9, 0), 3600)] }, { today: '—', unsorted: null }],
    // Today's time holds what waits to be sorted, so it is never below the badge beside it.
    ['a closed hour and a running minute, twelve minutes unsorted', { intervals: [interval(7, at(9, 0), 3600)], timer: timer(), unassignedSeconds: 720 }, { today: '1 h 13 min', unsorted: '12 min unsorted' }],
    ['nothing tracked, two and a half hours unsorted', { unassignedSeconds: 9000 }, { today: '2 h 30 min', unsorted: '2 h 30 min unsorted' }],
    ['nothing at all', {}, { today: '0 min', unsorted: null }],
  ])('footer: %s', async (_name, scene, expected) => {
    const wrapper = await show(scene);
    const unsorted = wrapper.find('[data-testid="panel-unsorted"]');
    expect({ today: text(wrapper, 'panel-today'), unsorted: unsorted.exists() ? unsorted.text() : null }).toEqual(expected);
  });

  it.each<[string, Scene, { button: string | null; strip: boolean; click?: 'start' | 'stop' }]>([
    ['pomodoro off: no button and no strip', { pomodoro: cycle() }, { button: null, strip: false }],
    ['on with no cycle: neutral, a click starts one', { settings: { pomodoroEnabled: true } }, { button: 'none', strip: true, click: 'start' }],
    ['on while a cycle runs: main tone, a click stops it', { settings: { pomodoroEnabled: true }, pomodoro: cycle(), timer: timer() }, { button: 'running', strip: true, click: 'stop' }],
  ])('pomodoro button, %s', async (_name, scene, expected) => {
    const wrapper = await show(scene);
    const button = wrapper.find('[data-testid="panel-pomodoro"]');
    expect({ button: button.exists() ? button.attributes('data-cycle')! : null, strip: wrapper.find('[data-testid="pomodoro-strip"]').exists() }).toEqual({
      button: expected.button,
      strip: expected.strip,
    });
    if (expected.click === undefined) return;
    expect(button.attributes('aria-label')).toBe('Pomodoro');
    expect(button.classes().join(' ')).toContain(expected.button === 'running' ? 'main' : 'neutral');
    await click(button);
    const { start, stop } = stores.rig.kelvo.bridge.pomodoro;
    expect([start.mock.calls.length, stop.mock.calls.length]).toEqual(expected.click === 'start' ? [1, 0] : [0, 1]);
  });

  it('takes up the pomodoro state again when it mounts', async () => {
    await show({ settings: { pomodoroEnabled: true } });
    expect(stores.rig.kelvo.bridge.pomodoro.get).toHaveBeenCalled();
    stores.rig.kelvo.emit(IPC.pomodoroStateChanged, cycle());
    await flushPromises();
    expect(usePomodoroStore().running).toBe(true);
    expect(screen!.wrapper.find('[data-testid="panel-pomodoro"]').attributes('data-cycle')).toBe('running');
  });

  it('a team change empties the list and loads the new team’s recent tasks, never a task page', async () => {
    const wrapper = await show();
    expect(recentRows(wrapper)).toHaveLength(3);
    // The main window switched teams: the core's snapshot carries the new team.
    stores.rig.kelvo.emit(IPC.trackerStateChanged, { ...stores.rig.kelvo.state.snapshot, teamId: OTHER_TEAM });
    await flushPromises();
    expect(view(wrapper).recent).toEqual(['Отчёт за квартал total 0 min']);
    const reads = taskReads();
    expect(reads.map((query) => query.get('ordering'))).toEqual(['-last_looked_at', '-last_looked_at']);
    expect(reads.every((query) => query.get('limit') === '3' && query.get('completed') === 'false' && query.get('archived') === 'false')).toBe(true);
  });

  it('reloads the recent tasks when delivery is back online, and keeps them when that load fails', async () => {
    const wrapper = await show();
    const reads = () => taskReads().filter((query) => query.get('ordering') === '-last_looked_at').length;
    expect(reads()).toBe(1);
    screen!.offline.value = true;
    await flushPromises();
    expect(reads()).toBe(1);
    stores.rig.kelvo.serve(() => refusal(500));
    screen!.offline.value = false;
    await flushPromises();
    expect(reads()).toBe(2);
    expect(recentRows(wrapper)).toHaveLength(3);
    expect(text(wrapper, 'panel-primary')).toBe('Choose a task');
  });

  it('keeps the language it was loaded with when the settings come back in another one', async () => {
    const wrapper = await show({ locale: 'ru' });
    expect([text(wrapper, 'panel-primary'), wrapper.find('h2').text()]).toEqual(['Выбрать задачу', 'Недавние']);
    stores.rig.kelvo.state.settings = { ...stores.rig.kelvo.state.settings, locale: 'en' };
    await useSettingsStore().refresh();
    await flushPromises();
    expect([text(wrapper, 'panel-primary'), wrapper.find('h2').text()]).toEqual(['Выбрать задачу', 'Недавние']);
  });
});
