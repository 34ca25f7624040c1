import { describe, expect, it } from 'vitest';
import { isClientPacket, timerStartRequestSchema, trackingPacketSchema } from './packets';
import { trackingPath } from './paths';
import {
  DEFAULT_EFFECTIVE_CONFIG,
  activityBlockBatchResponseSchema,
  appCategorySchema,
  deviceSchema,
  effectiveConfigSchema,
  timeEntryBatchResponseSchema,
  timeEntrySchema,
  timerEntryResponseSchema,
  trackingPageSchema,
  trackingStateSnapshotSchema,
} from './records';

const entry = { id: 41, started_at: '2025-03-30T08:00:00.000Z', source: 'timer_desktop' };

describe('time entry', () => {
  it.each<[string, object, string | null, string | null]>([
    ['the device record alone', { source_device: { id: 'd1', name: 'Laptop' } }, 'd1', 'Laptop'],
    ['its own device id beside the record', { source_device: { id: 'd1', name: 'Laptop' }, source_device_id: 'd2' }, 'd2', 'Laptop'],
    ['a device id and no record', { source_device_id: 'd2' }, 'd2', null],
    ['a device record without a name', { source_device: { id: 'd1' } }, 'd1', null],
    ['a null device id beside the record', { source_device: { id: 'd1', name: 'Laptop' }, source_device_id: null }, 'd1', 'Laptop'],
    ['neither', {}, null, null],
  ])('names the device from %s', (_name, extra, id, name) => {
    const parsed = timeEntrySchema.parse({ ...entry, ...extra });
    expect(parsed.source_device_id).toBe(id);
    expect(parsed.source_device_name).toBe(name);
  });

  it.each<[string, object, boolean]>([
    ['running (ended_at null)', { ended_at: null }, true],
    ['closed', { ended_at: '2025-03-30T09:00:00.000Z', duration_sec: 3600 }, true],
    ['without source', { source: undefined }, false],
    ['with a task id of digits', { task_id: '12' }, false],
    ['deleted flag null', { is_deleted: null }, false],
    ['a device record without id', { source_device: { name: 'Laptop' } }, false],
  ])('%s', (_name, extra, passes) => {
    expect(timeEntrySchema.safeParse({ ...entry, ...extra }).success).toBe(passes);
  });

  it('keeps keys it does not name and fills is_deleted', () => {
    const parsed = timeEntrySchema.parse({ ...entry, billable: true });
    expect(parsed).toMatchObject({ billable: true, is_deleted: false });
  });
});

describe('effective configuration', () => {
  it('of an empty record is the default one, with no gate and no batch limit', () => {
    expect(effectiveConfigSchema.parse({})).toStrictEqual(DEFAULT_EFFECTIVE_CONFIG);
    expect(DEFAULT_EFFECTIVE_CONFIG).toMatchObject({
      policy_version: 0,
      collection: {},
      block_min_seconds: 60,
      block_max_seconds: 1800,
      screenshot_interval_sec: 600,
      idle_threshold_sec: 300,
      block_retention_days: 30,
      screenshot_retention_days: 30,
      batch_limits: {},
    });
  });

  it('cannot be changed through the default record', () => {
    expect(() => {
      (DEFAULT_EFFECTIVE_CONFIG.collection as Record<string, unknown>).x = { enabled: true };
    }).toThrow();
    expect(effectiveConfigSchema.parse({}).collection).toStrictEqual({});
  });

  it.each<[string, object, boolean]>([
    ['policy_version null', { policy_version: null }, false],
    ['policy_id null', { policy_id: null }, true],
    ['a gate without enabled', { collection: { capture_screenshots: { reason_code: 'x' } } }, false],
    ['a batch limit of text', { batch_limits: { time_entries: '10' } }, false],
  ])('with %s', (_name, input, passes) => {
    expect(effectiveConfigSchema.safeParse(input).success).toBe(passes);
  });

  it('keeps an extra key of its own and drops one of a gate', () => {
    const parsed = effectiveConfigSchema.parse({
      region: 'eu',
      collection: { collect_app_stats: { enabled: true, note: 'x' } },
    });
    expect(parsed.region).toBe('eu');
    expect(parsed.collection).toStrictEqual({ collect_app_stats: { enabled: true, reason_code: '' } });
  });
});

