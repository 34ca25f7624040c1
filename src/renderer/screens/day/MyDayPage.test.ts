import { at, MONDAY, TUESDAY } from '../../../../test/fakes/berlinMarch';
import { KDayTimeline, type DayTimelineInterval } from '@kelvoapp/ui-kit';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { BlockView, JournalRange } from '../../../shared/contract';
import { NO_ANSWER, ok } from '../../../../test/fakes/renderer/fakeKelvo';
import { block, installFakeJournal, type FakeJournal } from '../../../../test/fakes/renderer/fakeJournal';
import type { StoreRig } from '../../../../test/fakes/renderer/storeTesting';
import { dayScreenTest } from '../../../../test/fakes/dayScreenTest';
import { useActivityStore } from '../../stores/activity';
import { useShellStore } from '../../stores/shell';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';
import MyDayPage from './MyDayPage.vue';

const iso = (ms: number) => new Date(ms).toISOString();

interface ServedEntry {
  task_id?: number | null;
  label?: string;
  source?: string;
  started: number;
  ended: number;
}

let rig: StoreRig;
let journal: FakeJournal;
let entries: ServedEntry[];

const view = dayScreenTest(MyDayPage, {
  taskSeven: { name: 'Вёрстка' },
  serve: (url) => {
    if (!url.pathname.includes('/time-entries/')) return null;
    const from = Date.parse(url.searchParams.get('started_from')!);
    const to = Date.parse(url.searchParams.get('started_to')!);
    const results = entries
      .filter((entry) => entry.started >= from && entry.started < to)
      .map((entry, index) => ({ id: index + 1, task_id: null, label: '', source: 'timer_desktop', ...entry, started_at: iso(entry.started), ended_at: iso(entry.ended) }));
    return ok({ count: results.length, num_pages: 1, results });
  },
  prepare: (started) => {
    rig = started;
    entries = [];
    journal = installFakeJournal(rig.kelvo, []);
  },
});

function showDay(dayStart: number, blocks: BlockView[] = [], locale: 'ru' | 'en' = 'ru') {
  journal.blocks = blocks;
  return view.show(() => (useActivityStore().dayStartMs = dayStart), locale);
}

const find = view.find;
const timeline = () => view.screen.wrapper.findComponent(KDayTimeline) as unknown as { props(name: string): unknown; vm: { $emit(event: string, ...args: unknown[]): void } };
const drawn = () => timeline().props('intervals') as DayTimelineInterval[];
const rows = () =>
  view.screen.wrapper.findAll('.day-interval').map((row) => ({
    title: row.find('.day-interval__title').text(),
    kind: row.attributes('data-kind'),
    choosable: row.find('button').exists(),
  }));
// The report reads the same range's blocks for its figures; the activity store's reads are every other one.
const listCalls = () => rig.kelvo.bridge.activity.list.mock.calls.map(([range]) => (range as JournalRange).fromMs);
const shownDays = () => listCalls().filter((_, index) => index % 2 === 0);
const entryReads = () => rig.kelvo.readPaths().filter((path) => path.includes('/time-entries/'));

