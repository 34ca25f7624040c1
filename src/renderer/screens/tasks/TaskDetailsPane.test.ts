import { useToast } from '@kelvoapp/ui-kit';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TRACKING_SNAPSHOT, type TimerView } from '../../../shared/contract';
import { DEFAULT_SETTINGS } from '../../../shared/settings';
import { click } from '../../../../test/fakes/renderer/mountWithStores';
import { runningTimer, storesPerTest } from '../../../../test/fakes/renderer/componentRig';
import { mountTasksScreen, serveTasks, stubLayout, stubResizeObserver, type MountedTasksScreen, type TaskService } from '../../../../test/fakes/renderer/tasksScreenRig';
import type { TaskDetails } from '../../api/schemas';
import { webUrlFrom } from '../../format/webAddress';
import { useShellStore } from '../../stores/shell';
import { useTaskDetailsStore } from '../../stores/taskDetails';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';

const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const TEAM = 10;

const stores = storesPerTest({ now: NOW, teamId: TEAM, profile: { id: 1 }, quietErrors: true });
let service: TaskService;
let screen: MountedTasksScreen | null = null;
let restoreLayout: () => void;
let sizes: ReturnType<typeof stubResizeObserver>;

beforeEach(() => {
  service = serveTasks(stores.rig, []);
  restoreLayout = stubLayout({ listHeight: 600, rowHeight: 52 });
  sizes = stubResizeObserver();
});
afterEach(() => {
  screen?.wrapper.unmount();
  screen = null;
  useToast().hideAll();
  restoreLayout();
});

const details = (id: number, fields: Partial<TaskDetails> = {}): TaskDetails => ({ id, name: `Задача ${id}`, slug: `WEB-${id}`, tracked_seconds: 0, ...fields });
const person = (id: number, name: string) => ({ id: 100 + id, executor: { id, full_name: name } });

async function openCard(path: string, options: { timer?: TimerView | null } = {}): Promise<VueWrapper> {
  stores.rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: options.timer ?? null };
  await useTrackerStore().init();
  screen = await mountTasksScreen(stores.rig, { path });
  await flushPromises();
  return screen.wrapper;
}

const detailReads = () => service.paths.filter((path) => path.startsWith('/tasks/detail/'));
const card = (wrapper: VueWrapper) => wrapper.find('[data-screen="task"]');
const text = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).text();
const has = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).exists();

const timer = (fields: Partial<TimerView> = {}) => runningTimer({ startedAtMs: NOW - 65_000, ...fields });

