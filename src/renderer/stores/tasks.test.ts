import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TRACKING_SNAPSHOT, type ApiRequest, type ApiResult } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { NO_ANSWER, ok, refusal } from '../../../test/fakes/renderer/fakeKelvo';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import type { Task } from '../api/schemas';
import { useAuthStore } from './auth';
import { useTasksStore } from './tasks';
import { useTeamsStore } from './teams';
import { useTrackerStore } from './tracker';

const TEAM = 3;
const USER = 42;

let rig: StoreRig;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  rig = startStores();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  rig.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete document.body.dataset.window;
});

const task = (id: number, fields: Partial<Task> = {}): Task => ({ id, name: `Задача ${id}`, tracked_seconds: 0, ...fields });
const tasks = (from: number, count: number) => Array.from({ length: count }, (_, index) => task(from + index));
const query = (path: string) => new URL(path, 'https://x.invalid').searchParams;
const listReads = () => rig.kelvo.readPaths().filter((path) => path.startsWith('/tasks/list/'));

/** Answers list pages and reads by ids out of one list of tasks, as the web service would. */
function serveTasks(all: Task[]): void {
  rig.kelvo.serve((request: ApiRequest): ApiResult => {
    const params = query(request.path);
    const ids = params.get('ids');
    if (ids !== null) return ok({ next: null, previous: null, results: all.filter((item) => ids.split(',').map(Number).includes(item.id)) });
    const limit = Number(params.get('limit'));
    const offset = Number(params.get('offset'));
    return ok({ next: offset + limit < all.length ? 'https://h/next' : null, previous: null, results: all.slice(offset, offset + limit) });
  });
}

/** Holds every read until the test answers it. */
function holdReads() {
  const held: { path: string; answer: (result: ApiResult) => void }[] = [];
  rig.kelvo.serve((request) => new Promise((resolve) => held.push({ path: request.path, answer: resolve })));
  return held;
}
const pageOf = (items: Task[], next: string | null = null) => ok({ next, previous: null, results: items });

function signedInTo(teamId: number | null = TEAM) {
  const auth = useAuthStore();
  auth.profile = { id: USER };
  auth.status = 'authenticated';
  const teams = useTeamsStore();
  teams.currentTeamId = teamId;
  return useTasksStore();
}

async function loaded(all: Task[] = tasks(1, 5)) {
  serveTasks(all);
  const store = signedInTo();
  await store.reload();
  return store;
}

describe('reload', () => {
  it('reads the first page of the filter and remembers its tasks', async () => {
    const store = await loaded();
    expect(listReads()).toEqual(['/tasks/list/3/?limit=20&offset=0&archived=false&ordering=-date_created&executors=42&completed=false']);
    expect(store.items.map((item) => item.id)).toEqual([1, 2, 3, 4, 5]);
    expect([store.hasMore, store.loading, store.error, store.taskById(3)?.name]).toEqual([false, false, false, 'Задача 3']);
  });

  it('reads nothing without a working team', async () => {
    serveTasks(tasks(1, 3));
    await signedInTo(null).reload();
    expect(listReads()).toEqual([]);
  });

  it('drops an answer that a newer reload overtook', async () => {
    const store = signedInTo();
    const held = holdReads();
    const older = store.reload();
    const newer = store.reload();
    held[1]!.answer(pageOf([task(2)]));
    await newer;
    expect([store.items.map((item) => item.id), store.loading]).toEqual([[2], false]);
    held[0]!.answer(pageOf([task(1)]));
    await older;
    expect([store.items.map((item) => item.id), store.loading, store.taskById(1)]).toEqual([[2], false, undefined]);
  });

  it.each<[string, ApiResult]>([
    ['no answer', NO_ANSWER],
    ['a 500', refusal(500)],
    ['a 429', refusal(429)],
    ['a malformed page', ok({ results: 'нет' })],
  ])('drops the old list when a reload fails with %s, and the next success clears the error', async (_what, answer) => {
    const store = await loaded();
    store.search = 'новый запрос';
    rig.kelvo.serve(() => answer);
    await vi.advanceTimersByTimeAsync(250);
    expect([store.items, store.hasMore, store.error, store.loading]).toEqual([[], false, true, false]);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[tasks\/reload\] /), expect.anything());
    serveTasks(tasks(10, 2));
    await store.reload();
    expect([store.items.map((item) => item.id), store.error]).toEqual([[10, 11], false]);
  });

  it('keeps the rows of its team while a new query is on its way, loading', async () => {
    const store = await loaded();
    const held = holdReads();
    store.search = 'два';
    await vi.advanceTimersByTimeAsync(250);
    expect([store.items.length, store.loading]).toEqual([5, true]);
    held[0]!.answer(pageOf([task(2)]));
    await vi.advanceTimersByTimeAsync(0);
    expect([store.items.map((item) => item.id), store.loading]).toEqual([[2], false]);
  });

  it('in the menu-bar panel sends nothing, keeps the list empty and records the team', async () => {
    document.body.dataset.window = 'panel';
    serveTasks(tasks(1, 3));
    const store = signedInTo();
    await store.reload();
    await store.ensureLoaded();
    expect([listReads(), store.items]).toEqual([[], []]);
  });
});

