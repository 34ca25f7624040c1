import { useEventListener } from '@vueuse/core';
import { computed, onScopeDispose, ref, toValue, type ComputedRef, type CSSProperties, type MaybeRefOrGetter } from 'vue';

export const SHEET_SWIPE = {
  /** px the popup may be pulled above its resting place; also added when it slides out. */
  OVERDRAG_LIMIT: 50,
  CLOSE_DISTANCE_RATIO: 0.3,
  CLOSE_DISTANCE_LIMIT: 140,
  /** px per ms: a release at this downward speed closes however short the drag. */
  CLOSE_VELOCITY: 0.5,
  SETTLE_TIMEOUT: 400,
  /** A press that starts on one of these never drags, so header buttons keep working. */
  INTERACTIVE_SELECTOR: 'button, a[href], input, select, textarea, [role="button"], [contenteditable="true"]',
} as const;

interface Sample {
  y: number;
  time: number;
}

export interface SheetSwipe {
  isActive: ComputedRef<boolean>;
  popupStyles: ComputedRef<CSSProperties | undefined>;
  reset(): void;
}

export function useSheetSwipe(
  handle: MaybeRefOrGetter<HTMLElement | null | undefined>,
  popup: MaybeRefOrGetter<HTMLElement | null | undefined>,
  onClose: () => void,
): SheetSwipe {
  const offset = ref(0);
  const dragging = ref(false);
  const settling = ref(false);
  let pointerId: number | undefined;
  let startY = 0;
  let previous: Sample = { y: 0, time: 0 };
  let last: Sample = { y: 0, time: 0 };
  let settleTimer: ReturnType<typeof setTimeout> | undefined;

  function endSettling(): void {
    if (settleTimer !== undefined) clearTimeout(settleTimer);
    settleTimer = undefined;
    settling.value = false;
  }

  useEventListener(handle, 'pointerdown', (event: PointerEvent) => {
    if (pointerId !== undefined) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (event.target instanceof Element && event.target.closest(SHEET_SWIPE.INTERACTIVE_SELECTOR)) return;
    pointerId = event.pointerId;
    startY = event.clientY;
    previous = last = { y: event.clientY, time: event.timeStamp };
    endSettling();
    dragging.value = true;
  });

  useEventListener(window, 'pointermove', (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    previous = last;
    last = { y: event.clientY, time: event.timeStamp };
    offset.value = Math.max(event.clientY - startY, -SHEET_SWIPE.OVERDRAG_LIMIT);
  });

  // A cancelled pointer counts as a release: a far or fast enough drag still closes.
  const release = (event: PointerEvent) => {
    if (event.pointerId !== pointerId) return;
    pointerId = undefined;
    dragging.value = false;
    const distance = last.y - startY;
    if (distance > 0) {
      const elapsed = last.time - previous.time;
      const speed = elapsed > 0 ? (last.y - previous.y) / elapsed : 0;
      const height = toValue(popup)?.getBoundingClientRect().height ?? 0;
      const threshold = Math.min(height * SHEET_SWIPE.CLOSE_DISTANCE_RATIO, SHEET_SWIPE.CLOSE_DISTANCE_LIMIT);
      if (speed >= SHEET_SWIPE.CLOSE_VELOCITY || distance >= threshold) {
        settling.value = true;
        offset.value = height + SHEET_SWIPE.OVERDRAG_LIMIT;
        onClose();
        return;
      }
    }
    if (offset.value === 0) {
      endSettling();
      return;
    }
    settling.value = true;
    if (settleTimer !== undefined) clearTimeout(settleTimer);
    settleTimer = setTimeout(endSettling, SHEET_SWIPE.SETTLE_TIMEOUT);
    offset.value = 0;
  };
  useEventListener(window, 'pointerup', release);
  useEventListener(window, 'pointercancel', release);

  useEventListener(popup, 'transitionend', (event: TransitionEvent) => {
    if (event.propertyName === 'transform' && !dragging.value && offset.value === 0) endSettling();
  });

  function reset(): void {
    pointerId = undefined;
    offset.value = 0;
    dragging.value = false;
    endSettling();
  }
  onScopeDispose(() => {
    if (settleTimer !== undefined) clearTimeout(settleTimer);
  });

  const isActive = computed(() => dragging.value || settling.value);
  const popupStyles = computed<CSSProperties | undefined>(() => {
    if (!isActive.value) return undefined;
    return {
      transform: `translate3d(0, ${offset.value}px, 0)`,
      transition: settling.value ? 'transform var(--k-ui-transition-duration-slow) var(--k-ui-transition-easing-standard)' : 'none',
    };
  });

  return { isActive, popupStyles, reset };
}