describe('the route', () => {
  it('loads task 7 for the id "007"', async () => {
    service.details.set(7, details(7, { name: 'Вёрстка главной' }));
    const wrapper = await openCard('/tasks/007');
    expect(detailReads()).toEqual(['/tasks/detail/7/']);
    expect(text(wrapper, 'task-name')).toBe('Вёрстка главной');
  });

  it.each(['7a', '-7', '7.0'])('shows "Invalid task link" for %s, asks the server nothing, and Back leads to the list', async (id) => {
    const wrapper = await openCard(`/tasks/${id}`);
    expect(text(wrapper, 'task-invalid')).toContain('Invalid task link');
    expect(detailReads()).toEqual([]);
    await click(wrapper.find('[data-testid="task-invalid"] button'));
    expect(screen!.router.currentRoute.value.name).toBe('tasks');
  });

  it('stays the same card from task to task and loads each; a quick switch shows only the last', async () => {
    service.details.set(7, details(7));
    service.details.set(8, details(8));
    service.details.set(9, details(9));
    const wrapper = await openCard('/tasks/7');
    const element = card(wrapper).element;
    // The next task opens at its top, not where this one was read to.
    const scroll = wrapper.get('[data-testid="task-card-scroll"]').element as HTMLElement;
    scroll.scrollTop = 250;
    service.holding.add('details');
    await screen!.router.push('/tasks/8');
    await screen!.router.push('/tasks/9');
    service.release();
    await flushPromises();
    expect(card(wrapper).element).toBe(element);
    expect(scroll.scrollTop).toBe(0);
    expect([detailReads(), text(wrapper, 'task-name')]).toEqual([['/tasks/detail/7/', '/tasks/detail/8/', '/tasks/detail/9/'], 'Задача 9']);
  });

  it('shows a task the server does not know as no connection, and Retry loads it again', async () => {
    const wrapper = await openCard('/tasks/7');
    expect(text(wrapper, 'task-failure')).toContain('No connection to the server');
    service.details.set(7, details(7));
    await click(wrapper.find('[data-testid="task-failure"] button'));
    expect([detailReads(), text(wrapper, 'task-name')]).toEqual([['/tasks/detail/7/', '/tasks/detail/7/'], 'Задача 7']);
  });

  it.each<[string, unknown, string]>([
    ['a text for a record', '<html>502</html>', '<корень ответа>'],
    ['a name as a number', { id: 7, name: 7 }, 'name'],
  ])('shows a task whose answer is off its record (%s) as its failure, never as an empty card, and tells the core', async (_what, body, field) => {
    service.details.set(7, body as TaskDetails);
    const wrapper = await openCard('/tasks/7');
    expect([has(wrapper, 'task-failure'), has(wrapper, 'task-name')]).toEqual([true, false]);
    expect(stores.rig.kelvo.bridge.api.reportMalformed.mock.calls).toEqual([[{ path: '/tasks/detail/7/', field }]]);
  });

  it('titles the window with the slug and the name, the name alone without a slug, and the list title without a task', async () => {
    service.details.set(7, details(7, { name: 'Вёрстка' }));
    service.details.set(8, details(8, { name: 'Созвон', slug: undefined }));
    service.holding.add('details');
    await openCard('/tasks/7');
    expect(useShellStore().title).toMatch(/^Tracker · /);
    service.release();
    await flushPromises();
    expect(useShellStore().title).toBe('WEB-7 · Вёрстка');
    service.holding.clear();
    await screen!.router.push('/tasks/8');
    await flushPromises();
    expect(useShellStore().title).toBe('Созвон');
  });
});

describe('the time against the estimate', () => {
  it.each<[string, Partial<TaskDetails>, { bar: string | null; danger: boolean; note: string | null; total: string }]>([
    ['no estimate', { tracked_seconds: 5400 }, { bar: null, danger: false, note: null, total: 'total 1:30' }],
    ['an estimate of 0', { tracked_seconds: 5400, estimate: 0 }, { bar: null, danger: false, note: null, total: 'total 1:30' }],
    ['90 minutes against 60', { tracked_seconds: 5400, estimate: 3600 }, { bar: '100', danger: true, note: 'Over by 0:30 · 150% of estimate', total: 'total 1:30 · estimate 1:00' }],
    ['one hour and 10 s against one hour', { tracked_seconds: 3610, estimate: 3600 }, { bar: '100', danger: false, note: 'Over by 0:00 · 100% of estimate', total: 'total 1:00 · estimate 1:00' }],
    ['30 minutes against an hour', { tracked_seconds: 1800, estimate: 3600 }, { bar: '50', danger: false, note: '50% of estimate', total: 'total 0:30 · estimate 1:00' }],
  ])('%s', async (_case, fields, expected) => {
    service.details.set(7, details(7, fields));
    const wrapper = await openCard('/tasks/7');
    const bar = wrapper.find('[data-testid="task-estimate"] [role="progressbar"]');
    const note = wrapper.find('[data-testid="task-estimate-note"]');
    expect({
      bar: bar.exists() ? bar.attributes('aria-valuenow')! : null,
      danger: bar.exists() && bar.classes().some((name) => name.includes('danger')) && note.classes('task-details-pane__estimate-note--danger'),
      note: note.exists() ? note.text() : null,
      total: text(wrapper, 'task-total'),
    }).toEqual(expected);
    if (bar.exists()) expect(bar.attributes('aria-label')).toBe('Estimate');
  });

  it("counts today's closed time and the running seconds of this task", async () => {
    service.details.set(7, details(7));
    stores.rig.kelvo.state.today = { dayStartMs: new Date(2026, 2, 10).getTime(), intervals: [{ entryId: 5, taskId: 7, startedAtMs: NOW - 7_200_000, seconds: 1500 }], unavailable: false, loading: false };
    const wrapper = await openCard('/tasks/7', { timer: timer({ startedAtMs: NOW - 300_000 }) });
    expect(text(wrapper, 'task-today')).toBe('today 0:30');
  });
});