describe('filter changes', () => {
  it('send one request 250 ms after the last of five changes within 200 ms', async () => {
    const store = await loaded();
    store.search = 'о';
    vi.advanceTimersByTime(50);
    store.search = 'от';
    vi.advanceTimersByTime(50);
    store.projectFilter = [4];
    vi.advanceTimersByTime(50);
    store.sort = 'name';
    vi.advanceTimersByTime(50);
    store.sortDescending = false;
    await vi.advanceTimersByTimeAsync(249);
    expect(listReads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listReads()).toEqual([
      '/tasks/list/3/?limit=20&offset=0&archived=false&ordering=-date_created&executors=42&completed=false',
      '/tasks/list/3/?limit=20&offset=0&archived=false&ordering=name&executors=42&search=%D0%BE%D1%82&datasource=4&completed=false',
    ]);
  });

  it('schedule nothing before the first load, nor for a change that restores the same filter', async () => {
    serveTasks(tasks(1, 3));
    const store = signedInTo();
    store.search = 'x';
    await vi.advanceTimersByTimeAsync(1000);
    expect(listReads()).toEqual([]);
    await store.reload();
    store.projectFilter = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect(listReads()).toHaveLength(1);
  });

  it('reload again when the filter changes while the first page is on its way', async () => {
    const store = signedInTo();
    const held = holdReads();
    const first = store.reload();
    store.search = 'два';
    held[0]!.answer(pageOf([task(1), task(2)]));
    await first;
    serveTasks([task(2)]);
    await vi.advanceTimersByTimeAsync(250);
    expect(listReads().map((path) => query(path).get('search'))).toEqual([null, 'два']);
    expect(store.items.map((item) => item.id)).toEqual([2]);
  });

  it("wait for the signed-in person before the first read, so the whole team's list never shows", async () => {
    const mine = [task(1)];
    const team = [task(1), task(2), task(3)];
    rig.kelvo.serve((request) => pageOf(query(request.path).get('executors') === String(USER) ? mine : team));
    const store = signedInTo();
    useAuthStore().profile = null;
    await store.reload();
    expect([listReads(), store.items, store.loading]).toEqual([[], [], true]);
    useAuthStore().profile = { id: USER };
    await vi.waitFor(() => expect(store.loading).toBe(false));
    await vi.advanceTimersByTimeAsync(1000);
    expect(listReads().map((path) => query(path).get('executors'))).toEqual([String(USER)]);
    expect(store.items.map((item) => item.id)).toEqual([1]);
  });

  it("include the signed-in user's id", async () => {
    const store = await loaded();
    useAuthStore().profile = { id: 77 };
    await vi.advanceTimersByTimeAsync(250);
    expect(query(listReads().at(-1)!).get('executors')).toBe('77');
    expect(store.items).toHaveLength(5);
  });

  it('a role switch reloads at once, once, with no delayed second reload', async () => {
    const store = await loaded();
    await store.setRole('responsible');
    expect(listReads()).toHaveLength(2);
    expect(query(listReads()[1]!).get('responsibles')).toBe(String(USER));
    await vi.advanceTimersByTimeAsync(1000);
    expect(listReads()).toHaveLength(2);
    await store.setRole('responsible');
    expect(listReads()).toHaveLength(2);
  });

  it('count the active conditions for the filter button', async () => {
    const store = await loaded();
    store.projectFilter = [1, 2, 3];
    store.hideCompleted = false;
    store.search = 'x';
    expect(store.activeFilterCount).toBe(1);
    store.priorityFilter = 2;
    store.deadlineFilter = 'overdue';
    expect(store.activeFilterCount).toBe(3);
    store.resetFilters();
    expect([store.activeFilterCount, store.hideCompleted, store.search]).toEqual([0, true, 'x']);
  });
});

