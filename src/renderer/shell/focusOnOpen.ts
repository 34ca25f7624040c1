import { onBeforeUnmount, onMounted } from 'vue';

/** A dropdown shows its panel once it has placed it, and a list may still be on its way; until then nothing inside can take the focus. */
const FRAMES_TO_WAIT = 30;

/**
 * A menu its dropdown has just mounted takes the focus on its first entry, so that a keyboard
 * goes on inside the menu rather than behind it; the dropdown gives it back when it closes.
 */
export function useFocusOnOpen(root: () => HTMLElement | null | undefined, selector: string): void {
  let frame: number | null = null;
  function tryFocus(framesLeft: number): void {
    frame = null;
    const target = root()?.querySelector<HTMLElement>(selector);
    target?.focus({ preventScroll: true });
    if ((!target || document.activeElement !== target) && framesLeft > 0) frame = requestAnimationFrame(() => tryFocus(framesLeft - 1));
  }
  onMounted(() => tryFocus(FRAMES_TO_WAIT));
  onBeforeUnmount(() => {
    if (frame !== null) cancelAnimationFrame(frame);
  });
}
