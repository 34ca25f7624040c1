import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TRACKING_SNAPSHOT, type TimerView, type TrackingSnapshot } from '../../../shared/contract';
import { runningTimer, storesPerTest } from '../../../../test/fakes/renderer/componentRig';
import { click } from '../../../../test/fakes/renderer/mountWithStores';
import {
  listTask,
  mountTasksScreen,
  serveTasks,
  stubLayout,
  stubResizeObserver,
  type Layout,
  type MountedTasksScreen,
  type TaskService,
} from '../../../../test/fakes/renderer/tasksScreenRig';
import { useShellStore } from '../../stores/shell';
import { PAGE_CAP, useTasksStore } from '../../stores/tasks';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';

const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const TEAM = 10;
const many = (count: number, from = 1) => Array.from({ length: count }, (_, index) => listTask(from + index));

const stores = storesPerTest({ now: NOW, teamId: TEAM, profile: { id: 1, first_name: 'Анна' }, quietErrors: true });
let layout: Layout;
let restoreLayout: () => void;
let resizes: ReturnType<typeof stubResizeObserver>;
let screen: MountedTasksScreen | null = null;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  layout = { listHeight: 600, rowHeight: 52 };
  restoreLayout = stubLayout(layout);
  resizes = stubResizeObserver();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  restoreLayout();
});

const timer = (fields: Partial<TimerView> = {}) => runningTimer({ startedAtMs: NOW - 65_000, ...fields });

async function open(tasks: TaskService['tasks'], options: { timer?: TimerView | null; path?: string; prepare?: (service: TaskService) => void } = {}) {
  const service = serveTasks(stores.rig, tasks);
  options.prepare?.(service);
  stores.rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: options.timer ?? null } satisfies TrackingSnapshot;
  await useTrackerStore().init();
  screen = await mountTasksScreen(stores.rig, { path: options.path });
  await flushPromises();
  return { service, wrapper: screen.wrapper };
}

const list = (wrapper: VueWrapper) => wrapper.find('[data-testid="task-list"]');
const rowIds = (wrapper: VueWrapper, within = '[data-testid="tasks-rows"]') =>
  wrapper.findAll(`${within} [data-testid="task-row"]`).map((row) => Number(row.attributes('data-task-id')));
const pages = (service: TaskService) => service.listReads.map(({ limit, offset }) => [limit, offset]);

/** Scrolls the list so that this many px are left below its visible area. */
async function scrollToLeave(wrapper: VueWrapper, pxBelow: number): Promise<void> {
  const element = list(wrapper).element as HTMLElement;
  element.scrollTop = element.scrollHeight - element.clientHeight - pxBelow;
  element.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

describe('paging the list to the window', () => {
  it('asks for 17 tasks for a 600 px list on the first visit, and for 16 once rows are drawn at 52 px', async () => {
    const { service, wrapper } = await open(many(60));
    expect(pages(service)).toEqual([[17, 0]]);
    await scrollToLeave(wrapper, 200);
    expect(pages(service)).toHaveLength(1);
    await scrollToLeave(wrapper, 150);
    expect(pages(service)).toEqual([
      [17, 0],
      [16, 17],
    ]);
    expect(rowIds(wrapper)).toEqual(many(33).map((task) => task.id));
  });

  it('at a start, with the team known only after the screen is up, reads no size before the list is drawn and sizes the first page by it', async () => {
    useTeamsStore().currentTeamId = null;
    const service = serveTasks(stores.rig, many(60));
    await useTrackerStore().init();
    const sizeReads = [vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get'), vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')];
    for (const read of sizeReads) read.mockClear();
    screen = await mountTasksScreen(stores.rig);
    await flushPromises();
    expect(sizeReads.map((read) => read.mock.calls.length)).toEqual([0, 0]);
    // The first frame lays the list out, then the team comes.
    resizes.resizeAll();
    useTeamsStore().currentTeamId = TEAM;
    await useTasksStore().reload();
    await flushPromises();
    expect(pages(service)).toEqual([[17, 0]]);
    expect(rowIds(screen.wrapper)).toHaveLength(17);
  });

  it('asks for page after page while the content does not pass the visible height by more than 160 px', async () => {
    const { service, wrapper } = await open(many(60), { prepare: (service) => (service.pageCap = 5) });
    // 15 rows of 52 px are 780 px, past 600 + 160.
    expect(pages(service)).toEqual([
      [17, 0],
      [16, 5],
      [16, 10],
    ]);
    expect(rowIds(wrapper)).toHaveLength(15);
  });

  it('asks again after a size change of the list, and stops where the service has no more', async () => {
    const { service, wrapper } = await open(many(12), { prepare: (service) => (service.pageCap = 5) });
    expect(pages(service)).toEqual([
      [17, 0],
      [16, 5],
      [16, 10],
    ]);
    layout.listHeight = 900;
    resizes.resizeAll();
    await flushPromises();
    expect([pages(service).length, rowIds(wrapper).length, useTasksStore().hasMore]).toEqual([3, 12, false]);
  });

  it('asks for the next page once while it is on its way, however often the list scrolls', async () => {
    const { service, wrapper } = await open(many(60));
    service.holding.add('list');
    await scrollToLeave(wrapper, 10);
    await scrollToLeave(wrapper, 5);
    expect(wrapper.find('[data-testid="tasks-loading-more"]').exists()).toBe(true);
    service.release();
    await flushPromises();
    expect(pages(service)).toEqual([
      [17, 0],
      [16, 17],
    ]);
    expect(wrapper.find('[data-testid="tasks-loading-more"]').exists()).toBe(false);
  });

  it("ends paging at the store's page cap with its console warning", async () => {
    const { service, wrapper } = await open(many(40));
    const tasks = useTasksStore();
    // A list this low asks for the smallest page, 10 tasks: the cap is then 1000.
    layout.listHeight = 100;
    tasks.items = many(PAGE_CAP * 10);
    tasks.hasMore = true;
    await flushPromises();
    await scrollToLeave(wrapper, 0);
    expect(warn).toHaveBeenCalledWith('[tasks] предел догрузки (100 страниц) — список задач может быть усечён');
    expect([pages(service).length, tasks.hasMore]).toEqual([1, false]);
  }, 30_000);
});

