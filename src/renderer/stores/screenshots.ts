/**
 * The one local day of frames the gallery shows: the frames this device's journal keeps for it,
 * the chosen frame, and the commands that delete a frame or send it again.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { ScreenshotState, ScreenshotView } from '../../shared/contract';
import { logFailure } from '../failures/logFailure';
import { createRequestGeneration } from '../api/requestGeneration';
import { detach } from '../failures/detach';
import { dayRange, localDayStart } from '../format/localDay';
import { kelvo } from '../kelvo';
import { useTrackerStore } from './tracker';

export const SCREENSHOT_DELETE_REASONS = ['personal', 'thirdParty', 'credentials', 'other'] as const;
export type ScreenshotDeleteReason = (typeof SCREENSHOT_DELETE_REASONS)[number];

export const STATE_COLORS: Record<ScreenshotState, 'blue' | 'green' | 'red' | 'gray'> = {
  queued: 'blue',
  sent: 'green',
  failed: 'red',
  deleted: 'gray',
};

export const useScreenshotsStore = defineStore('screenshots', () => {
  const items = shallowRef<readonly ScreenshotView[]>([]);
  const dayStartMs = ref(localDayStart(Date.now()));
  const selectedId = ref<string | null>(null);
  const loading = ref(false);
  /** The last load of the shown day failed and no frames of that day and team are held. */
  const unavailable = ref(false);
  /** The team and day `items` belong to; none before the first answer. */
  let itemsOf: string | null = null;
  const tracker = useTrackerStore();
  const listKey = (dayStart: number) => `${tracker.snapshot.teamId ?? ''}:${dayStart}`;
  const generation = createRequestGeneration();
  let unsubscribe: (() => void) | null = null;

  const selected = computed(() => items.value.find((frame) => frame.id === selectedId.value) ?? null);

  function take(list: readonly ScreenshotView[]): void {
    items.value = list;
    if (!list.some((frame) => frame.id === selectedId.value)) selectedId.value = list[0]?.id ?? null;
  }

  async function load(dayStart: number): Promise<void> {
    const isLatest = generation.begin();
    dayStartMs.value = dayStart;
    loading.value = true;
    try {
      const list = await kelvo().screenshots.list(dayRange(dayStart));
      if (isLatest()) {
        take(list);
        itemsOf = listKey(dayStart);
        unavailable.value = false;
      }
    } catch (failure) {
      logFailure('screenshots/load', failure);
      // The previous day's frames under this day's date would read as this day's.
      if (isLatest() && itemsOf !== listKey(dayStart)) {
        items.value = [];
        itemsOf = listKey(dayStart);
        selectedId.value = null;
        unavailable.value = true;
      }
    } finally {
      if (isLatest()) loading.value = false;
    }
  }

  function init(): void {
    dispose();
    unsubscribe = kelvo().screenshots.onChanged(() => detach(load(dayStartMs.value), 'перечитывание журнала кадров'));
  }

  function dispose(): void {
    unsubscribe?.();
    unsubscribe = null;
  }

  function select(id: string | null): void {
    selectedId.value = id;
  }

  /**
   * The core answers with the frames of the frame's own day; only a list of the shown day is
   * taken, and the reload its change event started shows the rest.
   */
  function takeAnswer(frameDay: number | null, list: readonly ScreenshotView[]): void {
    if (frameDay !== dayStartMs.value) return;
    items.value = list;
  }

  const dayOf = (id: string): number | null => {
    const frame = items.value.find((item) => item.id === id);
    return frame === undefined ? null : localDayStart(frame.capturedAtMs);
  };

  async function remove(id: string, reason: string): Promise<void> {
    const frameDay = dayOf(id);
    takeAnswer(frameDay, await kelvo().screenshots.remove(id, reason));
  }

  async function retry(id: string): Promise<void> {
    const frameDay = dayOf(id);
    takeAnswer(frameDay, await kelvo().screenshots.retry(id));
  }

  return { items, dayStartMs, selectedId, loading, unavailable, selected, init, dispose, load, select, remove, retry };
});
