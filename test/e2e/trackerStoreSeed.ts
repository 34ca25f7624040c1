/**
 * Writes the tracker's local store of a user-data folder before the core starts, through the
 * store's own classes: time the tracker recorded but nobody sorted into a task yet, and
 * entries the server refused for good (the queue's drafts).
 */
import { join } from 'node:path';
import { parseServerUrl } from '../../src/shared/serverUrl';
import { TRACKER_DB_FILE } from '../../src/main/lifecycle/serviceWiring';
import { TrackingJournal } from '../../src/main/tracking/journal';
import { TrackingOutbox } from '../../src/main/tracking/outbox';
import { ownerKeyFromToken } from '../../src/main/tracking/ownerKey';

export interface TrackerStoreSeed {
  /** Unsorted activity of this team that ended a moment ago, in active seconds. */
  unassigned?: { teamId: number; activeSeconds: number };
  /**
   * Time entries of this team the server refused, with the reason code it gave. They belong to an
   * earlier sign-in of this user on this server, so the next sign-in of that user takes them over.
   */
  drafts?: { teamId: number; count: number; reasonCode: string; userId: number; apiUrl: string };
}

export function seedTrackerStore(userData: string, seed: TrackerStoreSeed, nowMs = Date.now()): void {
  const path = join(userData, TRACKER_DB_FILE);
  const outbox = new TrackingOutbox(path);
  try {
    const now = Math.floor(nowMs / 1000);
    const drafts = seed.drafts;
    if (drafts) {
      const owner = ownerKeyFromToken('seeded-earlier-sign-in')!;
      outbox.adoptUserRows(owner, drafts.userId, parseServerUrl(drafts.apiUrl)?.origin ?? null);
      for (let index = 0; index < drafts.count; index += 1) {
        const started = new Date(nowMs - (index + 2) * 3_600_000).toISOString();
        const ended = new Date(nowMs - (index + 1) * 3_600_000).toISOString();
        outbox.enqueue({
          kind: 'time_entry',
          dedupKey: `seeded-draft-${index}`,
          teamId: drafts.teamId,
          owner,
          createdAt: now,
          payload: { client_entry_id: `seeded-draft-${index}`, started_at: started, ended_at: ended, device_id: 'seeded', task_id: null, label: '', source: 'manual' },
        });
      }
      for (const due of outbox.due(now, drafts.count, owner, 'time_entry')) outbox.reject(due.id, { reason_code: drafts.reasonCode });
    }
  } finally {
    outbox.close();
  }
  const unassigned = seed.unassigned;
  if (!unassigned) return;
  // The journal's connection comes second, as in the core, which opens the file with the outbox.
  const journal = new TrackingJournal(path);
  try {
    const endedAtMs = nowMs - 1000;
    const startedAtMs = endedAtMs - Math.max(unassigned.activeSeconds, 60) * 1000;
    journal.recordBlock(
      { clientBlockId: 'seeded-unassigned', teamId: unassigned.teamId, startedAtMs, endedAtMs, activeSeconds: unassigned.activeSeconds, idleSeconds: 0, isIdle: false, coveredByTimer: false },
      nowMs,
    );
  } finally {
    journal.close();
  }
}
