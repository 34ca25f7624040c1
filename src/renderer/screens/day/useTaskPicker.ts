/**
 * The task field of a form that logs time: a search among the working team's tasks on the
 * server, a short while after the last keystroke, whose options keep the chosen task in view.
 * Bind `taskValue` and `searchQuery` to a kit select searching in its own field, with
 * `taskOptions` as its options and `keepAllOptions` as its filter.
 */
import { computed, onScopeDispose, ref } from 'vue';
import { createDebouncer } from '../../api/debouncer';
import type { Task } from '../../api/schemas';
import { detach } from '../../failures/detach';
import { useTasksStore } from '../../stores/tasks';

export const SEARCH_DELAY_MS = 250;

// A type, not an interface, so that it passes where the kit's select takes any record.
export type TaskOption = {
  /** The task id as decimal text. */
  value: string;
  label: string;
};

export function optionOf(task: Pick<Task, 'id' | 'name' | 'slug'>): TaskOption {
  const slug = task.slug ?? '';
  return { value: String(task.id), label: slug === '' ? task.name : `${slug} · ${task.name}` };
}

/** The server has searched already: every option it answered is shown. */
const keepAllOptions = (): boolean => true;

export function useTaskPicker() {
  const tasks = useTasksStore();
  const chosen = ref<string | null>(null);
  const query = ref('');
  const debouncer = createDebouncer(SEARCH_DELAY_MS);

  const search = (text: string): void => detach(tasks.searchPickable(text), 'поиск задачи для списания');

  const taskValue = computed<string | null>({
    get: () => chosen.value,
    set: (value: unknown) => {
      chosen.value = (typeof value === 'string' && value !== '') || typeof value === 'number' ? String(value) : null;
    },
  });

  const searchQuery = computed<string>({
    get: () => query.value,
    set: (text: string) => {
      if (text === query.value) return;
      query.value = text;
      debouncer.schedule(() => search(text));
    },
  });

  const taskOptions = computed<TaskOption[]>(() => {
    const options = tasks.pickable.map(optionOf);
    const value = chosen.value;
    if (value === null || options.some((option) => option.value === value)) return options;
    const known = tasks.taskById(Number(value));
    return known === undefined ? options : [optionOf(known), ...options];
  });

  function selectedTaskId(): number | null {
    return chosen.value === null ? null : Number(chosen.value);
  }

  /** No choice, no text, and the first tasks the server lists for an empty search, asked for at once. */
  function reopen(): void {
    chosen.value = null;
    query.value = '';
    debouncer.cancel();
    search('');
  }

  onScopeDispose(() => debouncer.cancel());

  return { taskValue, searchQuery, taskOptions, selectedTaskId, keepAllOptions, reopen };
}

export type TaskPicker = ReturnType<typeof useTaskPicker>;
