/**
 * A closed chunk of the open entry as the server and the day review receive it: the outbox
 * payload enriched with what the activity observer saw, and the journal's row.
 */
import type { Observation } from './activityObserver';
import type { CategoryRegistry } from './appCategories';
import type { ClosedChunk } from './blockEngine';
import type { ActivityBlockPayload } from './deliveryPayloads';
import type { JournalBlock } from './journal';

export const BLOCK_KEY_PREFIX = 'block:';

type CategoryIds = Pick<CategoryRegistry, 'known' | 'idOf'>;

const iso = (seconds: number): string => new Date(seconds * 1000).toISOString();

const idleSecondsOf = (chunk: ClosedChunk): number => Math.max(0, chunk.duration_seconds - chunk.active_seconds);

/** Seconds per team category, most first; slugs the team has no category for are dropped. */
function categoryBreakdown(observation: Observation, registry: CategoryIds): { category_id: number; seconds: number }[] {
  if (!registry.known) return [];
  const breakdown: { category_id: number; seconds: number }[] = [];
  for (const { category, seconds } of observation.categories) {
    const id = registry.idOf(category);
    if (id !== null) breakdown.push({ category_id: id, seconds });
  }
  return breakdown;
}

type Enrichment = Pick<ActivityBlockPayload, 'input_score' | 'category_breakdown' | 'dominant_category_id' | 'url_breakdown'>;

/**
 * What the observer saw, as the block's optional fields. A field goes only with content: the
 * server refuses a breakdown whose collection is off, and an empty one would read as a collection
 * that saw nothing.
 */
function observationPayload(observation: Observation, registry: CategoryIds): Enrichment {
  const fields: Enrichment = {};
  if (observation.inputScore !== null) fields.input_score = observation.inputScore;
  const breakdown = categoryBreakdown(observation, registry);
  if (breakdown.length > 0) {
    fields.category_breakdown = breakdown;
    const dominant = observation.dominantCategory === null ? null : registry.idOf(observation.dominantCategory);
    if (dominant !== null) fields.dominant_category_id = dominant;
  }
  if (observation.hosts.length > 0) fields.url_breakdown = observation.hosts.map(({ host, seconds }) => ({ host, seconds }));
  return fields;
}

/** No window title and no full address ever reaches it: the observer keeps only categories and hosts. */
export function activityBlockPayload(chunk: ClosedChunk, deviceId: string, observation: Observation, registry: CategoryIds): ActivityBlockPayload {
  return {
    client_block_id: chunk.uuid,
    started_at: iso(chunk.started_at),
    ended_at: iso(chunk.ended_at),
    active_seconds: chunk.active_seconds,
    idle_seconds: idleSecondsOf(chunk),
    is_idle: chunk.active_seconds === 0,
    device_id: deviceId,
    ...observationPayload(observation, registry),
  };
}

/** A block the timer already counts enters the journal as assigned, so the day review never offers it twice. */
export function journalBlockOf(chunk: ClosedChunk, teamId: number, covered: boolean): JournalBlock {
  return {
    clientBlockId: chunk.uuid,
    teamId,
    startedAtMs: chunk.started_at * 1000,
    endedAtMs: chunk.ended_at * 1000,
    activeSeconds: chunk.active_seconds,
    idleSeconds: idleSecondsOf(chunk),
    isIdle: chunk.active_seconds === 0,
    coveredByTimer: covered,
  };
}