describe('the start and stop button', () => {
  it.each<[string, TimerView | null, { label: string; disabled: boolean }]>([
    ['nothing running', null, { label: 'Start', disabled: false }],
    ['this task running here', timer(), { label: 'Stop', disabled: false }],
    ['another task running here', timer({ taskId: 8 }), { label: 'Start', disabled: false }],
    ['a timer on another device', timer({ ownDevice: false }), { label: 'Start', disabled: true }],
  ])('with %s', async (_case, running, expected) => {
    service.details.set(7, details(7));
    const wrapper = await openCard('/tasks/7', { timer: running });
    const button = wrapper.find('[data-testid="task-start-stop"]');
    expect({ label: button.text(), disabled: button.attributes('disabled') !== undefined }).toEqual(expected);
    await click(button);
    expect(stores.rig.kelvo.bridge.tracker.startStop.mock.calls).toEqual(expected.disabled ? [] : [[7, TEAM]]);
  });
});

describe('the facts', () => {
  it.each([
    ['today', '2026-03-10', { overdue: false, text: '10 March' }],
    ['yesterday', '2026-03-09', { overdue: true, text: '9 March' }],
    ['another year', '2025-12-01', { overdue: true, text: '1 December 2025' }],
    ['an unreadable date', 'скоро', { overdue: false, text: '—' }],
  ])('a deadline %s', async (_case, deadline, expected) => {
    service.details.set(7, details(7, { deadline }));
    const wrapper = await openCard('/tasks/7');
    const value = wrapper.find('[data-fact="deadline"] dd');
    const note = value.find('[data-testid="task-overdue"]');
    const date = note.exists() ? value.text().replace(note.text(), '') : value.text();
    expect({ overdue: value.attributes('data-overdue') === 'true', text: date.trim() }).toEqual(expected);
    // Said in words too, not by the colour alone.
    expect(note.exists() ? note.text() : null).toBe(expected.overdue ? 'overdue' : null);
    expect(value.find('k-icon-stub').exists()).toBe(expected.overdue);
  });

  it('shows status, priority, labels and seven assignees as five avatars, the overflow label and all seven names', async () => {
    const names = ['Анна', 'Борис', 'Вера', 'Глеб', 'Дина', 'Егор', 'Жанна'];
    service.details.set(
      7,
      details(7, {
        status: { id: 1, title: 'В работе' },
        priority: 4,
        task_labels: [
          { id: 1, name: 'баг', color: '#f00' },
          { id: 2, name: 'срочно' },
        ],
        executors: names.map((name, index) => person(index + 1, name)),
      }),
    );
    const wrapper = await openCard('/tasks/7');
    expect(wrapper.findAll('.task-details-pane__fact dt').map((label) => label.text())).toEqual(['Status', 'Priority', 'Assignees', 'Labels']);
    expect(wrapper.find('[data-fact="priority"] dd').text()).toBe('Urgent');
    expect(wrapper.find('[data-fact="priority"] .k-ui-tag').classes().join(' ')).toContain('red');
    expect(wrapper.findAll('[data-fact="labels"] .k-ui-tag').map((tag) => tag.text())).toEqual(['баг', 'срочно']);
    expect(wrapper.findAll('[data-fact="assignees"] .k-ui-avatar')).toHaveLength(5);
    expect(wrapper.find('.k-ui-avatar-group__overflow').text()).toContain('2');
    expect(text(wrapper, 'task-assignee-names')).toBe(names.join(', '));
  });

  it('shows no fact without its data and no description for one that sanitises to nothing', async () => {
    service.details.set(7, details(7, { description: '' }));
    const wrapper = await openCard('/tasks/7');
    expect([wrapper.findAll('.task-details-pane__fact').length, has(wrapper, 'task-description')]).toEqual([0, false]);
    // With nothing below the facts, the card ends there: no divider over blank space.
    expect(has(wrapper, 'task-card-separator')).toBe(false);
  });
});