describe('answers', () => {
  it('refuse a device whose capability the list does not know', () => {
    const device = { id: 'd1', platform: 'linux_x11', name: 'box' };
    expect(deviceSchema.safeParse({ ...device, capabilities: [{ capability: 'track_activity', status: 'supported' }] }).success).toBe(true);
    expect(deviceSchema.safeParse({ ...device, capabilities: [{ capability: 'read_minds', status: 'supported' }] }).success).toBe(false);
    expect(deviceSchema.safeParse({ ...device, capabilities: [{ capability: 'track_activity', status: 'maybe' }] }).success).toBe(false);
  });

  it('refuse a whole batch answer for a reason_code null', () => {
    const results = [{ client_entry_id: 'a', status: 'accepted' }];
    expect(timeEntryBatchResponseSchema.safeParse({ results }).success).toBe(true);
    expect(timeEntryBatchResponseSchema.safeParse({ results: [...results, { client_entry_id: 'b', status: 'x', reason_code: null }] }).success).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ['timer null', { timer: null, state_version: 3, server_time: '2025-03-30T08:00:00Z' }, true],
    ['a running timer', { timer: { ...entry, ended_at: null }, state_version: 3, server_time: '2025-03-30T08:00:00Z' }, true],
    ['no timer key', { state_version: 3, server_time: '2025-03-30T08:00:00Z' }, false],
    ['no server_time', { timer: null, state_version: 3 }, false],
  ])('state snapshot with %s', (_name, input, passes) => {
    expect(trackingStateSnapshotSchema.safeParse(input).success).toBe(passes);
  });

  it.each<[string, unknown, boolean]>([
    ['entry null', { entry: null, state_version: 1 }, true],
    ['no entry key', { state_version: 1 }, false],
    ['an entry off the contract', { entry: { id: 1 }, state_version: 1 }, false],
  ])('timer entry answer with %s', (_name, input, passes) => {
    expect(timerEntryResponseSchema.safeParse(input).success).toBe(passes);
  });

  it('check the items of a page and fill the category defaults', () => {
    const schema = trackingPageSchema(appCategorySchema);
    expect(schema.parse({ results: [{ id: 1, name: 'Code' }] }).results).toStrictEqual([{ id: 1, name: 'Code', slug: '', is_system: false }]);
    expect(schema.safeParse({ count: 1, results: [{ id: 1 }] }).success).toBe(false);
    expect(schema.safeParse({ count: 0 }).success).toBe(false);
  });

  it('of a block batch need its lists', () => {
    expect(activityBlockBatchResponseSchema.safeParse({ accepted: [{ client_block_id: 'b', id: 3 }], duplicated: [] }).success).toBe(true);
    expect(activityBlockBatchResponseSchema.safeParse({ accepted: [] }).success).toBe(false);
  });
});

describe('real-time packets', () => {
  it('take state_version 0 when it is missing and need a type', () => {
    expect(trackingPacketSchema.parse({ type: 'timer.started' }).state_version).toBe(0);
    expect(trackingPacketSchema.safeParse({ state_version: 4 }).success).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ['task 0', { task_id: 0, team_id: 3 }, false],
    ['a negative task', { task_id: -3, team_id: 3 }, false],
    ['a fractional task', { task_id: 2.5, team_id: 3 }, false],
    ['no task name', { task_id: 12, team_id: 3 }, true],
    ['a null task name', { task_id: 12, team_id: 3, task_name: null }, true],
    ['team 0', { task_id: 12, team_id: 0 }, false],
  ])('start request with %s', (_name, input, passes) => {
    expect(timerStartRequestSchema.safeParse(input).success).toBe(passes);
  });

  it.each([
    ['client.timer.start_requested', true],
    ['client.something_else', true],
    ['timer.started', false],
    ['clients.x', false],
  ])('%s is a request of another client: %s', (type, expected) => {
    expect(isClientPacket(type)).toBe(expected);
  });
});

it('places the endpoints under the team', () => {
  expect(trackingPath(7, 'state/')).toBe('/v2/teams/7/tracking/state/');
  expect(trackingPath(7, '')).toBe('/v2/teams/7/tracking/');
});
