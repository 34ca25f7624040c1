import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiRequest, ApiResult, BlockView, CapabilityView, JournalRange } from '../../../shared/contract';
import { EMPTY_POMODORO_STATE, EMPTY_TRACKING_SNAPSHOT } from '../../../shared/contract';
import { block, installFakeJournal, type FakeJournal } from '../../../../test/fakes/renderer/fakeJournal';
import { NO_ANSWER, ok, refusal } from '../../../../test/fakes/renderer/fakeKelvo';
import { mountScreen, type MountedScreen } from '../../../../test/fakes/renderer/screenMount';
import { startStores, type StoreRig } from '../../../../test/fakes/renderer/storeTesting';
import { useAuthStore } from '../../stores/auth';
import { usePomodoroStore } from '../../stores/pomodoro';
import { useSettingsStore } from '../../stores/settings';
import { useShellStore } from '../../stores/shell';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';
import { collectionRows } from '../../shell/collection/collectionRows';
import AnalyticsPage from './AnalyticsPage.vue';

const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// Wednesday 4 March 2026: its week runs from Monday 2 March, its month has 31 days.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();
const iso = (ms: number) => new Date(ms).toISOString();
const HOUR = 3600;

interface ServedEntry {
  task_id?: number | null;
  source?: string;
  started: number;
  seconds: number;
}

let rig: StoreRig;
let journal: FakeJournal;
let screen: MountedScreen | null;
let entries: Map<number, ServedEntry[]>;
let names: Map<number, { name: string; slug?: string }>;
/** While set, every read of time entries answers this. */
let entryFailure: ApiResult | null;

function entry(started: number, seconds: number, fields: Partial<ServedEntry> = {}): ServedEntry {
  return { started, seconds, ...fields };
}

