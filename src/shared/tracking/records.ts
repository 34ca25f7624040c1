/**
 * What the tracking API answers, checked before anything reads it. Open records keep the keys
 * they do not name, closed ones drop them; neither fails on a key it does not know.
 */
import { z } from 'zod';
import { DEVICE_CAPABILITIES, DEVICE_CAPABILITY_STATUSES } from './enums';

export const deviceCapabilitySchema = z.object({
  capability: z.enum(DEVICE_CAPABILITIES),
  status: z.enum(DEVICE_CAPABILITY_STATUSES),
  reason_code: z.string().default(''),
});

export type DeviceCapability = z.output<typeof deviceCapabilitySchema>;

export const deviceSchema = z.looseObject({
  id: z.string(),
  /** "macos", "windows", "linux_wayland" or "linux_x11" as registered. */
  platform: z.string(),
  name: z.string(),
  os_version: z.string().nullish(),
  agent_version: z.string().nullish(),
  last_seen_at: z.string().nullish(),
  revoked_at: z.string().nullish(),
  capabilities: z.array(deviceCapabilitySchema).optional(),
});

export type Device = z.output<typeof deviceSchema>;

const sourceDeviceSchema = z.object({ id: z.string(), name: z.string().optional() });

/**
 * A server time entry. After the check the device that ran it is always named by
 * source_device_id and source_device_name, null when the server did not say.
 */
export const timeEntrySchema = z
  .looseObject({
    id: z.number(),
    client_entry_id: z.string().nullish(),
    team_id: z.number().nullish(),
    task_id: z.number().nullish(),
    datasource_id: z.number().nullish(),
    activity_type_id: z.number().nullish(),
    label: z.string().nullish(),
    description: z.string().nullish(),
    started_at: z.string(),
    /** Missing or null while the entry runs. */
    ended_at: z.string().nullish(),
    duration_sec: z.number().nullish(),
    source: z.string(),
    stop_reason: z.string().nullish(),
    is_deleted: z.boolean().default(false),
    source_device: sourceDeviceSchema.nullish(),
    source_device_id: z.string().nullish(),
  })
  .transform((entry) => ({
    ...entry,
    source_device_id: entry.source_device_id ?? entry.source_device?.id ?? null,
    source_device_name: entry.source_device?.name ?? null,
  }));

export type TimeEntry = z.output<typeof timeEntrySchema>;

export const collectionFlagSchema = z.object({
  enabled: z.boolean(),
  reason_code: z.string().default(''),
});

export type CollectionFlag = z.output<typeof collectionFlagSchema>;

/** The team's policy for this device; a gate the collection map does not name is not enabled. */
export const effectiveConfigSchema = z.looseObject({
  policy_id: z.number().nullish(),
  policy_version: z.number().default(0),
  collection: z.record(z.string(), collectionFlagSchema).default(() => ({})),
  block_min_seconds: z.number().default(60),
  block_max_seconds: z.number().default(1800),
  screenshot_interval_sec: z.number().default(600),
  idle_threshold_sec: z.number().default(300),
  blur_screenshots: z.boolean().default(false),
  block_retention_days: z.number().default(30),
  screenshot_retention_days: z.number().default(30),
  geo_retention_days: z.number().default(365),
  sync_jitter_seconds: z.number().default(120),
  batch_limits: z.record(z.string(), z.number()).default(() => ({})),
});

export type EffectiveConfig = z.output<typeof effectiveConfigSchema>;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Every default, no gate enabled, no batch limit. */
export const DEFAULT_EFFECTIVE_CONFIG: EffectiveConfig = deepFreeze(effectiveConfigSchema.parse({}));

export const trackingStateSnapshotSchema = z.looseObject({
  /** Whatever device runs it; the key must be there, null when nothing runs. */
  timer: timeEntrySchema.nullable(),
  state_version: z.number(),
  server_time: z.string(),
  unassigned_blocks_count: z.number().default(0),
});

export type TrackingStateSnapshot = z.output<typeof trackingStateSnapshotSchema>;

export const timerStartResponseSchema = z.looseObject({
  entry: timeEntrySchema,
  /** An entry this start closed. */
  stopped_entry: timeEntrySchema.nullish(),
  state_version: z.number(),
});

export type TimerStartResponse = z.output<typeof timerStartResponseSchema>;

export const timerEntryResponseSchema = z.looseObject({
  /** The key must be there; null when the server kept no entry, such as one under a second. */
  entry: timeEntrySchema.nullable(),
  state_version: z.number(),
});

export type TimerEntryResponse = z.output<typeof timerEntryResponseSchema>;

const timeEntryBatchResultSchema = z.object({
  client_entry_id: z.string(),
  /** "accepted" and "duplicate" mean delivered; anything else is a refusal. */
  status: z.string(),
  entry_id: z.number().optional(),
  draft_id: z.number().optional(),
  reason_code: z.string().optional(),
});

export type TimeEntryBatchResult = z.output<typeof timeEntryBatchResultSchema>;

export const timeEntryBatchResponseSchema = z.looseObject({
  results: z.array(timeEntryBatchResultSchema),
});

export type TimeEntryBatchResponse = z.output<typeof timeEntryBatchResponseSchema>;

export const activityBlockBatchResponseSchema = z.looseObject({
  accepted: z.array(z.looseObject({ client_block_id: z.string() })),
  duplicated: z.array(z.string()),
  unassigned_total: z.number().optional(),
});

export type ActivityBlockBatchResponse = z.output<typeof activityBlockBatchResponseSchema>;

export const appCategorySchema = z.looseObject({
  id: z.number(),
  name: z.string(),
  /** The stable code of a system category, by which the team's categories are matched. */
  slug: z.string().default(''),
  is_system: z.boolean().default(false),
});

export type AppCategory = z.output<typeof appCategorySchema>;

export const screenshotSchema = z.looseObject({
  /** Names the screenshot on the server. */
  id: z.string(),
});

export type ServerScreenshot = z.output<typeof screenshotSchema>;

export function trackingPageSchema<Item extends z.ZodType>(item: Item) {
  return z.looseObject({
    count: z.number().optional(),
    num_pages: z.number().optional(),
    results: z.array(item),
  });
}

export interface TrackingPage<Item> {
  readonly count?: number;
  readonly num_pages?: number;
  readonly results: Item[];
  readonly [key: string]: unknown;
}

export const identitySchema = z.looseObject({
  /** The user id. */
  id: z.number(),
  /** The team the user last worked in. */
  last_team: z.number().nullish(),
});

export const trackerTeamSchema = z.looseObject({
  id: z.number(),
  archived: z.boolean().optional(),
});

export const connectionTokenSchema = z.object({
  centrifugo_token: z.string(),
});
