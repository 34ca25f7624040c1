import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { EMPTY_TRACKING_SNAPSHOT, type TimerView } from '../../../shared/contract';
import { click, mountWithStores } from '../../../../test/fakes/renderer/mountWithStores';
import { runningTimer, storesPerTest } from '../../../../test/fakes/renderer/componentRig';
import { listTask, serveTasks } from '../../../../test/fakes/renderer/tasksScreenRig';
import type { Task } from '../../api/schemas';
import { useTasksStore } from '../../stores/tasks';
import { useTrackerStore } from '../../stores/tracker';
import TaskListSkeleton from './TaskListSkeleton.vue';
import TaskRow from './TaskRow.vue';

const NOW = new Date(2026, 2, 10, 12, 0, 0).getTime();
const TEAM = 10;

const stores = storesPerTest({ now: NOW, teamId: TEAM, profile: { id: 1 } });

const timer = (fields: Partial<TimerView> = {}) => runningTimer({ startedAtMs: NOW - 125_000, ...fields });

async function showRow(task: Task, options: { running?: boolean; timer?: TimerView | null; todaySeconds?: number } = {}) {
  serveTasks(stores.rig, [task]);
  stores.rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: TEAM, timer: options.timer ?? null };
  const intervals = options.todaySeconds ? [{ entryId: 9, taskId: task.id, startedAtMs: NOW - 7_200_000, seconds: options.todaySeconds }] : [];
  stores.rig.kelvo.state.today = { dayStartMs: new Date(2026, 2, 10).getTime(), intervals, unavailable: false, loading: false };
  await useTrackerStore().init();
  await useTasksStore().reload();
  const { wrapper } = await mountWithStores(stores.rig, TaskRow, { props: { task, running: options.running ?? false } });
  stores.keep(wrapper);
  return wrapper;
}

const subtitleOf = (wrapper: VueWrapper) => wrapper.find('.k-ui-list-item__subtitle').text();