describe('the running group', () => {
  it.each([
    ['excluded by the filters', { listed: false }],
    ['also on the loaded page', { listed: true }],
  ])('shows the running task under "Tracking now" when it is %s, once', async (_case, { listed }) => {
    const running = listTask(99, { name: 'Созвон' });
    const { wrapper } = await open(listed ? [running, ...many(3)] : many(3), {
      timer: timer({ taskId: 99 }),
      prepare: (service) => {
        if (!listed) service.unlisted.push(running);
      },
    });
    expect(wrapper.find('[data-testid="tasks-running-head"]').text()).toBe('Tracking now');
    expect(rowIds(wrapper, '[data-testid="tasks-running-group"]')).toEqual([99]);
    expect(rowIds(wrapper)).toEqual([1, 2, 3]);
    expect(wrapper.find('[data-testid="tasks-running-group"] [data-testid="task-row"]').attributes('data-running')).toBe('true');
  });

  it('measures the page by the running row when it is the first drawn', async () => {
    layout.rowHeight = 60;
    const { service, wrapper } = await open(many(40), { timer: timer({ taskId: 2 }) });
    await scrollToLeave(wrapper, 0);
    // ceil(600 / 60) + 4
    expect(pages(service)[1]).toEqual([14, 17]);
  });

  it('with a timer on another device: no group, every button disabled, and a row click still opens the task', async () => {
    const { wrapper } = await open(many(3), { timer: timer({ taskId: 2, ownDevice: false }) });
    expect(wrapper.find('[data-testid="tasks-running-head"]').exists()).toBe(false);
    expect(rowIds(wrapper)).toEqual([1, 2, 3]);
    expect(wrapper.findAll('[data-testid="task-row-toggle"]').map((button) => button.attributes('disabled') !== undefined)).toEqual([true, true, true]);
    await click(wrapper.findAll('[data-testid="task-row"]')[1]!);
    expect(screen!.router.currentRoute.value.fullPath).toBe('/tasks/2');
    expect(wrapper.find('[data-testid="task-row"][data-task-id="2"]').attributes('aria-current')).toBe('true');
  });

  it("switches the core to another row's task while one runs here, and the group follows the answer", async () => {
    const { wrapper } = await open(many(3), { timer: timer({ taskId: 1 }) });
    stores.rig.kelvo.bridge.tracker.startStop.mockImplementation(async (taskId: unknown) => {
      stores.rig.kelvo.state.snapshot = { ...stores.rig.kelvo.state.snapshot, timer: timer({ taskId: taskId as number, clientEntryId: 'c2' }) };
      return stores.rig.kelvo.state.snapshot;
    });
    await click(wrapper.find('[data-testid="tasks-rows"] [data-task-id="3"] [data-testid="task-row-toggle"]'));
    expect(stores.rig.kelvo.bridge.tracker.startStop.mock.calls).toEqual([[3, TEAM]]);
    expect(rowIds(wrapper, '[data-testid="tasks-running-group"]')).toEqual([3]);
    expect(rowIds(wrapper)).toEqual([1, 2]);
    expect(screen!.router.currentRoute.value.name).toBe('tasks');
  });
});