describe('further pages', () => {
  it('appends the next page at the number of loaded tasks', async () => {
    const store = await loaded(tasks(1, 45));
    await store.loadMore();
    await store.loadMore();
    expect(listReads().map((path) => query(path).get('offset'))).toEqual(['0', '20', '40']);
    expect([store.items.length, store.hasMore]).toEqual([45, false]);
    await store.loadMore();
    expect(listReads()).toHaveLength(3);
  });

  it('stop at 100 pages of the page size with one warning', async () => {
    const store = signedInTo();
    store.setPageSize(10);
    serveTasks(tasks(1, 1200));
    await store.reload();
    for (let page = 1; page < 100; page += 1) await store.loadMore();
    expect(store.items).toHaveLength(1000);
    await store.loadMore();
    await store.loadMore();
    expect([store.hasMore, listReads().length]).toEqual([false, 100]);
    expect(warn).toHaveBeenCalledExactlyOnceWith('[tasks] предел догрузки (100 страниц) — список задач может быть усечён');
  });

  it('a reload overtakes a page still being read, and a failed page keeps hasMore', async () => {
    const store = await loaded(tasks(1, 45));
    const held = holdReads();
    const more = store.loadMore();
    const reload = store.reload();
    held[1]!.answer(pageOf(tasks(100, 2), 'https://h/next'));
    held[0]!.answer(pageOf(tasks(21, 20), 'https://h/next'));
    await Promise.all([more, reload]);
    expect([store.items.map((item) => item.id), store.loadingMore]).toEqual([[100, 101], false]);
    rig.kelvo.serve(() => NO_ANSWER);
    await store.loadMore();
    expect([store.items.length, store.hasMore]).toEqual([2, true]);
    expect(error).toHaveBeenCalledWith('[tasks/loadMore] API 0 (network)', expect.anything());
  });

  it.each<[number, number]>([
    [7.6, 10],
    [24.4, 24],
    [24.5, 25],
  ])('a page size of %s reads pages of %s', async (size, limit) => {
    const store = await loaded();
    store.setPageSize(size);
    expect(listReads()).toHaveLength(1);
    await store.reload();
    expect(query(listReads().at(-1)!).get('limit')).toBe(String(limit));
  });
});

