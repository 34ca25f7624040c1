/** The crash checkpoint as it is read back; older checkpoints lack the configuration and the offset. */
import { z } from 'zod';
import type { OpenChunkSnapshot, TrackerConfig } from './blockEngine';

const trackerConfigSchema = z.object({
  screenshot_active: z.boolean(),
  chunk_seconds: z.number(),
  chunk_deviation_seconds: z.number(),
  min_chunk_seconds: z.number(),
  downtime_seconds: z.number(),
  activity_interval_seconds: z.number(),
}) satisfies z.ZodType<TrackerConfig>;

export const openChunkSnapshotSchema = z.object({
  uuid: z.string(),
  task: z.number(),
  started_at: z.number(),
  ticks: z.number(),
  intervals: z.number(),
  intervalsWithActivity: z.number(),
  snapshotted_at: z.number(),
  config: trackerConfigSchema.optional(),
  tz_offset_minutes: z.number().optional(),
}) satisfies z.ZodType<OpenChunkSnapshot>;