describe('what the list shows', () => {
  const shown = (wrapper: VueWrapper) => list(wrapper).attributes('data-case');

  it('shows the skeleton during the first load only, then the rows', async () => {
    const { service, wrapper } = await open(many(3), { prepare: (service) => service.holding.add('list') });
    expect([shown(wrapper), wrapper.find('[data-testid="task-list-skeleton"]').exists()]).toEqual(['first-load', true]);
    service.release();
    await flushPromises();
    expect([shown(wrapper), rowIds(wrapper)]).toEqual(['list', [1, 2, 3]]);
  });

  it('shows a failed first page as no connection, and Retry reads the list and the timer again together', async () => {
    const { service, wrapper } = await open(many(3), { prepare: (service) => service.failing.add('list') });
    const failure = wrapper.find('[data-testid="tasks-failure"]');
    expect(failure.text()).toContain('No connection to the server');
    expect(failure.text()).toContain('Check your connection and try again');
    service.failing.clear();
    service.holding.add('list');
    const refreshes = stores.rig.kelvo.bridge.tracker.refresh.mock.calls.length;
    await click(failure.find('button'));
    // Both are on their way before either answered.
    expect([pages(service).length, stores.rig.kelvo.bridge.tracker.refresh.mock.calls.length - refreshes]).toEqual([2, 1]);
    service.release();
    await flushPromises();
    expect(rowIds(wrapper)).toEqual([1, 2, 3]);
  });

  it('keeps the rows with a loading sign while a filter reloads; a failed reload shows the failure and its retry instead', async () => {
    const { service, wrapper } = await open(many(3));
    service.holding.add('list');
    useTasksStore().untrackedOnly = true;
    await vi.waitFor(() => expect(pages(service)).toHaveLength(2));
    expect([shown(wrapper), rowIds(wrapper), wrapper.find('[data-testid="tasks-reloading"]').exists()]).toEqual(['list', [1, 2, 3], true]);
    service.holding.clear();
    service.failing.add('list');
    service.release();
    await flushPromises();
    expect([shown(wrapper), rowIds(wrapper), wrapper.find('[data-testid="tasks-reloading"]').exists()]).toEqual(['failure', [], false]);
    service.failing.clear();
    await click(wrapper.find('[data-testid="tasks-failure"] button'));
    await flushPromises();
    expect([shown(wrapper), rowIds(wrapper), pages(service).length]).toEqual(['list', [1, 2, 3], 3]);
  });

  it('for a search without match offers clearing the search, which brings the rows back', async () => {
    const { service, wrapper } = await open(many(3));
    await wrapper.find('input[name="task-search"]').setValue('abc');
    await vi.waitFor(() => expect(pages(service)).toHaveLength(2));
    await flushPromises();
    const empty = wrapper.find('[data-testid="tasks-no-match"]');
    expect(empty.text()).toContain('Nothing found');
    // No filter is set, so only the query is named as the cause.
    expect(empty.text()).toContain('Change the query — the tasks are still there.');
    expect(empty.text()).not.toContain('Loosen the filters');
    expect(empty.find('button').text()).toBe('Clear search');
    await click(empty.find('button'));
    await vi.waitFor(() => expect(pages(service)).toHaveLength(3));
    await flushPromises();
    expect([useTasksStore().search, service.listReads.map(({ query }) => query.get('search')), rowIds(wrapper)]).toEqual(['', [null, 'abc', null], [1, 2, 3]]);
  });

  it('under a filter offers Reset, which keeps the search and resets the filter', async () => {
    const { service, wrapper } = await open(many(3));
    await wrapper.find('input[name="task-search"]').setValue('abc');
    useTasksStore().untrackedOnly = true;
    await vi.waitFor(() => expect(pages(service)).toHaveLength(2));
    await flushPromises();
    const empty = wrapper.find('[data-testid="tasks-no-match"]');
    expect(empty.text()).toContain('Loosen the filters or change the query — the tasks are still there.');
    expect(empty.find('button').text()).toBe('Reset');
    await click(empty.find('button'));
    expect([useTasksStore().search, useTasksStore().untrackedOnly, useTasksStore().activeFilterCount]).toEqual(['abc', false, 0]);
    await vi.waitFor(() => expect(service.listReads.map(({ query }) => query.get('search'))).toEqual([null, 'abc', 'abc']));
  });

  it('offers time without a task when the team has no tasks', async () => {
    const { wrapper } = await open([]);
    const empty = wrapper.find('[data-testid="tasks-empty"]');
    expect(empty.text()).toContain('No tasks yet');
    await click(empty.find('button'));
    expect(document.querySelector('[data-testid="label-timer"]')).not.toBeNull();
  });

  it.each<[string, TaskService['tasks'], string | null, string, string]>([
    ['rows', many(3), null, 'Choose a task', "Your team's tasks are on the left."],
    ['a team without tasks', [], null, 'A task opens here', 'once a task shows in the list'],
    ['a first page that failed', many(3), 'list', 'A task opens here', 'The task list is not loaded right now'],
  ])('shows one pane in every state of the column, asking to choose a task and pointing at the tasks on the left only when it shows some, and at no coming list when it failed: %s', async (_what, tasks, failing, title, lead) => {
    const { wrapper } = await open(tasks, { prepare: (service) => failing !== null && service.failing.add(failing) });
    const body = wrapper.find('[data-testid="task-placeholder-body"]');
    expect([body.find('h2').text(), body.find('[data-testid="task-shortcut"]').exists()]).toEqual([title, true]);
    expect(body.find('.app-empty-state__subtitle').text()).toContain(lead);
  });

  it.each<[string, TaskService['tasks'], string | null, boolean]>([
    ['rows read before', many(3), null, true],
    ['a team without tasks', [], null, true],
    ['a first page that failed, which says so itself', many(3), 'list', false],
  ])('offline, notes above the column that there is no connection: %s', async (_what, tasks, failing, noted) => {
    const { wrapper } = await open(tasks, { prepare: (service) => failing !== null && service.failing.add(failing) });
    const note = () => wrapper.find('[data-testid="tasks-offline-note"]');
    expect(note().exists()).toBe(false);
    screen!.offline.value = true;
    await flushPromises();
    expect(note().exists() ? note().text() : null).toBe(noted ? 'No connection to the server' : null);
  });

  it('reads the list again, once, when delivery comes back online', async () => {
    const { service } = await open(many(3));
    screen!.offline.value = true;
    await flushPromises();
    screen!.offline.value = false;
    await flushPromises();
    expect(pages(service)).toEqual([
      [17, 0],
      [16, 0],
    ]);
  });

  it.each([['the list', undefined], ['a card behind a malformed link', '/tasks/abc']])('titles the window with the team on %s', async (_what, path) => {
    useTeamsStore().items = [{ id: TEAM, name: 'Студия' }];
    const { wrapper } = await open(many(1), { path });
    if (path !== undefined) expect(wrapper.find('[data-testid="task-invalid"]').exists()).toBe(true);
    expect(useShellStore().title).toBe('Tracker · Студия');
  });
});

describe('a compact window', () => {
  it('shows only the card for an open task and, back on the list, the column at its old scroll offset with the same rows', async () => {
    useShellStore().compact = true;
    const { wrapper } = await open(many(30), {
      prepare: (service) => service.details.set(4, { ...listTask(4), description: '<p>Описание</p>' }),
    });
    expect([wrapper.find('[data-testid="tasks-column"]').exists(), wrapper.find('[data-testid="task-placeholder"]').exists()]).toEqual([true, false]);
    const element = list(wrapper).element as HTMLElement;
    // 884 px of rows, 600 in view: 184 px left below, no next page.
    element.scrollTop = 100;
    element.dispatchEvent(new Event('scroll'));
    await click(wrapper.find('[data-task-id="4"]'));
    await flushPromises();
    expect([wrapper.find('[data-testid="tasks-column"]').exists(), wrapper.find('[data-testid="task-card"]').exists()]).toEqual([false, true]);
    await click(wrapper.find('[data-testid="task-back"]'));
    await flushPromises();
    expect((list(wrapper).element as HTMLElement).scrollTop).toBe(100);
    expect(rowIds(wrapper)).toEqual(many(17).map((task) => task.id));
    expect(resizes.watched('.tasks-list')).toBe(1);
  });
});