describe('tasks by id', () => {
  it('asks only for the unknown ids, once, and never again for ids the server did not return', async () => {
    const store = await loaded([task(7), task(8)]);
    await store.ensureKnown([7, 7, null, 9, 9]);
    expect(listReads().at(-1)).toBe('/tasks/list/3/?ids=9&limit=1&archived=false&offset=0');
    await store.ensureKnown([9]);
    await store.ensureKnown([7, 9]);
    expect(listReads()).toHaveLength(2);
  });

  it('asks nothing for ids being resolved, and leaves ids askable after a failure', async () => {
    const store = await loaded([task(7)]);
    const held = holdReads();
    const first = store.ensureKnown([11, 12]);
    await store.ensureKnown([12]);
    held[0]!.answer(NO_ANSWER);
    await first;
    serveTasks([task(11), task(12)]);
    await store.ensureKnown([11, 12]);
    expect(listReads().slice(1)).toEqual([
      '/tasks/list/3/?ids=11%2C12&limit=2&archived=false&offset=0',
      '/tasks/list/3/?ids=11%2C12&limit=2&archived=false&offset=0',
    ]);
    expect(store.taskById(12)?.name).toBe('Задача 12');
  });

  it("fetches the running timer's task and the pending downtime's task as they appear", async () => {
    serveTasks([task(7), task(8)]);
    const store = signedInTo();
    const foreign = { entryId: 1, clientEntryId: '', taskId: 7, teamId: TEAM, startedAtMs: 0, deviceId: 'x', deviceName: 'Ноутбук', ownDevice: false };
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: foreign };
    await useTrackerStore().init();
    await vi.waitFor(() => expect(store.taskById(7)?.name).toBe('Задача 7'));
    rig.kelvo.emit(IPC.trackerDowntime, { fromMs: 0, toMs: 1000, seconds: 1, taskId: 8 });
    await vi.waitFor(() => expect(store.taskById(8)).toBeDefined());
    expect(listReads()).toEqual(['/tasks/list/3/?ids=7&limit=1&archived=false&offset=0', '/tasks/list/3/?ids=8&limit=1&archived=false&offset=0']);
  });

  it("reads the name of a timer's task in the timer's own team when it runs in another one", async () => {
    serveTasks([task(198, { name: 'Отчёт за квартал' })]);
    const store = signedInTo();
    const elsewhere = { entryId: 1, clientEntryId: '', taskId: 198, teamId: 20, startedAtMs: 0, deviceId: 'x', deviceName: 'Ноутбук', ownDevice: false };
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: elsewhere };
    await useTrackerStore().init();
    await vi.waitFor(() => expect(store.taskById(198)?.name).toBe('Отчёт за квартал'));
    expect(listReads()).toEqual(['/tasks/list/20/?ids=198&limit=1&archived=false&offset=0']);
  });
});

describe('the running task as last read', () => {
  const running = { entryId: 1, clientEntryId: 'c', taskId: 198, teamId: TEAM, startedAtMs: 0, deviceId: 'd', deviceName: null, ownDevice: true };

  /** A window that starts again: new stores, the same session storage, the service out of reach. */
  async function restartedOffline() {
    const kept = sessionStorage.getItem('kelvo.runningTask');
    rig.stop();
    rig = startStores();
    if (kept !== null) sessionStorage.setItem('kelvo.runningTask', kept);
    rig.kelvo.serve(() => NO_ANSWER);
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: running };
    const store = signedInTo();
    await useTrackerStore().init();
    await store.reload();
    return store;
  }

  it('names the timer by the key and name last read while the restarted window cannot read them again', async () => {
    serveTasks([task(198, { name: 'Созвон с подрядчиком', slug: 'T-198' })]);
    const store = signedInTo();
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: running };
    await useTrackerStore().init();
    await vi.waitFor(() => expect(store.taskById(198)).toBeDefined());
    const again = await restartedOffline();
    expect([again.error, again.taskById(198), again.lastKnownTask(198), again.lastKnownTask(7)]).toEqual([
      true,
      undefined,
      { id: 198, name: 'Созвон с подрядчиком', slug: 'T-198' },
      undefined,
    ]);
  });

  it('forgets the task with the session, and keeps nothing it could not read', async () => {
    serveTasks([task(198, { name: 'Созвон с подрядчиком' })]);
    const store = signedInTo();
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: running };
    await useTrackerStore().init();
    await vi.waitFor(() => expect(store.lastKnownTask(198)?.name).toBe('Созвон с подрядчиком'));
    store.reset();
    expect((await restartedOffline()).lastKnownTask(198)).toBeUndefined();
    sessionStorage.setItem('kelvo.runningTask', '{"id":"198","name":""}');
    expect((await restartedOffline()).lastKnownTask(198)).toBeUndefined();
  });
});

