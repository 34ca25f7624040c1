import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import type { Task } from '../../api/schemas';
import { useTasksStore } from '../../stores/tasks';

/** A task as one line: its slug and name, its name alone, or "#" and its id until the name is known. */
export function taskLineText(taskId: number, task: Pick<Task, 'name' | 'slug'> | undefined): string {
  if (task === undefined) return `#${taskId}`;
  return task.slug ? `${task.slug} · ${task.name}` : task.name;
}

/** The line of a task id from the window's task cache; `none` gives the text for no task. */
export function useTaskLine(taskId: MaybeRefOrGetter<number | null>, none: () => string): ComputedRef<string> {
  const tasks = useTasksStore();
  return computed(() => {
    const id = toValue(taskId);
    return id === null ? none() : taskLineText(id, tasks.taskById(id));
  });
}
