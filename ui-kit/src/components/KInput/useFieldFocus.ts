import { ref, type Ref } from 'vue';

interface FieldFocusOptions {
  isDisabled: () => boolean;
  blurField: () => void;
  emitFocus: (event: FocusEvent) => void;
  emitBlur: (event: FocusEvent) => void;
}

/** Focus of a field as a whole: moving between its own parts is neither a focus nor a blur. */
export function useFieldFocus(options: FieldFocusOptions): {
  isFocused: Ref<boolean>;
  handleFocus: (event: FocusEvent) => void;
  handleFocusOut: (event: FocusEvent) => void;
} {
  const isFocused = ref(false);

  const handleFocus = (event: FocusEvent): void => {
    if (options.isDisabled()) {
      options.blurField();
      return;
    }
    if (isFocused.value) return;
    isFocused.value = true;
    options.emitFocus(event);
  };

  // Listened for on the field element, so the current target is the field.
  const handleFocusOut = (event: FocusEvent): void => {
    const field = event.currentTarget;
    const next = event.relatedTarget;
    if (field instanceof Node && next instanceof Node && field.contains(next)) return;
    if (!isFocused.value) return;
    isFocused.value = false;
    options.emitBlur(event);
  };

  return { isFocused, handleFocus, handleFocusOut };
}
