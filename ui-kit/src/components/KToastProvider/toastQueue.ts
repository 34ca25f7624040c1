import { markRaw, shallowReactive, type Component } from 'vue';
import type { KNotificationContent } from '../KNotification/KNotification';

export interface KToastOptions extends KNotificationContent {
  id?: string;
  title: string;
  /** ms until the toast hides itself; 0 or less: never. Without it the delay follows the text. */
  duration?: number;
  component?: Component;
  componentProps?: Record<string, unknown>;
  onClose?: () => void;
  onLinkClick?: () => void;
  onPrimaryAction?: (id: string) => void;
  onSecondaryAction?: () => void;
}

export type KToastRecord = KToastOptions & { id: string };

export interface ToastQueue {
  /** Newest first, at most three. */
  readonly toasts: readonly KToastRecord[];
  show(options: KToastOptions): string;
  hide(id: string): void;
  hideAll(): void;
  update(id: string, patch: Partial<KToastOptions>): void;
}

export interface ToastQueueEnv {
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

export const MAX_TOASTS = 3;
const BASE_DELAY_MS = 4000;
const DELAY_PER_UNIT_MS = 50;
const MAX_DELAY_MS = 10000;

/** Longer texts stay longer; lengths count UTF-16 units, as the screen reads them. */
export function autoHideDelay(title: string | undefined, description: string | undefined): number {
  const units = (title?.length ?? 0) + (description?.length ?? 0);
  return Math.min(MAX_DELAY_MS, BASE_DELAY_MS + DELAY_PER_UNIT_MS * units);
}

const DEFAULTS = { type: 'info-accent', layout: 'horizontal', leftside: 'icon', showPrimaryButton: false, closable: true } as const;

const defaultEnv: ToastQueueEnv = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export function createToastQueue(env: ToastQueueEnv = defaultEnv): ToastQueue {
  const toasts = shallowReactive<KToastRecord[]>([]);
  const timers = new Map<string, unknown>();
  let counter = 0;

  function cancelTimer(id: string): void {
    if (!timers.has(id)) return;
    env.clearTimer(timers.get(id));
    timers.delete(id);
  }

  function schedule(record: KToastRecord): void {
    cancelTimer(record.id);
    const delay = record.duration ?? autoHideDelay(record.title, record.description);
    if (delay > 0) timers.set(record.id, env.setTimer(() => hide(record.id), delay));
  }

  const prepare = (record: KToastRecord): KToastRecord => (record.component ? { ...record, component: markRaw(record.component) } : record);

  function show(options: KToastOptions): string {
    const id = options.id ?? `toast-${env.now()}-${(counter += 1)}`;
    const record = prepare({ ...DEFAULTS, ...options, id });
    const index = toasts.findIndex((toast) => toast.id === id);
    if (index >= 0) toasts.splice(index, 1, record);
    else toasts.unshift(record);
    // The oldest beyond three go without their onClose: they were crowded out, not closed.
    for (const dropped of toasts.splice(MAX_TOASTS)) cancelTimer(dropped.id);
    schedule(record);
    return id;
  }

  function update(id: string, patch: Partial<KToastOptions>): void {
    const index = toasts.findIndex((toast) => toast.id === id);
    if (index < 0) return;
    const record = prepare({ ...toasts[index]!, ...patch, id });
    toasts.splice(index, 1, record);
    schedule(record);
  }

  function hide(id: string): void {
    const index = toasts.findIndex((toast) => toast.id === id);
    if (index < 0) return;
    const [record] = toasts.splice(index, 1);
    cancelTimer(id);
    record!.onClose?.();
  }

  function hideAll(): void {
    for (const id of [...timers.keys()]) cancelTimer(id);
    toasts.splice(0);
  }

  return { toasts, show, hide, hideAll, update };
}

let windowQueue: ToastQueue | undefined;

/** The window's one queue: every caller in this page shares it, and one provider shows it. */
export function useToast(): ToastQueue {
  windowQueue ??= createToastQueue();
  return windowQueue;
}
