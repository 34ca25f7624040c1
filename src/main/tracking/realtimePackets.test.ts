import { describe, expect, it } from 'vitest';
import { trackingPacketSchema } from '../../shared/tracking';
import { planPacket } from './realtimePackets';

const ENTRY = { id: 5, started_at: '2025-03-30T08:00:00.000Z', source: 'timer_web' };
const STOPPED = { ...ENTRY, id: 4, ended_at: '2025-03-30T08:00:00.000Z' };
const KNOWN = 10;
const DEVICE = 'dev-a';

const plan = (raw: Record<string, unknown>) => planPacket(trackingPacketSchema.parse(raw), KNOWN, DEVICE);

describe('planPacket', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a client request, whatever its version', { type: 'client.timer.start_requested', state_version: 3 }, 'client'],
    ['a version equal to the known one', { type: 'timer.started', state_version: KNOWN, payload: { entry: ENTRY } }, 'stale'],
    ['an older version', { type: 'config.changed', state_version: KNOWN - 1 }, 'stale'],
    ['no version at all', { type: 'config.changed' }, 'config'],
    ['the own echo of a start', { type: 'timer.started', state_version: 11, origin_device_id: DEVICE, payload: { entry: ENTRY } }, 'republish'],
    ['the own echo of a stop, with the entry it closed', { type: 'timer.stopped', state_version: 11, origin_device_id: DEVICE, payload: { entry: STOPPED } }, 'own-stopped'],
    ['the own echo of a stop that names no entry', { type: 'timer.stopped', state_version: 11, origin_device_id: DEVICE, payload: {} }, 'republish'],
    ['a payload off the contract', { type: 'timer.started', state_version: 11, payload: { entry: { id: 'five' } } }, 'republish'],
    ['an unknown kind', { type: 'team.renamed', state_version: 11 }, 'other'],
  ])('%s', (_case, raw, kind) => {
    expect(plan(raw).kind).toBe(kind);
  });

  it.each([
    ['timer.started', { kind: 'timer', running: { id: 5 }, closed: { id: 4 } }],
    ['timer.device_changed', { kind: 'timer', running: { id: 5 }, closed: { id: 4 } }],
    ['timer.updated', { kind: 'timer', running: { id: 5 }, closed: { id: 4 } }],
    ['timer.stopped', { kind: 'stopped', closed: { id: 5 } }],
    ['entry.deleted', { kind: 'deleted', entry: { id: 5 } }],
    ['entry.updated', { kind: 'updated', entry: { id: 5 } }],
  ])('reads %s from another device', (type, expected) => {
    expect(plan({ type, state_version: 11, origin_device_id: 'dev-b', payload: { entry: ENTRY, stopped_entry: STOPPED } })).toMatchObject(expected);
  });

  it('reads a stop without an entry as a stop of nothing known', () => {
    expect(plan({ type: 'timer.stopped', state_version: 0 })).toStrictEqual({ kind: 'stopped', closed: null });
  });
});
