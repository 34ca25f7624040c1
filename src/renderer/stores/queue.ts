/**
 * The window's view of the core's offline queue: the last status the core gave, the send-now
 * request under way, and the total the settings list shows beside the queue section.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { EMPTY_QUEUE_STATUS, type QueueStatus } from '../../shared/contract';
import { logFailure } from '../api/failure';
import { kelvo } from '../kelvo';

export const useQueueStore = defineStore('queue', () => {
  const status = shallowRef<QueueStatus>(EMPTY_QUEUE_STATUS);
  const flushing = ref(false);

  const pendingTotal = computed(() => status.value.timeEntries + status.value.activityBlocks + status.value.screenshots + status.value.timerStops);

  // Overlapping answers are not ordered: the next refresh corrects a stale one.
  async function refresh(): Promise<void> {
    try {
      status.value = await kelvo().queue.status();
    } catch (error) {
      logFailure('queue/refresh', error);
    }
  }

  async function flush(): Promise<void> {
    if (flushing.value) return;
    flushing.value = true;
    try {
      status.value = await kelvo().queue.flush();
    } catch (error) {
      logFailure('queue/flush', error);
    } finally {
      flushing.value = false;
    }
  }

  async function discardDraft(id: number): Promise<void> {
    status.value = await kelvo().queue.discardDraft(id);
  }

  return { status, flushing, pendingTotal, refresh, flush, discardDraft };
});
