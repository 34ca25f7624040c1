import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, mountWithStores } from '../../../../test/fakes/renderer/mountWithStores';
import { storesPerTest } from '../../../../test/fakes/renderer/componentRig';
import { listTask, serveTasks, type TaskService } from '../../../../test/fakes/renderer/tasksScreenRig';
import { useTasksStore } from '../../stores/tasks';
import { deadlineFromChoice, idsFromChoice, priorityFromChoice, sortFromChoice } from './filterChoices';
import TaskFilters from './TaskFilters.vue';

const TEAM = 10;

const stores = storesPerTest({ teamId: TEAM, profile: { id: 1 }, quietErrors: true });
let service: TaskService;
let mounted: VueWrapper | null = null;
beforeEach(() => {
  service = serveTasks(stores.rig, [listTask(1)]);
  service.projects = [
    { id: 21, name: 'Сайт' },
    { id: 22, name: 'Приложение' },
  ];
  service.statuses = [{ id: 31, title: 'В работе' }];
  service.stages = [{ id: 41, name: '', title: 'Разработка' }, { id: 42 }];
  service.labels = [{ id: 51, name: 'баг' }];
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

async function showFilters() {
  const { wrapper } = await mountWithStores(stores.rig, TaskFilters);
  stores.keep(wrapper);
  await flushPromises();
  return wrapper;
}

/** Promises, then a frame: a select focuses into its panel once the panel has been placed. */
async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await flushPromises();
}

const chip = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-chip="${name}"]`);
const pressedChips = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="filters-chip"]').filter((button) => button.attributes('aria-pressed') === 'true').map((button) => button.attributes('data-chip'));
const condition = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-condition="${name}"]`);
const shownValue = (wrapper: VueWrapper, name: string) => condition(wrapper, name).find('.k-ui-select__value, .k-ui-select__placeholder').text();
const rowNames = (wrapper: VueWrapper) => wrapper.findAll('[data-condition]').map((row) => row.attributes('data-condition'));
const isListOpen = (wrapper: VueWrapper, name: string) => condition(wrapper, name).find('[role="combobox"]').attributes('aria-expanded') === 'true';

async function openList(wrapper: VueWrapper, name: string): Promise<void> {
  (condition(wrapper, name).find('[role="combobox"]').element as HTMLElement).click();
  await settle();
}

async function choose(wrapper: VueWrapper, name: string, label: string): Promise<void> {
  // A multi-select stays open after a choice.
  if (!isListOpen(wrapper, name)) await openList(wrapper, name);
  const titleOf = (row: Element) => (row.querySelector('.k-ui-list-item__title') ?? row).textContent?.trim();
  const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((row) => titleOf(row) === label);
  if (!option) throw new Error(`no option "${label}"`);
  option.click();
  await settle();
}

describe('the quick chips', () => {
  it('"today" then "overdue": the due date is overdue, only the second chip is on, and the Due select says so', async () => {
    const wrapper = await showFilters();
    await click(chip(wrapper, 'today'));
    await click(chip(wrapper, 'overdue'));
    expect([useTasksStore().deadlineFilter, pressedChips(wrapper), shownValue(wrapper, 'deadline')]).toEqual(['overdue', ['overdue'], 'Overdue']);
    await choose(wrapper, 'deadline', 'Any');
    expect([useTasksStore().deadlineFilter, pressedChips(wrapper)]).toEqual(['any', []]);
  });

  it('"today" twice: the due date is any again; "no tracked time" flips its own switch', async () => {
    const wrapper = await showFilters();
    await click(chip(wrapper, 'today'));
    await click(chip(wrapper, 'today'));
    await click(chip(wrapper, 'untracked'));
    expect([useTasksStore().deadlineFilter, useTasksStore().untrackedOnly, pressedChips(wrapper)]).toEqual(['any', true, ['untracked']]);
  });

  it('draws the chips that are off alike, whatever their kind, and only the one on as chosen', async () => {
    const wrapper = await showFilters();
    await click(chip(wrapper, 'today'));
    const looks = wrapper.findAll('[data-testid="filters-chip"] .k-ui-tag').map((tag) => [
      [...tag.classes()].filter((name) => name.startsWith('k-ui-tag--color-')).join(),
      tag.classes('k-ui-tag--selected'),
    ]);
    expect(looks).toEqual([
      ['k-ui-tag--color-blue', true],
      ['k-ui-tag--color-gray', false],
      ['k-ui-tag--color-gray', false],
    ]);
  });
});

