/** The one task of the task card: the task with its description and executors, then its files and comments. */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { api } from '../api/api';
import { logFailure } from '../failures/logFailure';
import { createRequestGeneration } from '../api/requestGeneration';
import type { TaskComment, TaskDetails, TaskFile, TaskPerson } from '../api/schemas';
import { useSessionLinks } from './sessionLinks';

export interface AssigneeView {
  id: number;
  name: string;
  avatar?: string;
}

function personName(person: TaskPerson): string {
  if (person.full_name !== undefined) return person.full_name;
  return [person.first_name, person.last_name].filter((part): part is string => typeof part === 'string' && part !== '').join(' ');
}

export const useTaskDetailsStore = defineStore('taskDetails', () => {
  const task = shallowRef<TaskDetails | null>(null);
  const files = shallowRef<readonly TaskFile[]>([]);
  const comments = shallowRef<readonly TaskComment[]>([]);
  const loading = ref(false);
  const error = ref(false);
  /** The team the card was read in: a start from the card names it. */
  const teamId = ref<number | null>(null);
  const generation = createRequestGeneration();
  const session = useSessionLinks();

  const assignees = computed<AssigneeView[]>(() =>
    (task.value?.executors ?? []).map(({ id, executor }) => ({
      id,
      name: personName(executor),
      ...(executor.avatar === null || executor.avatar === undefined ? {} : { avatar: executor.avatar }),
    })),
  );

  async function fetch(taskId: number): Promise<void> {
    const isLatest = generation.begin();
    loading.value = true;
    error.value = false;
    teamId.value = session.teamId();
    // The card never shows the previous task's parts.
    task.value = null;
    files.value = [];
    comments.value = [];
    try {
      const details = await api.taskDetails(taskId);
      if (!isLatest()) return;
      task.value = details;
    } catch (failure) {
      logFailure('taskDetails/fetch', failure);
      if (isLatest()) {
        error.value = true;
        loading.value = false;
      }
      return;
    }
    try {
      const taskFiles = await api.taskFiles(taskId);
      const team = teamId.value;
      const taskComments = team === null ? [] : await api.taskComments(team, taskId);
      if (!isLatest()) return;
      files.value = taskFiles;
      comments.value = taskComments.filter((comment) => comment.is_deleted !== true);
    } catch (failure) {
      logFailure('taskDetails/files+comments (показываем задачу без них)', failure);
    } finally {
      if (isLatest()) loading.value = false;
    }
  }

  function reset(): void {
    // A fetch still running belongs to the team or session being left.
    generation.begin();
    task.value = null;
    files.value = [];
    comments.value = [];
    loading.value = false;
    error.value = false;
    teamId.value = null;
  }

  return { task, files, comments, loading, error, teamId, assignees, fetch, reset };
});
