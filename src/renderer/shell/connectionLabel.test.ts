import { describe, expect, it } from 'vitest';
import { connectionLabel, type ConnectionState } from './connectionLabel';

describe('the connection badge', () => {
  it.each<[string, ConnectionState, string | null, string | null]>([
    ['delivery failing with entries queued', { offline: true, realtimeDown: true, queuePending: 2 }, 'tracker.offlineQueued', 'cloudOff'],
    ['delivery failing with nothing queued', { offline: true, realtimeDown: false, queuePending: 0 }, 'tracker.offlineShort', 'cloudOff'],
    ['the channel down', { offline: false, realtimeDown: true, queuePending: 1 }, 'tracker.realtimeOffline', 'cloudOff'],
    // A stop just made waits for its answer: that is a delivery, not a lost connection.
    ['an entry on its way while online', { offline: false, realtimeDown: false, queuePending: 1 }, 'tracker.queued', 'cloudUp'],
    ['nothing to say', { offline: false, realtimeDown: false, queuePending: 0 }, null, null],
  ])('%s', (_name, state, key, icon) => {
    const label = connectionLabel(state);
    expect([label?.key ?? null, label?.icon ?? null]).toEqual([key, icon]);
  });
});