describe('the conditions', () => {
  it('shows a row per list that has options, in order; stage names fall back to the title, then the id', async () => {
    const wrapper = await showFilters();
    expect(rowNames(wrapper)).toEqual(['project', 'status', 'priority', 'deadline', 'stage', 'labels', 'sort']);
    await openList(wrapper, 'stage');
    expect([...document.querySelectorAll('[role="option"]')].map((row) => row.textContent?.trim())).toEqual(['Разработка', '#42']);
  });

  it('shows no Stage row for a team without stages', async () => {
    service.stages = [];
    const wrapper = await showFilters();
    expect(rowNames(wrapper)).not.toContain('stage');
  });

  it('writes the chosen ids as a new list, and clearing a select writes [] and takes one from the count', async () => {
    const tasks = useTasksStore();
    tasks.statusFilter = [31];
    const wrapper = await showFilters();
    await choose(wrapper, 'project', 'Приложение');
    expect([tasks.projectFilter, tasks.activeFilterCount]).toEqual([[22], 2]);
    const written = tasks.projectFilter;
    await choose(wrapper, 'project', 'Сайт');
    expect(tasks.projectFilter).toEqual([22, 21]);
    expect(tasks.projectFilter).not.toBe(written);
    await click(condition(wrapper, 'project').find('.k-ui-input__clear'));
    expect([tasks.projectFilter, tasks.activeFilterCount, wrapper.find('[data-testid="filters-count"]').text()]).toEqual([[], 1, '1']);
  });

  it('writes the priority as a number, and "any" as none, shown as unset like an empty list', async () => {
    const wrapper = await showFilters();
    const unset = () => ['priority', 'deadline'].map((name) => condition(wrapper, name).attributes('data-unset') ?? null);
    expect(unset()).toEqual(['true', 'true']);
    await choose(wrapper, 'priority', 'High');
    expect([useTasksStore().priorityFilter, shownValue(wrapper, 'priority'), unset()]).toEqual([3, 'High', [null, 'true']]);
    await choose(wrapper, 'priority', 'Any');
    expect([useTasksStore().priorityFilter, unset()]).toEqual([null, ['true', 'true']]);
  });

  it('keeps one option list open: opening the Status list closes the Project list', async () => {
    const wrapper = await showFilters();
    await openList(wrapper, 'project');
    expect(isListOpen(wrapper, 'project')).toBe(true);
    await openList(wrapper, 'status');
    expect([isListOpen(wrapper, 'project'), isListOpen(wrapper, 'status')]).toEqual([false, true]);
    wrapper.find('.task-filters__title').element.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(isListOpen(wrapper, 'status')).toBe(false);
  });

  it('says when a list failed to load, and reads only that list again at the next opening', async () => {
    service.failing.add('labels');
    const first = await showFilters();
    expect(first.find('[data-testid="filters-incomplete"]').text()).toBe('Some conditions failed to load');
    expect(rowNames(first)).not.toContain('labels');
    first.unmount();
    mounted = null;
    service.failing.clear();
    const reads = service.paths.length;
    const second = await showFilters();
    expect(service.paths.slice(reads)).toEqual(['/teams/labels/10/no_paginated/']);
    expect([second.find('[data-testid="filters-incomplete"]').exists(), rowNames(second)]).toEqual([false, expect.arrayContaining(['labels'])]);
  });
});

describe('the head, sorting and switches', () => {
  it('with only hide-completed switched off: no count and Reset disabled; Reset after a status turns it back on', async () => {
    const tasks = useTasksStore();
    const wrapper = await showFilters();
    await click(wrapper.find('[data-testid="filters-hide-completed"] input'));
    expect([tasks.hideCompleted, wrapper.find('[data-testid="filters-count"]').exists(), wrapper.find('[data-testid="filters-reset"]').attributes('disabled')]).toEqual([
      false,
      false,
      '',
    ]);
    tasks.statusFilter = [31];
    tasks.search = 'вёрстка';
    tasks.sortDescending = false;
    await flushPromises();
    await click(wrapper.find('[data-testid="filters-reset"]'));
    expect([tasks.statusFilter, tasks.hideCompleted, tasks.search, tasks.sortDescending, tasks.activeFilterCount]).toEqual([[], true, 'вёрстка', false, 0]);
  });

  it('switching "Only tasks assigned to me" off and on reloads twice at once, as responsible then executor, the count unchanged', async () => {
    const tasks = useTasksStore();
    await tasks.reload();
    tasks.untrackedOnly = true;
    await vi.waitFor(() => expect(service.listReads).toHaveLength(2));
    const wrapper = await showFilters();
    const box = wrapper.find('[data-testid="filters-only-mine"] input');
    expect((box.element as HTMLInputElement).checked).toBe(true);
    await click(box);
    await click(wrapper.find('[data-testid="filters-only-mine"] input'));
    const roles = service.listReads.slice(2).map(({ query }) => [query.get('executors'), query.get('responsibles')]);
    expect(roles).toEqual([
      [null, '1'],
      ['1', null],
    ]);
    expect([tasks.role, tasks.activeFilterCount]).toEqual(['executor', 1]);
  });

  it('flips the direction and names the button by it', async () => {
    const wrapper = await showFilters();
    const button = () => wrapper.find('[data-testid="filters-direction"]');
    expect(button().attributes('aria-label')).toBe('Desc');
    await click(button());
    expect([useTasksStore().sortDescending, button().attributes('aria-label'), button().find('k-icon-stub').attributes('name')]).toEqual([false, 'Asc', 'sortAscending']);
    await choose(wrapper, 'sort', 'By name');
    expect(useTasksStore().sort).toBe('name');
  });
});

describe('what a select may write', () => {
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ['priority "any"', priorityFromChoice, 'any', null],
    ['priority "4"', priorityFromChoice, '4', 4],
    ['priority "5"', priorityFromChoice, '5', undefined],
    ['priority 4 as a number', priorityFromChoice, 4, undefined],
    ['due "week"', deadlineFromChoice, 'week', 'week'],
    ['due "tomorrow"', deadlineFromChoice, 'tomorrow', undefined],
    ['sort "name"', sortFromChoice, 'name', 'name'],
    ['sort "id"', sortFromChoice, 'id', undefined],
    ['a cleared multi-select', idsFromChoice, undefined, []],
    ['chosen ids', idsFromChoice, [3, '4'], [3, 4]],
  ])('%s', (_case, read, value, written) => {
    expect(read(value)).toEqual(written);
  });
});
