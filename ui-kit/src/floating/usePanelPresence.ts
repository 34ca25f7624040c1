import { ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue';

export interface PanelPresence {
  /** Rendered: follows open at once. */
  isPanelShown: Ref<boolean>;
  /** Positioned: stays on until the leave transition has run, so a fading panel keeps its place. */
  isPanelActive: Ref<boolean>;
  handlePanelAfterLeave(): void;
}

export function usePanelPresence(open: MaybeRefOrGetter<boolean>): PanelPresence {
  const initial = toValue(open);
  const isPanelShown = ref(initial);
  const isPanelActive = ref(initial);
  watch(
    () => toValue(open),
    (value) => {
      isPanelShown.value = value;
      if (value) isPanelActive.value = true;
    },
    { flush: 'sync' },
  );
  return {
    isPanelShown,
    isPanelActive,
    handlePanelAfterLeave() {
      if (!toValue(open)) isPanelActive.value = false;
    },
  };
}
