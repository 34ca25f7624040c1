import type { Task } from './schemas';

/**
 * The cache of tasks by id with these tasks in it, a newer copy replacing an older one. A new
 * map on every change, so that whatever reads the cache sees the change.
 */
export function withTasks(known: ReadonlyMap<number, Task>, tasks: readonly Task[]): ReadonlyMap<number, Task> {
  if (tasks.length === 0) return known;
  const next = new Map(known);
  for (const task of tasks) next.set(task.id, task);
  return next;
}

export interface NamedTask {
  name: string;
  slug?: string | null;
}

/** A task by its name where it has one, its key where it has none, "#" and its id while unknown. */
export function taskName(taskId: number, task: NamedTask | undefined): string {
  if (task !== undefined && task.name.trim() !== '') return task.name;
  if (task?.slug) return task.slug;
  return `#${taskId}`;
}
