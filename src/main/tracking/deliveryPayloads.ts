/**
 * The payloads of queued operations, checked when they are queued and, for a row not marked as
 * checked (one of an older build, or rewritten since), again when delivery reads it back: such
 * a row must not reach the server as it is. Keys a schema does not list are dropped.
 */
import { z } from 'zod';
import type { QueueOperationKind } from '../../shared/contract';

/** The outbox key of a screenshot's upload; retention and deletion find the upload by it. */
export const screenshotKey = (frameId: string): string => `shot:${frameId}`;
/** The frame id back from a screenshot's outbox key. */
export const frameIdOfScreenshotKey = (key: string): string => key.slice('shot:'.length);

/** A timer stop that did not reach the server. */
const deferredStopSchema = z.object({
  ended_at: z.string(),
  stop_reason: z.string(),
  device_id: z.string(),
});

export type DeferredStopPayload = z.output<typeof deferredStopSchema>;

/** A closed entry the server has not seen; the server deduplicates by its client id. */
const offlineEntrySchema = z.object({
  client_entry_id: z.string(),
  started_at: z.string(),
  ended_at: z.string(),
  device_id: z.string(),
  task_id: z.number().nullish(),
  /** The project of time without a task. */
  datasource_id: z.number().nullish(),
  label: z.string().nullish(),
  /** "idle" for kept idle time, "assigned_from_block" for an assigned block; none for a timer entry. */
  source: z.string().optional(),
  source_client_block_id: z.string().optional(),
});

export type OfflineEntryPayload = z.output<typeof offlineEntrySchema>;

const activityBlockSchema = z.object({
  client_block_id: z.string(),
  started_at: z.string(),
  ended_at: z.string(),
  active_seconds: z.number(),
  idle_seconds: z.number(),
  is_idle: z.boolean(),
  device_id: z.string(),
  input_score: z.number().optional(),
  dominant_category_id: z.number().optional(),
  category_breakdown: z.array(z.object({ category_id: z.number(), seconds: z.number() })).optional(),
  url_breakdown: z.array(z.object({ host: z.string(), seconds: z.number() })).optional(),
});

export type ActivityBlockPayload = z.output<typeof activityBlockSchema>;

/** The frame itself is the file the row names. */
const screenshotJobSchema = z.object({
  captured_at: z.string(),
  device_id: z.string(),
});

export type ScreenshotJobPayload = z.output<typeof screenshotJobSchema>;

const PAYLOAD_SCHEMAS = {
  time_entry: offlineEntrySchema,
  timer_stop: deferredStopSchema,
  activity_block: activityBlockSchema,
  screenshot: screenshotJobSchema,
} as const satisfies Record<QueueOperationKind, z.ZodType>;

type PayloadSchemas = typeof PAYLOAD_SCHEMAS;

export function payloadSchemaOf<Kind extends keyof PayloadSchemas>(kind: Kind): PayloadSchemas[Kind] {
  return PAYLOAD_SCHEMAS[kind];
}

type CheckedPayload<T> = { success: true; data: T } | { success: false; error: z.ZodError };

/** A due row's payload by its kind's check: the one made at queuing for a row marked checked, else one now. */
export function payloadOf<Kind extends keyof PayloadSchemas>(
  kind: Kind,
  row: { readonly payload: unknown; readonly checked: boolean },
): CheckedPayload<z.output<PayloadSchemas[Kind]>> {
  if (row.checked) return { success: true, data: row.payload as z.output<PayloadSchemas[Kind]> };
  return payloadSchemaOf(kind).safeParse(row.payload) as CheckedPayload<z.output<PayloadSchemas[Kind]>>;
}
