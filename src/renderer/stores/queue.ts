/**
 * The window's view of the core's offline queue: the last status the core gave, the send-now
 * request under way, and the total the settings list shows beside the queue section.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { EMPTY_QUEUE_STATUS, type QueueStatus } from '../../shared/contract';
import { logFailure } from '../failures/logFailure';
import { kelvo } from '../kelvo';

/** The one delivery state the queue section's status texts are read from, so that none contradicts another. */
type DeliveryState = 'sending' | 'waitingNetwork' | 'delivered' | 'nothingYet';

const pendingTotalOf = (status: QueueStatus): number => status.timeEntries + status.activityBlocks + status.screenshots + status.timerStops;

/**
 * An empty queue reads as "everything delivered" only once something was: on a device that never
 * sent anything that line would stand under "nothing has been sent yet".
 */
function deliveryState(status: QueueStatus): DeliveryState {
  if (pendingTotalOf(status) > 0) return status.online ? 'sending' : 'waitingNetwork';
  return status.lastSuccessAtMs === null ? 'nothingYet' : 'delivered';
}

export const useQueueStore = defineStore('queue', () => {
  const status = shallowRef<QueueStatus>(EMPTY_QUEUE_STATUS);
  const flushing = ref(false);

  const pendingTotal = computed(() => pendingTotalOf(status.value));
  const delivery = computed(() => deliveryState(status.value));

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

  return { status, flushing, pendingTotal, delivery, refresh, flush, discardDraft };
});
