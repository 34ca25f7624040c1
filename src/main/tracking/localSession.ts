/** The own open entry as the tracking service keeps and stores it, and the events made from entries. */
import { z } from 'zod';
import type { ClosedEntryEvent } from '../../shared/contract';
import type { TimeEntry } from '../../shared/tracking';
import { MIN_SAVED_ENTRY_MS } from './trackingSchedule';

export const localSessionSchema = z.object({
  teamId: z.int(),
  taskId: z.int().nullable(),
  datasourceId: z.int().nullish().transform((value) => value ?? null),
  label: z.string().optional().transform((value) => value ?? ''),
  clientEntryId: z.string().min(1),
  entryId: z.int().nullable(),
  /** ms on the server scale. */
  startedAtMs: z.number(),
  deviceId: z.string(),
  /** ms on the server scale; where an entry found after a crash ends. */
  lastAliveMs: z.number(),
  /** Sessions stored before the field existed read as 0. */
  tickedSeconds: z.int().min(0).optional().transform((value) => value ?? 0),
});

export type LocalSession = z.output<typeof localSessionSchema>;

/** Null for an empty, unreadable or malformed stored value. */
export function readLocalSession(text: string | null): LocalSession | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const checked = localSessionSchema.safeParse(parsed);
  return checked.success ? checked.data : null;
}

/** A moment of the server scale as the API writes it. */
export const iso = (ms: number): string => new Date(ms).toISOString();

export const isMeasurableInterval = (startMs: number, endMs: number): boolean => endMs - startMs >= MIN_SAVED_ENTRY_MS;

/** The end a stop takes when the clock cannot be trusted: the seconds the entry really lived. */
export const livedEndMs = (session: Pick<LocalSession, 'startedAtMs' | 'tickedSeconds'>): number =>
  session.startedAtMs + session.tickedSeconds * 1000;

// Math.round takes halves toward positive infinity, which is the rounding the tracking core uses.
const secondsBetween = (startMs: number, endMs: number): number => Math.max(0, Math.round((endMs - startMs) / 1000));

export function closedEventFromSession(
  session: Pick<LocalSession, 'taskId' | 'teamId' | 'startedAtMs'> & { entryId: number | null },
  endedAtMs: number,
): ClosedEntryEvent {
  return {
    entryId: session.entryId,
    taskId: session.taskId,
    teamId: session.teamId,
    startedAtMs: session.startedAtMs,
    endedAtMs,
    durationSec: secondsBetween(session.startedAtMs, endedAtMs),
  };
}

export function closedEventFromServer(entry: TimeEntry): ClosedEntryEvent {
  const startedAtMs = Date.parse(entry.started_at);
  const ended = entry.ended_at === null || entry.ended_at === undefined ? Number.NaN : Date.parse(entry.ended_at);
  const endedAtMs = Number.isFinite(ended) ? ended : startedAtMs;
  return {
    entryId: entry.id,
    taskId: entry.task_id ?? null,
    teamId: entry.team_id ?? null,
    startedAtMs,
    endedAtMs,
    durationSec: entry.duration_sec ?? secondsBetween(startedAtMs, endedAtMs),
  };
}
