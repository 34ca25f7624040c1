/**
 * The core draws the tray but knows tasks only by id: this store hands it the name of the task
 * the timer runs on (of any device), or the label and project of time without a task, whenever
 * that changes.
 */
import { defineStore } from 'pinia';
import { computed, watch } from 'vue';
import { detach } from '../failures/detach';
import { kelvo } from '../kelvo';
import { useLabelTimerLine } from './taskLine';
import { useTasksStore } from './tasks';
import { useTrackerStore } from './tracker';

/** The core takes at most this many UTF-16 units and refuses a longer title outright. */
const TRAY_TITLE_MAX = 512;

export const useTrayStore = defineStore('tray', () => {
  const tracker = useTrackerStore();
  const tasks = useTasksStore();
  const labelLine = useLabelTimerLine();
  let stopWatching: (() => void) | null = null;

  const taskTitle = computed<string | null>(() => {
    const taskId = tracker.timer?.taskId ?? null;
    const name = taskId === null ? labelLine.value : (tasks.lastKnownTask(taskId)?.name ?? `#${taskId}`);
    if (name === '') return null;
    return name.length <= TRAY_TITLE_MAX ? name : `${name.slice(0, TRAY_TITLE_MAX - 1)}…`;
  });

  function publish(title: string | null): void {
    detach(kelvo().tray.setTaskTitle(title), 'публикация подписи меню-бара');
  }

  function dispose(): void {
    stopWatching?.();
    stopWatching = null;
  }

  function init(): void {
    dispose();
    stopWatching = watch(taskTitle, publish, { immediate: true });
  }

  return { taskTitle, init, dispose };
});