describe('My Day: the day shown', () => {
  it('offers "Today" only on an earlier day, and it comes back to today', async () => {
    await showDay(TUESDAY);
    const state = () => [find('day-title').text(), find('day-today').exists()];
    expect(state()).toEqual(['Вторник, 3 марта', false]);
    expect(useShellStore().title).toBe('Мой день · Вторник, 3 марта');
    const main = find('my-day-main').element as HTMLElement;
    main.scrollTop = 300;
    await find('day-previous').trigger('click');
    await flushPromises();
    expect(state()).toEqual(['Понедельник, 2 марта', true]);
    // Another day opens at its top.
    expect(main.scrollTop).toBe(0);
    expect(shownDays()).toEqual([TUESDAY, MONDAY]);
    await find('day-today').trigger('click');
    await flushPromises();
    expect(state()).toEqual(['Вторник, 3 марта', false]);
  });

  it('writes the day in English when the window speaks English', async () => {
    await showDay(MONDAY, [], 'en');
    expect(find('day-title').text()).toBe('Monday, 2 March');
  });

  it.each<[string, number, string | null, boolean]>([
    ['one unsorted block shows the badge only', 1, 'Не разобрано 30 мин', false],
    ['two unsorted blocks show the badge and "Sort everything"', 2, 'Не разобрано 1 ч', true],
    ['no unsorted block shows neither', 0, null, false],
  ])('%s', async (_what, count, badge, assignAll) => {
    const blocks = Array.from({ length: count }, (_, index) => block({ clientBlockId: `u${index}`, startedAtMs: at(2, 9 + index), endedAtMs: at(2, 9 + index, 30) }));
    await showDay(MONDAY, [...blocks, block({ clientBlockId: 'idle', startedAtMs: at(2, 15), endedAtMs: at(2, 16), isIdle: true, activeSeconds: 0, idleSeconds: 3600 })]);
    expect([find('day-badge').exists() ? find('day-badge').text() : null, find('day-assign-all').exists()]).toEqual([badge, assignAll]);
  });

  it('writes the tiles, the legend and the listed kinds and durations again when the window changes its language', async () => {
    await showDay(MONDAY, [block({ clientBlockId: 'label', startedAtMs: at(2, 12), endedAtMs: at(2, 13, 30), state: 'assigned', label: 'Созвон' })]);
    const written = () => ['.app-stat__label', '.my-day__legend-entry', '.day-interval__kind', '.day-interval__duration'].map((cell) => view.screen.wrapper.find(cell).text());
    const russian = written();
    (view.screen.wrapper.vm as unknown as { $i18n: { locale: string } }).$i18n.locale = 'en';
    await nextTick();
    expect({ russian, english: written() }).toEqual({ russian: ['Учтено', 'Учтено', 'учтено', '1 ч 30 мин'], english: ['Tracked', 'Tracked', 'tracked', '1 h 30 min'] });
  });

  it('comes back to the day shown last, with nothing selected', async () => {
    await showDay(MONDAY, [block({ clientBlockId: 'a', startedAtMs: at(2, 9), endedAtMs: at(2, 10) })]);
    await view.screen.wrapper.find('.day-interval button').trigger('click');
    await flushPromises();
    expect(find('day-block-panel').exists()).toBe(true);
    await view.show(() => undefined);
    await flushPromises();
    expect([find('day-title').text(), find('day-block-panel').exists(), shownDays()]).toEqual(['Понедельник, 2 марта', false, [MONDAY, MONDAY]]);
  });
});

