/** What the title bar's connection badge says, if anything: the most pressing of the delivery and channel states. */

export interface ConnectionState {
  /** Delivery to the server is failing. */
  offline: boolean;
  /** Signed in and the real-time channel is down ("connecting" does not count). */
  realtimeDown: boolean;
  queuePending: number;
}

/** A crossed cloud only where something is really out of reach: a delivery under way is a cloud with an arrow. */
type ConnectionIcon = 'cloudOff' | 'cloudUp';

type ConnectionLabel =
  | { key: 'tracker.offlineQueued' | 'tracker.queued'; n: number; icon: ConnectionIcon }
  | { key: 'tracker.offlineShort' | 'tracker.realtimeOffline'; icon: ConnectionIcon };

export function connectionLabel(state: ConnectionState): ConnectionLabel | null {
  if (state.offline) return state.queuePending > 0 ? { key: 'tracker.offlineQueued', n: state.queuePending, icon: 'cloudOff' } : { key: 'tracker.offlineShort', icon: 'cloudOff' };
  if (state.realtimeDown) return { key: 'tracker.realtimeOffline', icon: 'cloudOff' };
  if (state.queuePending > 0) return { key: 'tracker.queued', n: state.queuePending, icon: 'cloudUp' };
  return null;
}
