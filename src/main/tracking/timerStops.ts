/** Which entry a queued stop was made for: its dedup key names the entry's client id. */
import type { TimeEntry } from '../../shared/tracking';

const STOP_KEY_PREFIX = 'stop:';

export const stopKeyOf = (clientEntryId: string): string => `${STOP_KEY_PREFIX}${clientEntryId}`;

/** Null for a key that is not a stop's. */
function clientIdOfStopKey(dedupKey: string): string | null {
  return dedupKey.startsWith(STOP_KEY_PREFIX) && dedupKey.length > STOP_KEY_PREFIX.length ? dedupKey.slice(STOP_KEY_PREFIX.length) : null;
}

/**
 * The client id this device keeps for a server entry: its own, or one made from the server id
 * for an entry started elsewhere without one, so a stop queued for it can be matched again.
 */
export const clientIdOfEntry = (entry: Pick<TimeEntry, 'id' | 'client_entry_id'>): string => entry.client_entry_id ?? `srv-${entry.id}`;

/** The server's running entry is the one the stop was made for, and it still runs on that device. */
export function isEntryOfStop(entry: TimeEntry | null, dedupKey: string, deviceId: string): boolean {
  if (entry === null || (entry.ended_at !== null && entry.ended_at !== undefined)) return false;
  if (clientIdOfEntry(entry) !== clientIdOfStopKey(dedupKey)) return false;
  return entry.source_device_id === null || entry.source_device_id === undefined || entry.source_device_id === deviceId;
}
