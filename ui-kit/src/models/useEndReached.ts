import { useInfiniteScroll } from '@vueuse/core';
import type { MaybeRefOrGetter } from 'vue';

export interface EndReachedOptions {
  /** Pixels from the bottom that count as the end; read once. */
  distance?: number;
  /** The gate: while it answers false nothing is reported. */
  canLoadMore?: () => boolean;
  onEndReached: () => void;
}

/**
 * Reports a scroll box reaching its bottom, and again after each report while it stays there and
 * the gate is open: a paging host closes the gate while a page is on its way or when none is left.
 */
export function useEndReached(target: MaybeRefOrGetter<HTMLElement | null | undefined>, options: EndReachedOptions): void {
  const distance = options.distance ?? 0;
  useInfiniteScroll(target, () => options.onEndReached(), {
    direction: 'bottom',
    distance,
    canLoadMore: () => options.canLoadMore?.() ?? true,
  });
}