describe('files and comments', () => {
  it('lists the files with their sizes and opens a file by its address; one without an address opens nothing', async () => {
    service.details.set(7, details(7));
    service.files.set(7, [
      { id: 'a', name: 'бриф.pdf', size: 1536, file: 'https://files.example.com/a' },
      { id: 'b', name: 'заметки.txt' },
    ]);
    const wrapper = await openCard('/tasks/7');
    const rows = wrapper.findAll('[data-testid="task-file"]');
    expect(rows.map((row) => [row.find('.k-ui-list-item__title').text(), row.find('.task-details-pane__file-size').text()])).toEqual([
      ['бриф.pdf', '1.5\u00a0KB'],
      ['заметки.txt', '0\u00a0B'],
    ]);
    expect(wrapper.find('[data-testid="task-files"] .k-ui-badge').text()).toBe('2');
    await click(rows[0]!);
    await rows[0]!.trigger('keydown', { key: 'Enter' });
    await click(rows[1]!);
    expect(stores.rig.kelvo.bridge.shell.openExternal.mock.calls).toEqual([['https://files.example.com/a'], ['https://files.example.com/a']]);
  });

  it('follows no link of the description or a comment itself: only an outside http(s) address opens, through the core', async () => {
    service.details.set(7, details(7, {
      description: '<p><a href="https://example.com/brief" target="_blank">бриф</a> <a href="#/settings">настройки</a> <a href="kelvo-evil://nav">схема</a> <a>пусто</a></p>',
    }));
    service.comments.set(7, [{ id: 1, comment: '<p><a href="/settings">в настройки</a> <a href="HTTP://Example.com/Page">страница</a></p>' }]);
    const wrapper = await openCard('/tasks/7');
    const links = wrapper.findAll('.task-details-pane__rich a');
    const followed = links.map((link) => link.element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    const middle = links[0]!.element.dispatchEvent(new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 }));
    expect([...followed, middle]).toEqual([false, false, false, false, false, false, false]);
    expect(stores.rig.kelvo.bridge.shell.openExternal.mock.calls).toEqual([['https://example.com/brief'], ['http://example.com/Page'], ['https://example.com/brief']]);
    expect(screen!.router.currentRoute.value.fullPath).toBe('/tasks/7');
  });

  it('keeps the nodes of the description and comments shown while the card re-renders each second, and shows a new text', async () => {
    service.details.set(7, details(7, { description: '<p>Первый абзац</p>' }));
    service.comments.set(7, [{ id: 1, comment: '<p>Готово</p>' }]);
    const wrapper = await openCard('/tasks/7', { timer: timer({ startedAtMs: NOW - 50_000 }) });
    const shown = () => wrapper.findAll('.task-details-pane__rich').map((rich) => rich.element.firstChild);
    const before = shown();
    expect(text(wrapper, 'task-today')).toBe('today 0:00');
    vi.advanceTimersByTime(15_000);
    await flushPromises();
    expect(text(wrapper, 'task-today')).toBe('today 0:01');
    expect(shown().map((node, index) => node === before[index])).toEqual([true, true]);
    service.details.set(7, details(7, { description: '<p>Второй</p>' }));
    await useTaskDetailsStore().fetch(7);
    await flushPromises();
    expect(wrapper.find('[data-testid="task-description"] .task-details-pane__rich').text()).toBe('Второй');
  });

  it('watches the size of a long description only while it is shown', async () => {
    service.details.set(7, details(7, { description: '<p>абзац</p>'.repeat(120) }));
    service.details.set(8, details(8, { description: '<p>коротко</p>' }));
    const wrapper = await openCard('/tasks/7');
    const watched = [sizes.watched('.task-details-pane__rich')];
    await screen!.router.push('/tasks/8');
    await flushPromises();
    watched.push(sizes.watched('.task-details-pane__rich'));
    await screen!.router.push('/tasks/7');
    await flushPromises();
    watched.push(sizes.watched('.task-details-pane__rich'));
    wrapper.unmount();
    screen = null;
    watched.push(sizes.watched('.task-details-pane__rich'));
    expect(watched).toEqual([1, 0, 1, 0]);
  });

  it('shows the comments left after the deleted ones, a comment without author under a neutral name', async () => {
    service.details.set(7, details(7));
    service.comments.set(7, [
      { id: 1, author: { full_name: 'Анна Петрова' }, datetime_created: '2026-03-09T09:05:00', comment: '<p>Готово</p>' },
      { id: 2, author: { full_name: 'Борис' }, comment: 'черновик', is_deleted: true },
      { id: 3, author: null, comment: '<p>Статус изменён</p>' },
    ]);
    const wrapper = await openCard('/tasks/7');
    const comments = wrapper.findAll('[data-testid="task-comment"]');
    expect(comments.map((comment) => comment.find('[data-testid="task-comment-author"]').text())).toEqual(['Анна Петрова', 'Unknown author']);
    expect(comments.map((comment) => comment.find('.k-ui-avatar').classes('k-ui-avatar--icon'))).toEqual([false, true]);
    expect(comments[0]!.find('.task-details-pane__comment-head').text()).toBe('Анна Петрова9 March 09:05');
    expect(comments.map((comment) => comment.find('.task-details-pane__rich').text())).toEqual(['Готово', 'Статус изменён']);
  });

  it('shows no comments section when every comment was deleted', async () => {
    service.details.set(7, details(7));
    service.comments.set(7, [{ id: 2, author: { full_name: 'Борис' }, is_deleted: true }]);
    const wrapper = await openCard('/tasks/7');
    expect([has(wrapper, 'task-card'), has(wrapper, 'task-comments')]).toEqual([true, false]);
  });

  it.each(['files', 'comments'])('keeps the task without files and comments when the %s fail', async (failing) => {
    service.details.set(7, details(7));
    service.files.set(7, [{ id: 'a', name: 'бриф.pdf', size: 10 }]);
    service.comments.set(7, [{ id: 1, comment: '<p>Готово</p>' }]);
    service.failing.add(failing);
    const wrapper = await openCard('/tasks/7');
    expect([text(wrapper, 'task-name'), has(wrapper, 'task-files'), has(wrapper, 'task-comments')]).toEqual(['Задача 7', false, false]);
  });

  it('shows the sections open again on the next task after the files were folded', async () => {
    for (const id of [7, 8]) {
      service.details.set(id, details(id));
      service.files.set(id, [{ id: `f${id}`, name: 'бриф.pdf', size: 10 }]);
    }
    const wrapper = await openCard('/tasks/7');
    const head = () => wrapper.find('[data-testid="task-files"] .app-collapsible-section__head');
    await click(head());
    expect(head().attributes('aria-expanded')).toBe('false');
    await screen!.router.push('/tasks/8');
    await flushPromises();
    expect(head().attributes('aria-expanded')).toBe('true');
  });
});

