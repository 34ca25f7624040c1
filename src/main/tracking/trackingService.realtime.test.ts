/** Two devices of one user against one fake web service: real-time packets, takeover and the state read. */
import { describe, expect, it, vi } from 'vitest';
import type { TrackingDevice } from '../../../test/fakes/trackingDevice';
import { TEAM, TEAM_PATH, useTrackingServiceRig } from '../../../test/fakes/trackingServiceRig';
import { timeEntrySchema, type TrackingPacket } from '../../shared/tracking';
import { logInfo, logWarn } from '../log';
import { RECONCILE_INTERVAL_MS } from './trackingSchedule';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const { fake, tracker, raisedDevice, logged } = await useTrackingServiceRig();

async function connectedDevice(hostname: string): Promise<TrackingDevice> {
  const device = await raisedDevice({ hostname, realtime: true });
  await vi.waitFor(() => expect(device.realtimeClient!.connected).toBe(true));
  // Subscribed as well, so no publication slips past.
  await vi.waitFor(() => expect(fake.realtime.openConnections().filter((connection) => connection.channels.has('tracking#1')).length).toBeGreaterThanOrEqual(1));
  return device;
}

describe('two devices of one user', () => {
  it('shows a start of the other device, takes it over, and the other one lets it go', async () => {
    const a = await connectedDevice('desk');
    const b = await connectedDevice('laptop');
    await vi.waitFor(() => expect(fake.realtime.openConnections().filter((connection) => connection.channels.has('tracking#1'))).toHaveLength(2));

    const started = await b.service.startTracking(12);
    await vi.waitFor(() => expect(a.service.snapshot().timer).toMatchObject({ ownDevice: false, deviceName: 'laptop', taskId: 12, entryId: started.timer!.entryId }));
    expect(a.service.session).toBeNull();

    const taken = await a.service.takeover();
    expect(taken.timer).toMatchObject({ ownDevice: true, entryId: started.timer!.entryId, taskId: 12, deviceId: a.service.deviceId });
    expect(logged(logInfo, 'таймер перехвачен с устройства laptop')).toBe(true);
    await vi.waitFor(() => expect(b.service.snapshot().timer).toMatchObject({ ownDevice: false, deviceName: 'desk' }));
    expect(b.movedAway).toStrictEqual(['desk']);
    // The entry moved, nothing was stopped on the way.
    expect(tracker.tracking.entries.filter((entry) => entry.ended_at !== null)).toHaveLength(0);
  });

  it('mends a lost packet with the state read while the channel is down', async () => {
    const a = await raisedDevice({ hostname: 'desk', realtime: true });
    await vi.waitFor(() => expect(a.realtimeClient!.connected).toBe(true));
    const b = await raisedDevice({ hostname: 'laptop' });
    a.realtimeClient!.disconnect();
    tracker.tracking.publishPackets = false;

    await b.service.startTracking(12);
    expect(a.service.snapshot().timer).toBeNull();
    a.timers.fire(RECONCILE_INTERVAL_MS);
    await vi.waitFor(() => expect(a.service.snapshot().timer).toMatchObject({ ownDevice: false, deviceName: 'laptop' }));

    b.advance(2000);
    await b.service.stopTracking();
    a.timers.fire(RECONCILE_INTERVAL_MS);
    await vi.waitFor(() => expect(a.service.snapshot().timer).toBeNull());
  });

  it('reads no state on the 5-minute timer while the channel is connected', async () => {
    const a = await connectedDevice('desk');
    const reads = fake.requestsTo('GET', `${TEAM_PATH}/state/`).length;
    a.timers.fire(RECONCILE_INTERVAL_MS);
    expect(fake.requestsTo('GET', `${TEAM_PATH}/state/`)).toHaveLength(reads);
  });
});

