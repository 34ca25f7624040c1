/** What the title bar's connection badge says, if anything: the most pressing of the delivery and channel states. */

export interface ConnectionState {
  /** Delivery to the server is failing. */
  offline: boolean;
  /** Signed in and the real-time channel is down ("connecting" does not count). */
  realtimeDown: boolean;
  queuePending: number;
}

export type ConnectionLabel =
  | { key: 'tracker.offlineQueued' | 'tracker.queued'; n: number }
  | { key: 'tracker.offlineShort' | 'tracker.realtimeOffline' };

export function connectionLabel(state: ConnectionState): ConnectionLabel | null {
  if (state.offline) return state.queuePending > 0 ? { key: 'tracker.offlineQueued', n: state.queuePending } : { key: 'tracker.offlineShort' };
  if (state.realtimeDown) return { key: 'tracker.realtimeOffline' };
  if (state.queuePending > 0) return { key: 'tracker.queued', n: state.queuePending };
  return null;
}
