import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import type { UpdateStatus } from '../../shared/contract';
import { kelvo } from '../kelvo';

/**
 * Whether this build takes its updates by itself. Only the updater's "unsupported" says it does
 * not; every other state, a failed check included, is an updater at work.
 */
export function updatesItself(status: UpdateStatus): boolean {
  return status.state !== 'unsupported';
}

/** The version line of the settings footer: it promises automatic updates only where there are any. */
export function versionLine(status: UpdateStatus, version: string): { key: string; named: Record<string, unknown> } {
  return { key: updatesItself(status) ? 'settings.versionLine' : 'app.version', named: { version } };
}

interface UpdaterStatusView {
  readonly status: Readonly<ShallowRef<UpdateStatus>>;
  /** Follows the core's broadcasts from the first call on and reads the state afresh; a failed read rejects. */
  load(): Promise<void>;
}

/** The updater's state for one screen, so every text of the screen that depends on it reads the same state. */
export function useUpdaterStatus(): UpdaterStatusView {
  const status = shallowRef<UpdateStatus>({ state: 'idle' });
  let unsubscribe: (() => void) | null = null;

  async function load(): Promise<void> {
    const bridge = kelvo();
    unsubscribe ??= bridge.updates.onStatus((next) => {
      status.value = next;
    });
    status.value = await bridge.updates.getStatus();
  }

  onBeforeUnmount(() => {
    unsubscribe?.();
    unsubscribe = null;
  });

  return { status, load };
}