describe('packets', () => {
  const entry = (fields: Record<string, unknown> = {}) => ({
    id: 501,
    client_entry_id: 'c-remote',
    team_id: TEAM,
    task_id: 7,
    started_at: '2025-03-30T08:00:00.000Z',
    ended_at: null,
    source: 'timer_web',
    source_device: { id: 'other-device', name: 'laptop' },
    ...fields,
  });
  const packet = (type: string, stateVersion: number, payload: unknown, origin: string | null = null): TrackingPacket => ({
    type,
    state_version: stateVersion,
    origin_device_id: origin,
    payload,
  });

  it('drops a packet no newer than the known state version, and never one without a version', async () => {
    const device = await raisedDevice();
    const { service } = device;
    const known = service.stateVersion;
    service.applyPacket(packet('timer.started', known + 5, { entry: entry() }));
    expect(service.snapshot().timer).toMatchObject({ entryId: 501, ownDevice: false });
    const published = device.snapshots.length;

    service.applyPacket(packet('timer.stopped', known + 4, { entry: entry({ ended_at: '2025-03-30T09:00:00.000Z' }) }));
    service.applyPacket(packet('timer.stopped', known + 5, { entry: entry({ ended_at: '2025-03-30T09:00:00.000Z' }) }));
    expect(service.snapshot().timer).toMatchObject({ entryId: 501 });
    expect(device.snapshots).toHaveLength(published);
    expect(service.stateVersion).toBe(known + 5);

    service.applyPacket(packet('timer.stopped', 0, { entry: entry({ ended_at: '2025-03-30T09:00:00.000Z', duration_sec: 3600 }) }));
    expect(service.snapshot().timer).toBeNull();
    expect(device.closed).toStrictEqual([{ entryId: 501, taskId: 7, teamId: TEAM, startedAtMs: Date.parse('2025-03-30T08:00:00.000Z'), endedAtMs: Date.parse('2025-03-30T09:00:00.000Z'), durationSec: 3600 }]);
  });

  it('keeps the old timer when a state answer older than an applied packet arrives', async () => {
    const device = await raisedDevice();
    const { service } = device;
    service.applyPacket(packet('timer.started', tracker.tracking.stateVersion + 10, { entry: entry() }));
    await service.reconcile();
    expect(service.snapshot().timer).toMatchObject({ entryId: 501 });
  });

  it('only republishes an own echo and a payload off the contract', async () => {
    const device = await raisedDevice();
    const { service } = device;
    await service.startTracking(12);
    const session = service.session;
    const published = device.snapshots.length;
    service.applyPacket(packet('timer.stopped', 0, { entry: entry({ ended_at: '2025-03-30T09:00:00.000Z' }) }, service.deviceId));
    service.applyPacket(packet('timer.started', 0, { entry: { id: 'not a number' } }));
    expect(service.session).toStrictEqual(session);
    expect(device.snapshots).toHaveLength(published + 2);
  });

  it('drops the own session without a stop when its entry starts on another device', async () => {
    const device = await raisedDevice();
    const { service } = device;
    await service.startTracking(12);
    const stops = fake.requestsTo('POST', `${TEAM_PATH}/timers/stop/`).length;
    service.applyPacket(packet('timer.device_changed', 0, { entry: entry({ id: service.session!.entryId }) }));
    expect(service.session).toBeNull();
    expect(service.snapshot().timer).toMatchObject({ ownDevice: false, deviceName: 'laptop' });
    expect(device.movedAway).toStrictEqual(['laptop']);
    expect(fake.requestsTo('POST', `${TEAM_PATH}/timers/stop/`)).toHaveLength(stops);
  });

  describe('a deleted entry', () => {
    it('leaves today without a closed entry and leaves the running timer alone when it is another one', async () => {
      const deleted: number[] = [];
      const device = await raisedDevice({ extra: { onEntryDeleted: ({ entryId }) => deleted.push(entryId) } });
      await device.service.startTracking(12);
      const session = device.service.session;
      device.service.applyPacket(packet('entry.deleted', 0, { entry: entry({ id: 77, ended_at: '2025-03-30T09:00:00.000Z', source_device: null }) }));
      expect(deleted).toStrictEqual([77]);
      expect(device.closed).toStrictEqual([]);
      expect(device.service.session).toStrictEqual(session);
    });

    it('ends the running timer when it is the one deleted', async () => {
      const deleted: number[] = [];
      const device = await raisedDevice({ extra: { onEntryDeleted: ({ entryId }) => deleted.push(entryId) } });
      await device.service.startTracking(12);
      const id = device.service.session!.entryId!;
      device.service.applyPacket(packet('entry.deleted', 0, { entry: entry({ id, source_device: null }) }));
      expect(device.service.session).toBeNull();
      expect(device.closed).toStrictEqual([]);
      expect(deleted).toStrictEqual([id]);
    });
  });

  it('closes an unacknowledged own session as an offline entry before adopting another entry of this device', async () => {
    const device = await raisedDevice();
    const { service } = device;
    device.online = false;
    await service.startTracking(12);
    const local = service.session!;
    device.online = true;
    device.advance(30_000);
    service.applyAuthoritativeTimer(
      timeEntrySchema.parse(
        entry({ id: 900, client_entry_id: 'c-web', task_id: 3, started_at: new Date(service.serverNowMs()).toISOString(), source_device: { id: service.deviceId, name: 'devbox' } }),
      ),
    );
    expect(service.session).toMatchObject({ entryId: 900, clientEntryId: 'c-web', taskId: 3 });
    await vi.waitFor(() => expect(tracker.ledger.entries.map((stored) => stored.entry.client_entry_id)).toContain(local.clientEntryId));
  });

  it('merges the server entry into the own session that started it', async () => {
    const device = await raisedDevice();
    const { service } = device;
    device.online = false;
    await service.startTracking(12);
    const local = service.session!;
    service.applyAuthoritativeTimer(timeEntrySchema.parse(entry({ id: 901, client_entry_id: local.clientEntryId, task_id: 12, source_device: null })));
    expect(service.session).toMatchObject({ entryId: 901, clientEntryId: local.clientEntryId, startedAtMs: Date.parse('2025-03-30T08:00:00.000Z') });
  });

  describe('start requests from the web', () => {
    const request = (task: number) => packet('client.timer.start_requested', 0, { task_id: task, team_id: TEAM, task_name: 'Отчёт' });

    it('starts once for a burst of the same request under 2 s apart', async () => {
      const asked: (string | null)[] = [];
      const device = await raisedDevice({ extra: { onTimerStartRequested: ({ taskName }) => asked.push(taskName) } });
      device.service.applyPacket(request(12));
      await vi.waitFor(() => expect(asked).toStrictEqual(['Отчёт']));
      await device.service.stopTracking();
      device.advance(1500);
      device.service.applyPacket(request(12));
      device.advance(1500);
      device.service.applyPacket(request(12));
      expect(logged(logInfo, 'повторная просьба о старте той же задачи — пропущена')).toBe(true);
      expect(device.service.session).toBeNull();
    });

    it('warns of a request off the contract', async () => {
      const device = await raisedDevice();
      device.service.applyPacket(packet('client.timer.start_requested', 0, { task_id: '12' }));
      expect(logged(logWarn, 'просьба о старте не по контракту — пропущена')).toBe(true);
    });
  });
});