function serve(): void {
  rig.kelvo.serve(async (request: ApiRequest): Promise<ApiResult> => {
    const url = new URL(request.path, 'https://x.invalid');
    if (url.pathname.includes('/time-entries/')) {
      if (entryFailure !== null) return entryFailure;
      const from = Date.parse(url.searchParams.get('started_from')!);
      const to = Date.parse(url.searchParams.get('started_to')!);
      const team = useTeamsStore().currentTeamId!;
      const results = (entries.get(team) ?? [])
        .filter((item) => item.started >= from && item.started < to)
        .map((item, index) => ({
          id: index + 1,
          task_id: item.task_id ?? null,
          label: '',
          source: item.source ?? 'timer_desktop',
          started_at: iso(item.started),
          ended_at: iso(item.started + item.seconds * 1000),
          duration_sec: item.seconds,
        }));
      return ok({ count: results.length, num_pages: 1, results });
    }
    const ids = url.searchParams.get('ids');
    if (ids !== null) {
      const results = ids.split(',').map(Number).filter((id) => names.has(id)).map((id) => ({ id, ...names.get(id)! }));
      return ok({ next: null, previous: null, results });
    }
    return ok({ next: null, previous: null, results: [] });
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(4, 15));
  rig = startStores();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  useAuthStore().profile = { id: 42 };
  useTeamsStore().currentTeamId = 3;
  useTrackerStore().snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: 3 };
  entries = new Map();
  names = new Map();
  entryFailure = null;
  serve();
  journal = installFakeJournal(rig.kelvo, []);
  screen = null;
});
afterEach(() => {
  screen?.unmount();
  rig.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function show(served: ServedEntry[] = [], blocks: BlockView[] = [], locale: 'ru' | 'en' = 'en') {
  entries.set(3, served);
  journal.blocks = blocks;
  screen = await mountScreen(rig, AnalyticsPage, {}, {
    locale,
    routes: [
      { path: '/', name: 'home', component: { render: () => null } },
      { path: '/tasks/:id', name: 'task', component: { render: () => null } },
      { path: '/settings/:section?', name: 'settings', component: { render: () => null } },
    ],
  });
  await flushPromises();
  return screen;
}

const find = (testId: string) => screen!.wrapper.find(`[data-testid="${testId}"]`);
const all = (testId: string) => screen!.wrapper.findAll(`[data-testid="${testId}"]`);
const statValue = (testId: string) => find(testId).find('.app-stat__value').text();
const tiles = () => ['stat-tracked', 'stat-timer', 'stat-activity', 'stat-focus'].map(statValue);
const labels = () => all('workday-label').map((label) => label.text());
const bars = () => all('workday-column').map((column) => column.element.querySelector<HTMLElement>('[data-testid="workday-bar"]')?.dataset.height ?? null);
const entryReads = () => rig.kelvo.readPaths().filter((path) => path.includes('/time-entries/'));
const ranges = () => rig.kelvo.bridge.activity.list.mock.calls.map(([range]) => range as JournalRange);

async function choose(period: 'week' | 'month'): Promise<void> {
  const item = screen!.wrapper.findAll('.k-ui-segment-control__item').find((button) => button.text() === (period === 'week' ? 'Week' : 'Month'));
  await item!.trigger('click');
  await flushPromises();
}

describe('Analytics: the working-day chart', () => {
  it('shows the current week as 7 columns from Monday with two-letter weekday names, in the interface language', async () => {
    await show([entry(at(2, 9), 2 * HOUR)]);
    expect(labels()).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
    expect(ranges()[0]).toEqual({ fromMs: at(2, 0), toMs: at(9, 0) - 1 });
    // The title names the week itself; the days after today (Wednesday) are not zero-hour days.
    expect([useShellStore().title, find('analytics-period-name').text()]).toEqual(['Analytics · 2\u2009–\u20098 Mar', '2\u2009–\u20098 Mar']);
    expect(all('workday-column').map((column) => column.attributes('data-future') === 'true')).toEqual([false, false, false, true, true, true, true]);
    screen!.unmount();
    await show([entry(at(2, 9), 2 * HOUR)], [], 'ru');
    expect(labels()).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']);
    expect(find('analytics-period-name').text()).toBe('2–8 мар.');
  });

  it('shows a month of 31 days as 31 columns labelled 1 to 31, and the title follows the period', async () => {
    await show([entry(at(2, 9), 2 * HOUR), entry(at(31, 9), HOUR)]);
    await choose('month');
    expect(labels()).toEqual(Array.from({ length: 31 }, (_, index) => String(index + 1)));
    expect(ranges().at(-1)).toEqual({ fromMs: at(1, 0), toMs: at(32, 0) - 1 });
    expect(useShellStore().title).toBe('Analytics · March 2026');
    expect(find('analytics').attributes('data-period')).toBe('month');
    expect(all('workday-column').filter((column) => column.attributes('data-future') === 'true')).toHaveLength(27);
  });

  it('opens each period at its top, not where the other one was scrolled to', async () => {
    await show([entry(at(2, 9), 2 * HOUR)]);
    const body = find('analytics-body').element as HTMLElement;
    body.scrollTop = 300;
    await choose('month');
    expect(body.scrollTop).toBe(0);
  });

  it.each<[string, ServedEntry[], string, (string | null)[]]>([
    ['a longest day of 9 h 10 min gives a 10-hour scale', [entry(at(2, 8), 9 * HOUR + 600), entry(at(3, 9), 5 * HOUR)], '10 h', ['92', '50', null, null, null, null, null]],
    ['a longest day of 3 h gives an 8-hour scale, that bar at 38 %', [entry(at(3, 9), 3 * HOUR)], '8 h', [null, '38', null, null, null, null, null]],
    ['one minute on an 8-hour scale is a flat bar, still present', [entry(at(5, 9), 60)], '8 h', [null, null, null, '0', null, null, null]],
    ['an entry across midnight counts for the day it started', [entry(at(6, 22), 4 * HOUR)], '8 h', [null, null, null, null, '50', null, null]],
  ])('%s', async (_what, served, scale, heights) => {
    await show(served);
    expect(find('workday-max').text()).toBe(scale);
    expect(bars()).toEqual(heights);
  });

  it('gives each bar the date and duration as its hint, and notes the working days and their average', async () => {
    await show([entry(at(2, 9), 2 * HOUR), entry(at(3, 9), 3 * HOUR + 1800)]);
    expect(all('workday-bar').map((bar) => bar.attributes('title'))).toEqual(['2 March · 2 h', '3 March · 3 h 30 min']);
    expect(find('workday-note').text()).toBe('2 working days · 2 h 45 min on average');
  });
});

describe('Analytics: tiles and cards', () => {
  it('with no tracked time shows "No data yet", the timer tile "—" and zero minutes tracked', async () => {
    await show();
    expect(find('workday-empty').find('h2').text()).toBe('No data yet');
    expect(find('workday-chart').exists()).toBe(false);
    expect(tiles()).toEqual(['0 min', '—', '—', '0 min']);
    expect(find('top-tasks-empty').find('h2').text()).toBe('No tasks yet');
  });

  it.each<[string, ServedEntry[], BlockView[], string[]]>([
    [
      'blocks but no entries: an activity share and deep focus, no timer share',
      [],
      [
        block({ clientBlockId: 'long', startedAtMs: at(3, 9), endedAtMs: at(3, 9, 40), activeSeconds: 2100, idleSeconds: 300 }),
        block({ clientBlockId: 'short', startedAtMs: at(3, 11), endedAtMs: at(3, 11, 20), activeSeconds: 600, idleSeconds: 600 }),
      ],
      ['0 min', '—', '75%', '35 min'],
    ],
    [
      'entries from the timer and by hand give the timer share',
      [entry(at(2, 9), 3 * HOUR), entry(at(3, 9), HOUR, { source: 'manual' })],
      [],
      ['4 h', '75%', '—', '0 min'],
    ],
  ])('%s', async (_what, served, blocks, expected) => {
    await show(served, blocks);
    expect(tiles()).toEqual(expected);
    // A share's note stands only beside a share.
    expect(['stat-timer', 'stat-activity'].map((id) => find(id).find('.app-stat__note').exists())).toEqual([expected[1] !== '—', expected[2] !== '—']);
  });

  it('lists the eight tasks with most time, by name, by key where a task has no name, or as "#id", and a row opens the task', async () => {
    names = new Map([
      [1, { name: 'Вёрстка', slug: 'WEB-1' }],
      [2, { name: 'Ревью' }],
      [3, { name: '', slug: 'WEB-3' }],
    ]);
    // Task 9 has least time and is left out; 5 and 6 are equal and keep the order of their first entries.
    const served = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((task) => entry(at(2, 8) + task * 60_000, [5, 9, 8, 7, 3, 3, 2, 1.5, 1][task - 1]! * 1200, { task_id: task }));
    await show(served);
    expect(all('top-task').map((row) => row.attributes('data-task'))).toEqual(['2', '3', '4', '1', '5', '6', '7', '8']);
    expect(all('top-task').map((row) => row.find('.k-ui-list-item__title').text())).toEqual(['Ревью', 'WEB-3', '#4', 'Вёрстка', '#5', '#6', '#7', '#8']);
    expect(all('top-task-time')[0]!.text()).toBe('3 h');
    await all('top-task')[0]!.trigger('click');
    await flushPromises();
    expect(screen!.router.currentRoute.value).toMatchObject({ name: 'task', params: { id: '2' } });
  });

  it('shows the pomodoro card only while pomodoro is on, with today\'s figures as the core sends them', async () => {
    useSettingsStore().settings = { ...useSettingsStore().settings, pomodoroEnabled: true };
    usePomodoroStore().state = { ...EMPTY_POMODORO_STATE, completedToday: 3, focusSecondsToday: 75 * 60, interruptedToday: 1 };
    await show();
    expect(['pomodoro-completed', 'pomodoro-focus', 'pomodoro-interrupted'].map((id) => find(id).text())).toEqual(['3', '1 h 15 min', '1']);
    expect(find('card-pomodoro').text()).toContain('pomodoros');
    useSettingsStore().settings = { ...useSettingsStore().settings, pomodoroEnabled: false };
    await flushPromises();
    expect(find('card-pomodoro').exists()).toBe(false);
  });

  const gates = (appStats: boolean, urlStats: boolean) => ({
    collect_app_stats: { enabled: appStats, reasonCode: '' },
    collect_url_stats: { enabled: urlStats, reasonCode: '' },
  });
  const supported = { status: 'supported', reasonCode: '' } as const;
  const unsupported = { status: 'unsupported_platform', reasonCode: '' } as const;

  it.each<[string, CapabilityView, Record<string, { enabled: boolean; reasonCode: string }>, string, string]>([
    ['addresses collected, titles not supported', { read_window_titles: unsupported, read_browser_urls: supported }, gates(true, true), 'Collected, no report yet', 'report for them is not built yet'],
    ['titles collected', { read_window_titles: supported, read_browser_urls: supported }, gates(true, false), 'Collected, no report yet', 'report for them is not built yet'],
    ['both supported, both off by policy', { read_window_titles: supported, read_browser_urls: supported }, gates(false, false), 'Not collected on this device', "team's policy does not turn on"],
    ['titles supported, no gate named', { read_window_titles: supported }, {}, 'Not collected on this device', "team's policy does not turn on"],
    ['neither supported', { read_window_titles: unsupported, read_browser_urls: { status: 'permission_denied', reasonCode: '' } }, gates(true, true), 'Not collected on this device', 'does not let Kelvo see apps and sites'],
  ])('the apps card with %s says in heading and body what the collection settings say', async (_what, capabilities, collection, heading, subtitle) => {
    useTrackerStore().snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: 3, capabilities, policy: { ...EMPTY_TRACKING_SNAPSHOT.policy, collection } };
    await show();
    expect([find('programs-empty').find('h2').text(), find('programs-empty').find('p').text()]).toEqual([heading, expect.stringContaining(subtitle)]);
    // The settings' rows of the same two kinds: one of them "Collecting" exactly when the card says collected.
    const settingsSay = collectionRows(capabilities, { collection })
      .filter((row) => row.key === 'appStats' || row.key === 'urlStats')
      .some((row) => row.status === 'collection.status.enabled');
    expect(settingsSay).toBe(heading === 'Collected, no report yet');
    await find('programs-empty').find('button').trigger('click');
    await flushPromises();
    expect(screen!.router.currentRoute.value).toMatchObject({ name: 'settings', params: { section: 'collection' } });
  });
});

describe('Analytics: failures, reconnection and team switches', () => {
  it.each<[string, ApiResult]>([
    ['a server error', refusal(500)],
    ['no answer', NO_ANSWER],
  ])('after %s shows no figure of the earlier read, only "—" and the failure under the chosen period, and reloads once when delivery is back', async (_what, failure) => {
    await show([entry(at(2, 9), 2 * HOUR, { task_id: 1 }), entry(at(3, 9), HOUR, { source: 'manual' })]);
    expect(tiles()).toEqual(['3 h', '67%', '—', '0 min']);
    entryFailure = failure;
    await choose('month');
    expect(tiles()).toEqual(['—', '—', '—', '—']);
    // No note explains a figure that was not read.
    expect(['stat-timer', 'stat-activity', 'stat-focus'].map((id) => find(id).find('.app-stat__note').exists())).toEqual([false, false, false]);
    expect([all('workday-bar').length, all('top-task').length, find('workday-empty').exists(), find('top-tasks-empty').exists()]).toEqual([0, 0, false, false]);
    // One failure with one retry for the whole report, not one per card.
    expect([all('report-failed').length, find('report-failed').find('h2').text(), find('card-workday').exists(), find('card-tasks').exists()]).toEqual([1, "Couldn't load the report", false, false]);
    expect(find('report-failed').findAll('button').map((button) => button.text())).toEqual(['Retry']);
    expect([useShellStore().title, find('analytics').attributes('data-period')]).toEqual(['Analytics · March 2026', 'month']);
    entryFailure = null;
    await find('report-failed').find('button').trigger('click');
    await flushPromises();
    expect([tiles()[0], find('report-failed').exists(), find('card-workday').exists()]).toEqual(['3 h', false, true]);

    entryFailure = null;
    entries.set(3, [entry(at(20, 9), 5 * HOUR)]);
    const before = entryReads().length;
    screen!.offline.value = true;
    await flushPromises();
    expect(entryReads()).toHaveLength(before);
    screen!.offline.value = false;
    await flushPromises();
    expect(entryReads()).toHaveLength(before + 1);
    expect(tiles()).toEqual(['5 h', '100%', '—', '0 min']);
    expect(bars().filter((height) => height !== null)).toEqual(['63']);
    entryFailure = failure;
    await choose('week');
    expect([tiles()[0], useShellStore().title, find('analytics').attributes('data-period')]).toEqual(['—', 'Analytics · 2\u2009–\u20098 Mar', 'week']);
  });

  it('a team switch drops the team left and shows the figures of the team chosen', async () => {
    names = new Map([[1, { name: 'Старая задача' }]]);
    entries.set(4, [entry(at(3, 9), HOUR + 1800)]);
    await show([entry(at(2, 9), 4 * HOUR, { task_id: 1 })]);
    expect(tiles()[0]).toBe('4 h');
    rig.kelvo.bridge.tracker.setTeam.mockClear();
    await useTeamsStore().activate(4);
    await flushPromises();
    expect(tiles()[0]).toBe('1 h 30 min');
    expect(bars().filter((height) => height !== null)).toEqual(['19']);
    expect(find('top-tasks-empty').exists()).toBe(true);
  });
});
