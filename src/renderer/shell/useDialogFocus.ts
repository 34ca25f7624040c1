/**
 * One focus discipline for every modal surface of a window: focus moves into a dialog as it
 * opens, Tab stays inside it, only the topmost dialog hears Escape, and focus goes back where
 * it was when the dialog closes.
 */
import { nextTick, onBeforeUnmount, watch } from 'vue';
import { detach } from '../failures/detach';

export const FOCUSABLE_SELECTOR = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The window's open dialogs, the topmost last. */
export const openDialogs: symbol[] = [];

interface DialogFocusOptions {
  open: () => boolean;
  container: () => HTMLElement | null | undefined;
  onEscape: () => void;
}

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)];
}

function takeOut(token: symbol): void {
  const index = openDialogs.indexOf(token);
  if (index >= 0) openDialogs.splice(index, 1);
}

/** Called while a dialog component is set up. */
export function useDialogFocus(options: DialogFocusOptions): void {
  const token = Symbol('dialog');
  let returnTo: HTMLElement | null = null;
  let listening = false;

  function onKeydown(event: KeyboardEvent): void {
    if (openDialogs[openDialogs.length - 1] !== token) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const box = options.container();
    const focusables = box ? focusablesIn(box) : [];
    if (!box || focusables.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusables[0]!;
    const last = focusables[focusables.length - 1]!;
    const active = document.activeElement;
    if (!(active instanceof Node) || !box.contains(active)) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    } else if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  function stopListening(): void {
    if (!listening) return;
    document.removeEventListener('keydown', onKeydown);
    listening = false;
  }

  function opened(): void {
    const active = document.activeElement;
    returnTo = active instanceof HTMLElement ? active : null;
    openDialogs.push(token);
    if (!listening) document.addEventListener('keydown', onKeydown);
    listening = true;
    detach(
      nextTick(() => {
        const box = options.container();
        if (!box) return;
        (focusablesIn(box)[0] ?? box).focus();
      }),
      'фокус при открытии диалога',
    );
  }

  function closed(): void {
    takeOut(token);
    stopListening();
    const target = returnTo;
    returnTo = null;
    if (target?.isConnected) target.focus();
  }

  watch(
    () => options.open(),
    (isOpen, wasOpen) => {
      if (isOpen && !wasOpen) opened();
      else if (!isOpen && wasOpen) closed();
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    takeOut(token);
    stopListening();
  });
}