describe('My Day: the timeline and the list', () => {
  const day = () => [
    block({ clientBlockId: 'night', startedAtMs: at(1, 23, 50), endedAtMs: at(2, 0, 20) }),
    block({ clientBlockId: 'idle', startedAtMs: at(2, 8), endedAtMs: at(2, 8, 30), isIdle: true, activeSeconds: 0, idleSeconds: 1800 }),
    block({ clientBlockId: 'task', startedAtMs: at(2, 11), endedAtMs: at(2, 11, 30), state: 'assigned', taskId: 7 }),
    block({ clientBlockId: 'label', startedAtMs: at(2, 12), endedAtMs: at(2, 12, 30), state: 'assigned', label: 'Созвон' }),
    block({ clientBlockId: 'gone', startedAtMs: at(2, 13), endedAtMs: at(2, 13, 30), state: 'discarded' }),
  ];
  beforeEach(() => {
    entries = [
      { task_id: 7, started: at(2, 9), ended: at(2, 10) },
      // Both ends round to 10:15.
      { label: 'Мелочь', started: at(2, 10, 15, 5), ended: at(2, 10, 15, 25) },
      { label: 'Допоздна', source: 'manual', started: at(2, 23), ended: at(3, 1) },
    ];
  });

  it('draws entries and unsorted blocks only, each from its minute, and lists all but the discarded', async () => {
    await showDay(MONDAY, day());
    expect(drawn()).toEqual([
      { id: 1, startMinute: 540, endMinute: 600, category: 'computer' },
      { id: 2, startMinute: 1380, endMinute: 1440, category: 'computer' },
      { id: 3, startMinute: 0, endMinute: 20, category: 'manual' },
      { id: 4, startMinute: 480, endMinute: 510, category: 'idle' },
    ]);
    expect(rows()).toEqual([
      { title: 'Не разобрано', kind: 'unassigned', choosable: true },
      { title: 'Простой', kind: 'idle', choosable: false },
      { title: 'Вёрстка', kind: 'tracked', choosable: false },
      { title: 'Мелочь', kind: 'tracked', choosable: false },
      { title: 'Вёрстка', kind: 'tracked', choosable: false },
      { title: 'Созвон', kind: 'tracked', choosable: false },
      { title: 'Допоздна', kind: 'tracked', choosable: false },
    ]);
    expect([find('stat-tracked').text(), find('stat-unsorted').text(), find('stat-activity').text()]).toEqual([
      // The listed tracked rows: three entries and two assigned blocks whose entries are not on the server's list yet.
      'Учтено4 ч',
      'Не разобрано30 мин',
      // Over blocks of every state: 4 of 5 half-hours active.
      'Активность80%',
    ]);
  });

  it('opens the panel for an unsorted idle block from the timeline, and a click on an entry closes it', async () => {
    await showDay(MONDAY, day());
    timeline().vm.$emit('select', 4);
    await nextTick();
    expect([find('day-block-panel').exists(), timeline().props('selectedId')]).toEqual([true, 4]);
    timeline().vm.$emit('select', 1);
    await nextTick();
    expect([find('day-block-panel').exists(), timeline().props('selectedId')]).toEqual([false, null]);
  });

  it('in a narrow window dims the day under the block panel, and a click on the dimmed day closes it', async () => {
    await showDay(MONDAY, day());
    const scrim = () => view.screen.wrapper.find('[data-testid="panel-scrim"]');
    timeline().vm.$emit('select', 4);
    await nextTick();
    expect(scrim().exists()).toBe(false);
    useShellStore().compact = true;
    await nextTick();
    await scrim().trigger('click');
    expect([find('day-block-panel').exists(), scrim().exists()]).toEqual([false, false]);
  });

  it('shows the empty state only once the blocks have loaded', async () => {
    let answer!: (list: BlockView[]) => void;
    rig.kelvo.bridge.activity.list.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    entries = [];
    await showDay(MONDAY);
    expect([find('day-empty').exists(), timeline().props('loading')]).toEqual([false, true]);
    answer([]);
    await flushPromises();
    // A past day gathers no more blocks, so its empty state promises none and leads to today; nothing to sort is no call for attention.
    expect([find('day-empty').find('h2').text(), find('day-empty').find('p').text(), find('stat-unsorted').attributes('data-tone')]).toEqual([
      'За этот день ничего нет',
      'В этот день не было ни записей, ни блоков активности. Новое время попадает в сегодняшний день.',
      'neutral',
    ]);
    await find('day-empty').find('button').trigger('click');
    await flushPromises();
    expect([find('day-title').text(), shownDays()]).toEqual(['Вторник, 3 марта', [MONDAY, TUESDAY]]);
  });

  it('titles a task the store does not know "#" and its id until its name arrives', async () => {
    let release!: () => void;
    view.namesHeld = new Promise((resolve) => (release = resolve));
    view.names.set(8, { name: 'Ревью' });
    entries = [{ task_id: 8, started: at(2, 9), ended: at(2, 10) }];
    await showDay(MONDAY);
    expect(rows().map((row) => row.title)).toEqual(['#8']);
    release();
    await flushPromises();
    expect(rows().map((row) => row.title)).toEqual(['Ревью']);
  });
});