describe('a task row', () => {
  it.each<[string, Task, number, string]>([
    ['a task never tracked, without project', listTask(7, { tracked_seconds: 0 }), 0, 'today 0:00 · total 0:00'],
    ['a task without a tracked figure', listTask(7, { tracked_seconds: undefined }), 0, 'today 0:00 · total 0:00'],
    ['a task whose record names only its project id', listTask(7, { datasource: 12, tracked_seconds: 5400 }), 0, '#12 · today 0:00 · total 1:30'],
    ['a task with its project and time today', listTask(7, { datasource: 12, datasource_detail: { id: 12, name: 'Сайт' }, tracked_seconds: 3599 }), 1860, 'Сайт · today 0:31 · total 0:59'],
    ['a task whose total was read before its time today', listTask(7, { tracked_seconds: 600 }), 1860, 'today 0:31 · total 0:31'],
  ])('reads %s', async (_case, task, todaySeconds, subtitle) => {
    const wrapper = await showRow(task, { todaySeconds });
    expect([wrapper.find('.k-ui-list-item__title').text(), subtitleOf(wrapper)]).toEqual([task.name, subtitle]);
  });

  it('counts the running seconds into today when the timer runs on the task, on this or another device', async () => {
    const wrapper = await showRow(listTask(7), { timer: timer({ ownDevice: false }), todaySeconds: 60 });
    expect(subtitleOf(wrapper)).toBe('today 0:03 · total 0:03');
  });

  it("moves its today figure while its timer runs, and keeps an entry begun before midnight out of today's", async () => {
    const wrapper = await showRow(listTask(7), { timer: timer({ startedAtMs: NOW - 59_000 }), todaySeconds: 60 });
    expect(subtitleOf(wrapper)).toBe('today 0:01 · total 0:01');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(subtitleOf(wrapper)).toBe('today 0:02 · total 0:02');
    useTrackerStore().snapshot = { ...useTrackerStore().snapshot, timer: timer({ startedAtMs: new Date(2026, 2, 9, 23, 50).getTime() }) };
    await nextTick();
    expect(subtitleOf(wrapper)).toBe('today 0:01 · total 0:01');
  });

  it.each<[Task['priority'] | 7, string]>([
    [1, 'var(--k-ui-color-icon-surface-tertiary)'],
    [2, 'var(--k-ui-color-icon-accent-yellow-primary)'],
    [3, 'var(--k-ui-color-icon-accent-violet-primary)'],
    [4, 'var(--k-ui-color-icon-accent-red-primary)'],
    [undefined, 'transparent'],
    [7, 'transparent'],
  ])('marks priority %s with the stripe %s', async (priority, colour) => {
    const wrapper = await showRow(listTask(7, { priority: priority as Task['priority'] }));
    expect((wrapper.element as HTMLElement).style.getPropertyValue('--task-row-stripe')).toBe(colour);
  });

  it.each([
    [false, { icon: 'playFill', label: 'Start', classes: ['k-ui-button--appearance-bare', 'k-ui-button--variant-neutral'] }],
    [true, { icon: 'stopFill', label: 'Stop', classes: ['k-ui-button--appearance-minor', 'k-ui-button--variant-danger'] }],
  ])('running %s: its button and the row look', async (running, look) => {
    const wrapper = await showRow(listTask(7), { running, timer: running ? timer() : null });
    const button = wrapper.find('[data-testid="task-row-toggle"]');
    expect([button.attributes('aria-label'), button.find('k-icon-stub').attributes('name')]).toEqual([look.label, look.icon]);
    for (const name of look.classes) expect(button.classes()).toContain(name);
    expect(wrapper.classes().includes('task-row--running')).toBe(running);
  });

  it('opens the task on a click or Enter on the row, and starts it from its button without opening it', async () => {
    const wrapper = await showRow(listTask(7));
    await click(wrapper);
    await wrapper.trigger('keydown', { key: 'Enter' });
    await click(wrapper.find('[data-testid="task-row-toggle"]'));
    expect(wrapper.emitted('open')).toEqual([[7], [7]]);
    expect(stores.rig.kelvo.bridge.tracker.startStop.mock.calls).toEqual([[7, TEAM]]);
  });

  it('while a timer runs on another device: the button is disabled and does nothing, the row still opens', async () => {
    const wrapper = await showRow(listTask(8), { timer: timer({ ownDevice: false }) });
    const button = wrapper.find('[data-testid="task-row-toggle"]');
    expect(button.attributes('disabled')).toBeDefined();
    await click(button);
    await click(wrapper);
    expect(stores.rig.kelvo.bridge.tracker.startStop).not.toHaveBeenCalled();
    expect(wrapper.emitted('open')).toEqual([[8]]);
  });

  it('is a list item that no assistive technology reads as chosen', async () => {
    const wrapper = await showRow(listTask(7));
    expect([wrapper.attributes('role'), wrapper.attributes('aria-selected'), wrapper.attributes('tabindex')]).toEqual(['listitem', undefined, '0']);
  });
});

describe('the list skeleton', () => {
  it('is one status named "Loading tasks" with five rows of alternating widths and a spinner line', async () => {
    const { wrapper } = await mountWithStores(stores.rig, TaskListSkeleton);
    stores.keep(wrapper);
    expect([wrapper.attributes('role'), wrapper.attributes('aria-label')]).toEqual(['status', 'Loading tasks']);
    const rows = wrapper.findAll('.task-list-skeleton__row');
    // A task row has no picture at its start, only its two lines of text.
    expect(rows.map((row) => row.findAll('.k-ui-skeleton').length)).toEqual([2, 2, 2, 2, 2]);
    const widths = rows.map((row) => row.findAll('.task-list-skeleton__text > .k-ui-skeleton').map((bone) => (bone.element as HTMLElement).style.width));
    expect(widths).toEqual([
      ['58%', '40%'],
      ['72%', '46%'],
      ['58%', '40%'],
      ['72%', '46%'],
      ['58%', '40%'],
    ]);
    // The bones are a picture: only the block itself is announced.
    expect(wrapper.findAll('[role="alert"]')).toHaveLength(0);
    expect(wrapper.find('.task-list-skeleton__footer').text()).toBe('Loading tasks');
    await flushPromises();
  });
});