describe('the key and the web page', () => {
  it('copies the key and says so', async () => {
    service.details.set(7, details(7));
    const wrapper = await openCard('/tasks/7');
    const key = wrapper.find('[data-testid="task-copy-key"]');
    expect([key.text(), key.attributes('aria-label')]).toEqual(['WEB-7', 'Copy key WEB-7']);
    await click(key);
    expect(stores.rig.kelvo.bridge.clipboard.writeText.mock.calls).toEqual([['WEB-7']]);
    expect(useToast().toasts.map((toast) => toast.title)).toEqual(['Key copied']);
  });

  it('has no key button without a slug', async () => {
    service.details.set(7, details(7, { slug: undefined }));
    const wrapper = await openCard('/tasks/7');
    expect(has(wrapper, 'task-copy-key')).toBe(false);
  });

  it("opens the task's page of the team on the server, and the server root without a team, without reading comments", async () => {
    service.details.set(7, details(7));
    const wrapper = await openCard('/tasks/7');
    await click(wrapper.find('[data-testid="task-open-web"]'));
    useTeamsStore().currentTeamId = null;
    const reads = service.paths.length;
    await screen!.router.push('/tasks/007');
    await flushPromises();
    await click(wrapper.find('[data-testid="task-open-web"]'));
    expect(stores.rig.kelvo.bridge.shell.openExternal.mock.calls).toEqual([[webUrlFrom(DEFAULT_SETTINGS.apiUrl, '10/task/7')], [webUrlFrom(DEFAULT_SETTINGS.apiUrl)]]);
    expect(service.paths.slice(reads).filter((path) => path.startsWith('/tasks/comments/'))).toEqual([]);
  });
});
