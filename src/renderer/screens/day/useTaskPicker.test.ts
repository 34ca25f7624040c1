import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { ApiRequest } from '../../../shared/contract';
import { ok } from '../../../../test/fakes/renderer/fakeKelvo';
import { startStores, type StoreRig } from '../../../../test/fakes/renderer/storeTesting';
import type { Task } from '../../api/schemas';
import { useAuthStore } from '../../stores/auth';
import { useTasksStore } from '../../stores/tasks';
import { useTeamsStore } from '../../stores/teams';
import { optionOf, useTaskPicker } from './useTaskPicker';

let rig: StoreRig;
beforeEach(() => {
  vi.useFakeTimers();
  rig = startStores();
  useAuthStore().profile = { id: 42 };
  useTeamsStore().currentTeamId = 3;
});
afterEach(() => {
  rig.stop();
  vi.useRealTimers();
});

const task = (id: number, name: string, slug?: string): Task => ({ id, name, ...(slug === undefined ? {} : { slug }) });
const BOARD = [task(1, 'Вёрстка', 'WEB-1'), task(2, 'Ревью', ''), task(3, 'Созвон', 'OPS-3')];

/** The server's search: tasks whose name holds the text. */
function serveBoard(): void {
  rig.kelvo.serve((request: ApiRequest) => {
    const search = new URL(request.path, 'https://x.invalid').searchParams.get('search') ?? '';
    return ok({ next: null, previous: null, results: BOARD.filter((item) => item.name.toLowerCase().includes(search.toLowerCase())) });
  });
}

const searches = () =>
  rig.kelvo
    .readPaths()
    .filter((path) => path.startsWith('/tasks/list/'))
    .map((path) => new URL(path, 'https://x.invalid').searchParams.get('search') ?? '');

function pickerInScope() {
  const scope = effectScope();
  const picker = scope.run(() => useTaskPicker())!;
  return { picker, stop: () => scope.stop() };
}

describe('task options', () => {
  it.each<[string, Task, string]>([
    ['a task with a slug', task(1, 'Вёрстка', 'WEB-1'), 'WEB-1 · Вёрстка'],
    ['a task with an empty slug', task(2, 'Ревью', ''), 'Ревью'],
    ['a task without a slug', task(3, 'Созвон'), 'Созвон'],
  ])('%s', (_what, given, label) => {
    expect(optionOf(given)).toEqual({ value: String(given.id), label });
  });
});

describe('the task picker', () => {
  it('sends one search for the whole text when three characters come less than 250 ms apart', async () => {
    serveBoard();
    const { picker } = pickerInScope();
    for (const text of ['р', 'ре', 'рев']) {
      picker.searchQuery.value = text;
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect([searches(), picker.taskOptions.value.map((option) => option.label)]).toEqual([['рев'], ['Ревью']]);
  });

  it('reopening cancels a waiting search and searches for nothing at once, with no task chosen', async () => {
    serveBoard();
    const { picker } = pickerInScope();
    picker.taskValue.value = '3';
    picker.searchQuery.value = 'вёр';
    picker.reopen();
    await flushPromises();
    expect([searches(), picker.taskValue.value, picker.searchQuery.value, picker.selectedTaskId()]).toEqual([[''], null, '', null]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toEqual(['']);
    expect(picker.taskOptions.value.map((option) => option.value)).toEqual(['1', '2', '3']);
  });

  it('keeps a chosen task first when a new search does not return it; a chosen task nobody knows is not added', async () => {
    serveBoard();
    const { picker } = pickerInScope();
    picker.reopen();
    await flushPromises();
    picker.taskValue.value = '3';
    picker.searchQuery.value = 'вёр';
    await vi.advanceTimersByTimeAsync(250);
    expect(picker.taskOptions.value).toEqual([optionOf(BOARD[2]!), optionOf(BOARD[0]!)]);
    expect(picker.selectedTaskId()).toBe(3);
    picker.taskValue.value = '99';
    expect(picker.taskOptions.value).toEqual([optionOf(BOARD[0]!)]);
    expect(useTasksStore().taskById(99)).toBeUndefined();
  });

  it('searches for nothing when the field empties its text, and not again for the same text', async () => {
    serveBoard();
    const { picker } = pickerInScope();
    picker.searchQuery.value = 'со';
    await vi.advanceTimersByTimeAsync(250);
    picker.searchQuery.value = '';
    picker.searchQuery.value = '';
    await vi.advanceTimersByTimeAsync(250);
    expect(searches()).toEqual(['со', '']);
  });

  it('drops a waiting search when its owner goes away', async () => {
    serveBoard();
    const { picker, stop } = pickerInScope();
    picker.searchQuery.value = 'со';
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(searches()).toEqual([]);
  });
});
