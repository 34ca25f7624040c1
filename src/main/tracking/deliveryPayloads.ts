/**
 * The payloads of queued operations, checked again when delivery reads them back: a row
 * written by an older build, or damaged on disk, must not reach the server as it is.
 * Keys a schema does not list are dropped.
 */
import { z } from 'zod';

/** A timer stop that did not reach the server. */
export const deferredStopSchema = z.object({
  ended_at: z.string(),
  stop_reason: z.string(),
  device_id: z.string(),
});

export type DeferredStopPayload = z.output<typeof deferredStopSchema>;

/** A closed entry the server has not seen; the server deduplicates by its client id. */
export const offlineEntrySchema = z.object({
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

export const activityBlockSchema = z.object({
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
export const screenshotJobSchema = z.object({
  captured_at: z.string(),
  device_id: z.string(),
});

export type ScreenshotJobPayload = z.output<typeof screenshotJobSchema>;