describe('recent tasks and the picker', () => {
  it('reads the recent tasks of the user and remembers them', async () => {
    const store = signedInTo();
    rig.kelvo.serve(() => pageOf([task(4)]));
    await store.loadRecent(5);
    expect(rig.kelvo.readPaths()).toEqual(['/tasks/list/3/?limit=5&archived=false&completed=false&executors=42&ordering=-last_looked_at&offset=0']);
    expect([store.recent.map((item) => item.id), store.taskById(4)?.id]).toEqual([[4], 4]);
    rig.kelvo.serve(() => NO_ANSWER);
    await store.loadRecent(5);
    expect(store.recent.map((item) => item.id)).toEqual([4]);
  });

  it('searches the first 30 tasks of the default filter for the current role, whatever the list filter says', async () => {
    const store = await loaded();
    store.projectFilter = [9];
    store.sort = 'name';
    await store.setRole('responsible');
    await store.searchPickable('  ');
    expect(rig.kelvo.readPaths().at(-1)).toBe('/tasks/list/3/?limit=30&offset=0&archived=false&ordering=-date_created&responsibles=42&completed=false');
  });

  it('keeps only the newest search', async () => {
    const store = signedInTo();
    const held = holdReads();
    const older = store.searchPickable('о');
    const newer = store.searchPickable('отчёт');
    held[0]!.answer(pageOf([task(1)]));
    await older;
    expect([store.pickable, store.pickableLoading]).toEqual([[], true]);
    held[1]!.answer(pageOf([task(2)]));
    await newer;
    expect([store.pickable.map((item) => item.id), store.pickableLoading]).toEqual([[2], false]);
  });
});

describe('team and session', () => {
  it("forgets the team context and the previous team's rows at once, keeping the role and the sort", async () => {
    const store = await loaded();
    await store.setRole('responsible');
    store.sort = 'deadline';
    store.search = 'x';
    store.labelFilter = [2];
    await vi.advanceTimersByTimeAsync(250);
    const reads = listReads().length;
    store.forgetTeamContext();
    await vi.advanceTimersByTimeAsync(1000);
    expect(listReads()).toHaveLength(reads);
    expect([store.items, store.hasMore, store.loading, store.role, store.sort, store.search, store.labelFilter, store.taskById(1), store.teamOf(1)]).toEqual([
      [],
      false,
      true,
      'responsible',
      'deadline',
      '',
      [],
      undefined,
      null,
    ]);
  });

  it('after a failed first page of the new team, a search asks again once the server is back', async () => {
    const store = await loaded();
    const teams = useTeamsStore();
    teams.currentTeamId = 11;
    store.forgetTeamContext();
    rig.kelvo.serve(() => refusal(502));
    await store.reload();
    expect([store.items, store.error, store.loading]).toEqual([[], true, false]);
    serveTasks([task(40)]);
    store.search = 'сорок';
    await vi.advanceTimersByTimeAsync(250);
    expect(listReads().at(-1)).toMatch(/^\/tasks\/list\/11\/.*search=/);
    expect([store.items.map((item) => item.id), store.error, store.teamOf(40)]).toEqual([[40], false, 11]);
  });

  it('names the team each task was read from, and forgets it with the team', async () => {
    const store = await loaded();
    expect([store.teamOf(1), store.teamOf(99)]).toEqual([TEAM, null]);
    useTeamsStore().currentTeamId = 5;
    serveTasks([task(7)]);
    await store.reload();
    expect([store.teamOf(1), store.teamOf(7)]).toEqual([null, 5]);
  });

  it('after a reset keeps the sort and the page size, and the role is "executor" again', async () => {
    const store = await loaded();
    store.setPageSize(15);
    store.sort = 'name';
    store.sortDescending = false;
    await store.setRole('responsible');
    store.reset();
    expect([store.items, store.role, store.sort, store.sortDescending, store.hasMore, store.taskById(1)]).toEqual([[], 'executor', 'name', false, false, undefined]);
    await store.reload();
    expect(listReads().at(-1)).toBe('/tasks/list/3/?limit=15&offset=0&archived=false&ordering=name&executors=42&completed=false');
  });

  it('clears the caches when a reload finds the list of another team', async () => {
    const store = await loaded();
    useTeamsStore().currentTeamId = 5;
    await store.reload();
    expect([store.taskById(1)?.id, listReads().at(-1)?.startsWith('/tasks/list/5/')]).toEqual([1, true]);
  });

  it.each<[string, Partial<Task>, string]>([
    ['a project with its details', { datasource: 4, datasource_detail: { id: 4, name: 'Сайт' } }, 'Сайт'],
    ['a project id alone', { datasource: 4 }, '#4'],
    ['no project', { datasource: null }, ''],
  ])('names %s', (_what, fields, name) => {
    expect(useTasksStore().projectNameOf(task(1, fields))).toBe(name);
  });
});
