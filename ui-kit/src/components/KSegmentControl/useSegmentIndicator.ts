import { useResizeObserver } from '@vueuse/core';
import { computed, nextTick, onMounted, ref, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import { SEGMENT_ITEM_CLASS } from './KSegmentControl';

interface IndicatorMetrics {
  left: number;
  top: number;
  width: number;
  height: number;
}

const ZERO: IndicatorMetrics = { left: 0, top: 0, width: 0, height: 0 };

/** Where the segment at `index` sits inside the track, in percent of the track. */
export function measureIndicator(track: HTMLElement | null | undefined, index: number): IndicatorMetrics {
  if (!track || index < 0) return ZERO;
  const segment = track.querySelectorAll(`.${SEGMENT_ITEM_CLASS}`)[index];
  if (!segment) return ZERO;
  const box = track.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return ZERO;
  const rect = segment.getBoundingClientRect();
  return {
    left: ((rect.left - box.left) / box.width) * 100,
    top: ((rect.top - box.top) / box.height) * 100,
    width: (rect.width / box.width) * 100,
    height: (rect.height / box.height) * 100,
  };
}

export function indicatorStyleOf(metrics: IndicatorMetrics): Record<string, string> {
  if (metrics.width === 0 || metrics.height === 0) return { opacity: '0' };
  return {
    opacity: '1',
    left: `${metrics.left}%`,
    top: `${metrics.top}%`,
    width: `${metrics.width}%`,
    height: `${metrics.height}%`,
  };
}

interface SegmentIndicatorOptions {
  trackEl: MaybeRefOrGetter<HTMLElement | null | undefined>;
  activeIndex: MaybeRefOrGetter<number>;
  itemCount: MaybeRefOrGetter<number>;
}

export function useSegmentIndicator(options: SegmentIndicatorOptions): {
  indicatorStyle: ComputedRef<Record<string, string>>;
  updateMetrics: () => void;
} {
  const metrics = ref<IndicatorMetrics>(ZERO);
  const updateMetrics = (): void => {
    metrics.value = measureIndicator(toValue(options.trackEl), toValue(options.activeIndex));
  };
  const measureAfterRender = (): void => void nextTick(updateMetrics);

  useResizeObserver(() => toValue(options.trackEl), updateMetrics);
  watch([() => toValue(options.activeIndex), () => toValue(options.itemCount)], measureAfterRender);
  onMounted(measureAfterRender);

  return { indicatorStyle: computed(() => indicatorStyleOf(metrics.value)), updateMetrics };
}
