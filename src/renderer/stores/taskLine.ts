import { computed, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import type { Task } from '../api/schemas';
import { detach } from '../failures/detach';
import { useTaskFilterOptionsStore } from './taskFilterOptions';
import { useTasksStore } from './tasks';
import { useTrackerStore } from './tracker';

/** A task as one line: its slug and name, its name alone, or "#" and its id until the name is known. */
function taskLineText(taskId: number, task: Pick<Task, 'name' | 'slug'> | undefined): string {
  if (task === undefined) return `#${taskId}`;
  return task.slug ? `${task.slug} · ${task.name}` : task.name;
}

/** The line of a task id from the window's task cache; `none` gives the text for no task. */
export function useTaskLine(taskId: MaybeRefOrGetter<number | null>, none: () => string): ComputedRef<string> {
  const tasks = useTasksStore();
  return computed(() => {
    const id = toValue(taskId);
    return id === null ? none() : taskLineText(id, tasks.lastKnownTask(id));
  });
}

/** Time without a task as one line: its label and its project's name, either left out when it has none. */
function labelTimerLineText(label: string, projectName: string): string {
  return [label.trim(), projectName].filter((part) => part !== '').join(' · ');
}

/**
 * The running label timer's line, "" when no such timer runs or it names nothing. The project's
 * name comes from the team's projects, read once when the timer names a project not yet known.
 */
export function useLabelTimerLine(): ComputedRef<string> {
  const tracker = useTrackerStore();
  const options = useTaskFilterOptionsStore();
  const projectId = computed(() => (tracker.timer && tracker.timer.taskId === null ? (tracker.timer.datasourceId ?? null) : null));
  const projectName = computed(() => {
    const id = projectId.value;
    if (id === null) return '';
    return options.projects.find((project) => project.id === id)?.name ?? `#${id}`;
  });
  watch(
    projectId,
    (id) => {
      if (id !== null && !options.projects.some((project) => project.id === id)) detach(options.ensureLoaded(), 'проекты команды для подписи таймера');
    },
    { immediate: true },
  );
  return computed(() => {
    const running = tracker.timer;
    if (!running || running.taskId !== null) return '';
    return labelTimerLineText(running.label ?? '', projectName.value);
  });
}