describe('My Day: one figure for each time', () => {
  const durations = () => view.screen.wrapper.findAll('.day-interval__duration').map((cell) => cell.text());

  it('says the same unsorted time in the badge, the tile, the rows, the panel, the bulk dialog and what it logs, and the tracked time grows by it', async () => {
    // 24 active minutes in a 30-minute block, and 12 in a 20-minute one: what is logged is the whole interval.
    await showDay(MONDAY, [
      block({ clientBlockId: 'a', startedAtMs: at(2, 9), endedAtMs: at(2, 9, 30), activeSeconds: 1440, idleSeconds: 360 }),
      block({ clientBlockId: 'b', startedAtMs: at(2, 10), endedAtMs: at(2, 10, 20), activeSeconds: 720, idleSeconds: 480 }),
    ]);
    expect([find('day-badge').text(), find('stat-unsorted').text(), find('stat-tracked').text(), durations()]).toEqual([
      'Не разобрано 50 мин',
      'Не разобрано50 мин',
      'Учтено0 мин',
      ['30 мин', '20 мин'],
    ]);
    await find('day-assign-all').trigger('click');
    await flushPromises();
    const inDialog = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();
    expect(inDialog('bulk-dialog')).toContain('2 блока, 50 мин.');
    expect(inDialog('bulk-assign')).toBe('Списать 50 мин');
    await view.screen.wrapper.find('.day-interval button').trigger('click');
    await flushPromises();
    expect(find('day-block-panel').text()).toContain('Списать 30 мин');
    await useActivityStore().assign({ clientBlockId: 'a', taskId: null, label: 'Созвон' });
    await flushPromises();
    expect([find('stat-unsorted').text(), find('stat-tracked').text()]).toEqual(['Не разобрано20 мин', 'Учтено30 мин']);
  });

  it('counts the running timer as the day\'s tracked time, lists and draws it, and moves it while it runs', async () => {
    const { kelvo } = view.rig;
    kelvo.state.snapshot = {
      ...kelvo.state.snapshot,
      teamId: 3,
      timer: { entryId: 1, clientEntryId: 'c1', taskId: 7, teamId: 3, startedAtMs: at(3, 14, 30), deviceId: 'd1', deviceName: null, ownDevice: true },
    };
    await useTrackerStore().init();
    entries = [{ task_id: 7, started: at(3, 9), ended: at(3, 9, 20) }];
    await showDay(TUESDAY);
    expect([find('stat-tracked').text(), find('day-empty').exists(), rows(), durations()]).toEqual([
      'Учтено50 мин',
      false,
      [
        { title: 'Вёрстка', kind: 'tracked', choosable: false },
        { title: 'Вёрстка', kind: 'tracked', choosable: false },
      ],
      ['20 мин', '30 мин'],
    ]);
    expect(view.screen.wrapper.findAll('.day-interval__note').map((note) => note.text())).toEqual(['по таймеру', 'таймер идёт']);
    // The running entry ends "now", never at the minute the list was written.
    expect(view.screen.wrapper.findAll('.day-interval__range').map((range) => range.text())).toEqual([expect.stringMatching(/^\d\d:\d\d – \d\d:\d\d$/), expect.stringMatching(/^\d\d:\d\d – сейчас$/)]);
    expect(drawn().map(({ startMinute, endMinute, category }) => [startMinute, endMinute, category])).toEqual([
      [540, 560, 'computer'],
      [870, 900, 'computer'],
    ]);
    vi.advanceTimersByTime(10 * 60_000);
    await nextTick();
    expect([find('stat-tracked').text(), durations()]).toEqual(['Учтено1 ч', ['20 мин', '40 мин']]);
  });
});

describe('My Day: when reads fail or the team changes', () => {
  it('shows a failure with a retry, not an empty day nor another screen\'s text, when another day could not be read', async () => {
    await showDay(MONDAY, [block({ clientBlockId: 'a', startedAtMs: at(2, 9), endedAtMs: at(2, 10) })]);
    rig.kelvo.bridge.activity.list.mockRejectedValueOnce(new Error('журнал не читается'));
    rig.kelvo.serve(() => NO_ANSWER);
    await find('day-next').trigger('click');
    await flushPromises();
    expect([rows(), find('day-empty').find('h2').text(), find('day-empty').find('button').text(), find('stat-unsorted').text(), find('stat-tracked').text()]).toEqual([
      [],
      'Не удалось прочитать этот день',
      'Повторить',
      'Не разобрано—',
      'Учтено—',
    ]);
    expect(find('day-badge').exists()).toBe(false);
    view.serveOwn();
    await find('day-empty').find('button').trigger('click');
    await flushPromises();
    // Today, the only day that can still gather blocks, says where they come from.
    expect([find('day-failed').exists(), find('day-empty').find('h2').text(), find('day-empty').find('p').text()]).toEqual([
      false,
      'За этот день ничего нет',
      'Ни записей, ни блоков активности. Если работать без таймера, новые блоки появятся здесь.',
    ]);
  });

  it('reads the shown day again when the team changes, and again when the core follows', async () => {
    await showDay(MONDAY);
    const before = [listCalls().length, entryReads().length];
    useTeamsStore().currentTeamId = 4;
    await flushPromises();
    const tracker = useTrackerStore();
    tracker.snapshot = { ...tracker.snapshot, teamId: 4 };
    await flushPromises();
    expect([(listCalls().length - before[0]!) / 2, entryReads().length - before[1]!]).toEqual([2, 2]);
    expect(entryReads().at(-1)).toContain('/v2/teams/4/');
  });
});
