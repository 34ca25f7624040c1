/**
 * No tracked second lost around a stop: stops and starts made offline, under a spell of server
 * errors or against a server too slow to answer, stops in flight when the run dies, and stops
 * made while the start was still on its way. The real service, store and client against the
 * fake web service; the clock and the timers are the test's.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAULTS, startFakeService, type Fault } from '../../../test/fake-server';
import type { FakeEntry } from '../../../test/fake-server/routes/tracking';
import { createTrackingDevice, type DeviceOptions, type TrackingDevice } from '../../../test/fakes/trackingDevice';
import { IDENTITY, TEAM_PATH, useTrackingServiceRig } from '../../../test/fakes/trackingServiceRig';
import { timeEntrySchema, type TrackingPacket } from '../../shared/tracking';
import { logInfo, logWarn } from '../log';
import { SESSION_KEY } from './outbox';
import { DRAIN_INTERVAL_MS, RECONCILE_INTERVAL_MS, RECOVERY_INTERVAL_MS, TICK_INTERVAL_MS } from './trackingSchedule';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const TEN_MINUTES = 600_000;

const { fake, tracker, devices, newDevice, raisedDevice, running, logged } = await useTrackingServiceRig({ serverClockFollowsFirstDevice: true });

const entryOf = (clientEntryId: string): FakeEntry[] => tracker.tracking.entries.filter((entry) => entry.client_entry_id === clientEntryId);
const spanOf = (entry: FakeEntry) => ({ from: Date.parse(entry.started_at), to: Date.parse(entry.ended_at!) });
const stopsSent = () => fake.requestsTo('POST', `${TEAM_PATH}/timers/stop/`).length;
const pending = (device: TrackingDevice) => device.service.outbox.pendingByKind();

/** Task 12 run for 30 s and stopped with the network down: the stop waits in the queue, the entry still runs on the server. */
async function stoppedOffline(): Promise<{ device: TrackingDevice; entry: FakeEntry; stoppedAtMs: number }> {
  const device = await raisedDevice();
  await device.service.startTracking(12);
  const entry = running()[0]!;
  device.advance(30_000);
  device.online = false;
  const stoppedAtMs = device.service.serverNowMs();
  await device.service.stopTracking();
  return { device, entry, stoppedAtMs };
}

/** Every pass the queue still needs, each past the back-off of the one before; only once nothing is open. */
async function deliverEverything(device: TrackingDevice): Promise<void> {
  expect(device.service.session).toBeNull();
  for (let pass = 0; pass < 20; pass += 1) {
    await device.service.sync.whenIdle();
    if ((device.service.snapshot().outboxPending ?? 0) === 0) return;
    device.advance(TEN_MINUTES);
    device.timers.fire(DRAIN_INTERVAL_MS);
    await device.service.sync.whenIdle();
  }
  throw new Error(`the queue did not drain: ${JSON.stringify(pending(device))}`);
}

/** One delivery pass, run while an entry is open. */
async function deliverEverythingOpen(device: TrackingDevice): Promise<void> {
  await device.service.sync.whenIdle();
  await device.service.sync.drainOnce();
  await device.service.sync.whenIdle();
}

/** The server as a spell of failures leaves it: unreachable, erring, or slower than the client waits. */
interface Spell {
  readonly options: DeviceOptions;
  begin(device: TrackingDevice): void;
  /** Ends the spell; a slow server then handles what it held. */
  end(device: TrackingDevice): void;
}

const SPELL_PATHS: [string, string][] = [
  ['POST', `${TEAM_PATH}/timers/stop/`],
  ['POST', `${TEAM_PATH}/timers/start/`],
  ['GET', `${TEAM_PATH}/state/`],
  ['POST', `${TEAM_PATH}/time-entries/batch/`],
];

function erring(fault: Fault): Spell {
  return {
    options: {},
    begin: () => {
      for (const [method, path] of SPELL_PATHS) fake.fail(method, path, fault);
    },
    end: () => fake.clearFaults(),
  };
}

function slow(): Spell {
  let release: () => void = () => undefined;
  return {
    options: { requestTimeoutMs: 1000 },
    begin: () => {
      const until = new Promise<void>((resolve) => (release = resolve));
      for (const [method, path] of SPELL_PATHS) fake.fail(method, path, { kind: 'hold', until });
    },
    end: () => {
      fake.clearFaults();
      release();
    },
  };
}

const SPELLS: [string, () => Spell][] = [
  [
    'the network down',
    () => ({
      options: {},
      begin: (device) => (device.online = false),
      end: (device) => (device.online = true),
    }),
  ],
  ['answers 500', () => erring(FAULTS.serverError)],
  ['answers 429', () => erring(FAULTS.tooManyRequests)],
  ['a server slower than the client waits', slow],
];

describe('a stop waiting in the queue', () => {
  const packet = (type: string, entry: unknown): TrackingPacket => ({ type, state_version: 0, origin_device_id: null, payload: { entry } });

  const blocked = () => vi.waitFor(() => expect(logged(logInfo, 'остановлена здесь, сервер ещё не знает')).toBe(true), 10_000);

  it.each<[string, (device: TrackingDevice, stopped: FakeEntry) => Promise<void>, DeviceOptions?]>([
    ['a refresh', async (device) => void (await device.service.refresh())],
    [
      'the real-time channel connecting again',
      async (device) => {
        await vi.waitFor(() => expect(device.realtimeClient!.connected).toBe(false));
        await blocked();
      },
      { realtime: true },
    ],
    [
      'the recovery tick',
      async (device) => {
        device.timers.fire(RECOVERY_INTERVAL_MS);
        await blocked();
      },
    ],
    [
      'the state read without a channel',
      async (device) => {
        device.timers.fire(RECONCILE_INTERVAL_MS);
        await blocked();
      },
    ],
    ['a packet of the web that shows it running', async (device, stopped) => void device.service.applyPacket(packet('timer.updated', { ...stopped, user_id: undefined }))],
  ])('keeps %s from adopting the entry, and the entry ends at the moment the user stopped', async (_road, road, options = {}) => {
    const device = await raisedDevice(options);
    const { service } = device;
    if (options.realtime) await vi.waitFor(() => expect(device.realtimeClient!.connected).toBe(true));
    await service.startTracking(12);
    const entry = running()[0]!;
    device.advance(60_000);
    device.online = false;
    // The channel drops with the network and comes back with it.
    if (options.realtime) fake.realtime.drop();
    const stoppedAtMs = service.serverNowMs();
    await service.stopTracking();
    expect(pending(device).timer_stop).toBe(1);
    // Passes failed while the network was away: the stop's next try is ten minutes off.
    const [queued] = service.outbox.due(Number.MAX_SAFE_INTEGER, 1, service.resolveOwner(), 'timer_stop');
    for (let failure = 0; failure < 8; failure += 1) service.outbox.fail([queued!.id], service.nowSeconds());
    const published = device.snapshots.length;

    device.online = true;
    // Delivery comes well after the stop, yet well before the back-off ends: the entry still ends at the stop.
    device.advance(5 * 60_000);
    expect(service.outbox.due(service.nowSeconds(), 1, service.resolveOwner(), 'timer_stop')).toHaveLength(0);
    await road(device, entry);
    await vi.waitFor(() => expect(entry.ended_at).not.toBeNull());
    expect(logged(logInfo, `запись ${entry.id} остановлена здесь, сервер ещё не знает — не подхватываем`)).toBe(true);
    expect(Date.parse(entry.ended_at!)).toBe(stoppedAtMs);
    expect(device.snapshots.slice(published).some((snapshot) => snapshot.timer?.entryId === entry.id)).toBe(false);
    await service.sync.whenIdle();
    await vi.waitFor(() => expect(pending(device).timer_stop).toBe(0));
    // The one that failed never reached the server; the one from the queue closed the entry.
    expect(stopsSent()).toBe(1);

    await service.refresh();
    expect(service.session).toBeNull();
    expect(running()).toHaveLength(0);
  });

  it('is not undone by a server answer older than the stop, and the echo of the stop ends a session still open for it', async () => {
    const device = await raisedDevice();
    const { service } = device;
    await service.startTracking(12);
    const stale = timeEntrySchema.parse({ ...running()[0]!, user_id: undefined });
    device.advance(30_000);
    await service.stopTracking();
    expect(pending(device).timer_stop).toBe(0);
    // A packet without a version is never stale by number, yet it tells of the entry as it was.
    service.applyPacket(packet('timer.updated', stale));
    expect(service.session).toBeNull();

    await service.startTracking(13);
    const open = service.session!;
    const closedEvents = device.closed.length;
    const ended = { ...running()[0]!, user_id: undefined, ended_at: new Date(service.serverNowMs()).toISOString(), duration_sec: 0 };
    service.applyPacket({ type: 'timer.stopped', state_version: 0, origin_device_id: service.deviceId, payload: { entry: ended } });
    expect(service.session).toBeNull();
    expect(device.closed.slice(closedEvents)).toMatchObject([{ entryId: open.entryId, taskId: 13 }]);
  });
});

describe('a spell of failures around a switch', () => {
  it.each(SPELLS)('with %s: the stopped entry ends at its stop, the next one keeps all its time, no overlap', async (_spell, make) => {
    const spell = make();
    const device = await raisedDevice(spell.options);
    const { service } = device;
    await service.startTracking(12);
    const first = running()[0]!;
    device.advance(30_000);

    spell.begin(device);
    const stoppedAtMs = service.serverNowMs();
    await service.stopTracking();
    const published = device.snapshots.length;
    const started = await service.startTracking(13);
    expect(started.timer).toMatchObject({ taskId: 13, entryId: null });
    const second = started.timer!;
    device.advance(TEN_MINUTES);
    spell.end(device);

    // The state read may still show the first entry running (a slow server may have handled its stop by now).
    await service.refresh();
    await vi.waitFor(() => expect(first.ended_at).not.toBeNull());
    expect(device.snapshots.slice(published).some((snapshot) => snapshot.timer?.entryId === first.id)).toBe(false);
    expect(Date.parse(first.ended_at!)).toBe(stoppedAtMs);
    await service.sync.whenIdle();
    expect(service.session?.clientEntryId).toBe(second.clientEntryId);

    await service.stopTracking();
    await deliverEverything(device);
    const [next] = entryOf(second.clientEntryId);
    expect(spanOf(next!)).toStrictEqual({ from: second.startedAtMs, to: second.startedAtMs + TEN_MINUTES });
    expect(spanOf(next!).from).toBeGreaterThanOrEqual(spanOf(first).to);
    expect(entryOf(first.client_entry_id!)).toHaveLength(1);
    expect(entryOf(second.clientEntryId)).toHaveLength(1);
    expect(tracker.ledger.duplicateEntries).toBe(0);
    expect(running()).toHaveLength(0);
  });

  it.each([
    ['a sleep', 'suspend', 'resume'],
    ['a locked screen', 'lock-screen', 'unlock-screen'],
  ] as const)('wakes from %s longer than the threshold with the network down and loses nothing', async (_case, leave, come) => {
    const device = await raisedDevice();
    const { service } = device;
    await service.startTracking(12);
    const first = running()[0]!;
    device.advance(60_000);
    device.power.emit(leave);
    const leftAtMs = service.awayFromMs!;
    device.advance(3_600_000);
    device.online = false;
    device.power.emit(come);
    await vi.waitFor(() => expect(logged(logWarn, 'старт не отправлен: стоп прежней записи ещё в очереди')).toBe(true));
    const woke = service.session!;
    expect(woke).toMatchObject({ taskId: 12, entryId: null });
    device.advance(TEN_MINUTES);

    device.online = true;
    device.timers.fire(RECOVERY_INTERVAL_MS);
    await vi.waitFor(() => expect(first.ended_at).not.toBeNull());
    expect(first).toMatchObject({ stop_reason: 'auto_stop' });
    expect(Date.parse(first.ended_at!)).toBe(leftAtMs);
    await service.stopTracking();
    await deliverEverything(device);
    const [next] = entryOf(woke.clientEntryId);
    expect(spanOf(next!)).toStrictEqual({ from: woke.startedAtMs, to: woke.startedAtMs + TEN_MINUTES });
    expect(running()).toHaveLength(0);
  });
});

describe('the stop on its way', () => {
  it.each<[string, Fault | null, number]>([
    ['answered', null, 0],
    ['answered 503', FAULTS.unavailable, 1],
    ['refused for good', { kind: 'answer', answer: { status: 404, json: { code: 'no_running_timer' } } }, 0],
  ])('is in the queue while it travels and leaves it with an answer: %s', async (_case, answer, left) => {
    const device = await raisedDevice();
    const { service } = device;
    await service.startTracking(12);
    device.advance(20_000);
    let release: () => void = () => undefined;
    let held = false;
    fake.fail('POST', `${TEAM_PATH}/timers/stop/`, { kind: 'hold', until: new Promise((resolve) => (release = resolve)), onHeld: () => (held = true) }, 1);
    if (answer !== null) fake.fail('POST', `${TEAM_PATH}/timers/stop/`, answer, 1);
    const stoppedAt = new Date(service.serverNowMs()).toISOString();
    const stopping = service.stopTracking();
    await vi.waitFor(() => expect(held).toBe(true));
    const row = service.outbox.due(Number.MAX_SAFE_INTEGER, 10, service.resolveOwner(), 'timer_stop');
    expect(row).toMatchObject([{ payload: { ended_at: stoppedAt, stop_reason: 'user', device_id: service.deviceId } }]);
    release();
    await stopping;
    expect(pending(device).timer_stop).toBe(left);
  });

  it('still ends the entry at the stop when the run dies while the request hangs', async () => {
    const first = await raisedDevice();
    await first.service.startTracking(12);
    const entry = running()[0]!;
    first.advance(45_000);
    let release: () => void = () => undefined;
    let held = false;
    fake.fail('POST', `${TEAM_PATH}/timers/stop/`, { kind: 'hold', until: new Promise((resolve) => (release = resolve)), onHeld: () => (held = true) }, 1);
    const stoppedAtMs = first.service.serverNowMs();
    void first.service.stopTracking();
    await vi.waitFor(() => expect(held).toBe(true));
    // The kill: the store is as the dead run left it, nothing more is written.
    first.service.closeStorage();

    try {
      const next = newDevice({ folder: first.folder, token: first.token });
      await next.service.bootstrap(IDENTITY);
      await vi.waitFor(() => expect(entry.ended_at).not.toBeNull());
      expect(Date.parse(entry.ended_at!)).toBe(stoppedAtMs);
      expect(next.service.session).toBeNull();
      expect(tracker.ledger.stops).toHaveLength(1);
      await vi.waitFor(() => expect(pending(next).timer_stop).toBe(0));
    } finally {
      // The dead run's request reaches the server at last and finds nothing running.
      release();
    }
    await vi.waitFor(() => expect(tracker.ledger.stops).toHaveLength(2));
    expect(Date.parse(entry.ended_at!)).toBe(stoppedAtMs);
  });

  it('keeps the queued stop\'s moment through a crash, over the dead run\'s own closing of the entry', async () => {
    const first = await raisedDevice();
    const { service } = first;
    await service.startTracking(12);
    const entry = running()[0]!;
    for (let second = 0; second < 30; second += 1) {
      first.advance(TICK_INTERVAL_MS);
      first.timers.fire(TICK_INTERVAL_MS);
    }
    const saved = service.outbox.readClientState(SESSION_KEY)!;
    first.advance(10_000);
    first.online = false;
    const stoppedAtMs = service.serverNowMs();
    await service.stopTracking();
    // A pass failed too: the stop now waits out its back-off, past the next run's first pass.
    await service.sync.drainOnce();
    expect(service.outbox.due(service.nowSeconds(), 10, service.resolveOwner(), 'timer_stop')).toHaveLength(0);
    // The dead run's record of the entry, as a save before the stop left it.
    service.outbox.writeClientState(SESSION_KEY, saved);
    service.closeStorage();

    const next = newDevice({ folder: first.folder, token: first.token });
    await next.service.bootstrap(IDENTITY);
    expect(entry.ended_at).toBeNull();
    expect(next.service.session).toBeNull();
    next.advance(TEN_MINUTES);
    next.timers.fire(DRAIN_INTERVAL_MS);
    await vi.waitFor(() => expect(entry.ended_at).not.toBeNull());
    expect(entry).toMatchObject({ stop_reason: 'user' });
    expect(Date.parse(entry.ended_at!)).toBe(stoppedAtMs);
    expect(next.service.session).toBeNull();
    await next.service.sync.whenIdle();
    await vi.waitFor(() => expect(pending(next).timer_stop).toBe(0));
  });
});

describe('a queued stop and a later start', () => {
  it.each<[string, (device: TrackingDevice) => void, boolean]>([
    ['the server answering again: the stop goes first, then the start', () => undefined, true],
    ['only stops failing: the start waits as an entry of this device alone', () => fake.fail('POST', `${TEAM_PATH}/timers/stop/`, FAULTS.serverError), false],
  ])('with %s', async (_case, meanwhile, startSent) => {
    const { device, entry: first, stoppedAtMs } = await stoppedOffline();
    const { service } = device;
    device.online = true;
    meanwhile(device);
    device.advance(60_000);

    const started = await service.startTracking(13);
    expect(started.timer!.entryId !== null).toBe(startSent);
    device.advance(TEN_MINUTES);
    fake.clearFaults();
    await service.stopTracking();
    await deliverEverything(device);

    expect(spanOf(first)).toMatchObject({ to: stoppedAtMs });
    expect(first.stop_reason).toBe('user');
    const [next] = entryOf(started.timer!.clientEntryId);
    expect(spanOf(next!)).toStrictEqual({ from: started.timer!.startedAtMs, to: started.timer!.startedAtMs + TEN_MINUTES });
    expect(running()).toHaveLength(0);
  });

  it('is held against the entry it was made for: a stop of an entry the server no longer runs ends nothing else', async () => {
    const { device, entry: stopped } = await stoppedOffline();
    // Meanwhile the user stopped it on the web and started another task there.
    const web = await raisedDevice({ hostname: 'web' });
    await web.service.takeover();
    await web.service.startTracking(14);
    expect(running()).toMatchObject([{ task_id: 14 }]);
    device.online = true;
    const sent = stopsSent();
    await deliverEverything(device);
    expect(stopsSent()).toBe(sent);
    expect(running()).toMatchObject([{ task_id: 14 }]);
    expect(stopped.ended_at).not.toBeNull();
    expect(logged(logInfo, 'запись на сервере уже не идёт — стоп не нужен')).toBe(true);
  });
});

describe('a takeover', () => {
  it('of an entry this device stopped, taken back on purpose, runs on here', async () => {
    const { device, entry } = await stoppedOffline();
    const { service } = device;
    // The server never heard of the stop: on the laptop the entry still runs, and is taken over there.
    const laptop = await raisedDevice({ hostname: 'laptop' });
    await laptop.service.takeover();
    device.online = true;
    await service.refresh();
    expect(service.snapshot().timer).toMatchObject({ entryId: entry.id, ownDevice: false, deviceName: 'laptop' });

    const taken = await service.takeover();
    expect(taken.timer).toMatchObject({ entryId: entry.id, ownDevice: true });
    await deliverEverythingOpen(device);
    await service.refresh();
    expect(service.session).toMatchObject({ entryId: entry.id });
    expect(entry.ended_at).toBeNull();
  });
});

describe('a stop while the start is on its way', () => {
  it('waits for the start\'s answer, so the server is left with nothing running and nothing to resume', async () => {
    const device = await raisedDevice();
    const { service } = device;
    let release: () => void = () => undefined;
    let held = false;
    fake.fail('POST', `${TEAM_PATH}/timers/start/`, { kind: 'hold', until: new Promise((resolve) => (release = resolve)), onHeld: () => (held = true) }, 1);
    const starting = service.startTracking(12);
    await vi.waitFor(() => expect(held).toBe(true));
    const local = service.session!;
    device.advance(40_000);
    const stateReads = () => fake.requestsTo('GET', `${TEAM_PATH}/state/`).length;
    const reads = stateReads();
    const stopping = service.stopTracking();
    release();
    await Promise.all([starting, stopping]);
    // It did not guess from a state read, which can come back before the server has handled the start.
    expect(stateReads()).toBe(reads);

    const [entry] = entryOf(local.clientEntryId);
    expect(spanOf(entry!)).toStrictEqual({ from: local.startedAtMs, to: local.startedAtMs + 40_000 });
    expect(running()).toHaveLength(0);
    await service.refresh();
    expect(service.session).toBeNull();
    expect(tracker.ledger.entries).toHaveLength(0);
  });

  it('leaves the closed entry on disk while it waits, so a run that dies then loses nothing and leaves nothing running', async () => {
    const first = await raisedDevice();
    let release: () => void = () => undefined;
    let held = false;
    fake.fail('POST', `${TEAM_PATH}/timers/start/`, { kind: 'hold', until: new Promise((resolve) => (release = resolve)), onHeld: () => (held = true) }, 1);
    void first.service.startTracking(12);
    await vi.waitFor(() => expect(held).toBe(true));
    const local = first.service.session!;
    first.advance(40_000);
    void first.service.stopTracking();
    // Held back from delivery while the start may still be answered.
    const owner = first.service.resolveOwner();
    expect(first.service.outbox.due(first.service.nowSeconds(), 10, owner, 'time_entry')).toHaveLength(0);
    expect(first.service.outbox.due(Number.MAX_SAFE_INTEGER, 10, owner, 'time_entry')).toMatchObject([{ dedupKey: local.clientEntryId }]);
    // The kill: nothing more of that run reaches the store or the server.
    first.service.closeStorage();
    first.online = false;
    release();
    await vi.waitFor(() => expect(running().map((entry) => entry.client_entry_id)).toStrictEqual([local.clientEntryId]));

    const next = newDevice({ folder: first.folder, token: first.token });
    await next.service.bootstrap(IDENTITY);
    expect(next.service.session).toBeNull();
    await deliverEverything(next);
    const [entry] = entryOf(local.clientEntryId);
    expect(spanOf(entry!)).toStrictEqual({ from: local.startedAtMs, to: local.startedAtMs + 40_000 });
    expect(running()).toHaveLength(0);
  });

  it('closes a start the server handled only after the client gave up on it, at the local end', async () => {
    const device = await raisedDevice({ requestTimeoutMs: 500 });
    const { service } = device;
    let release: () => void = () => undefined;
    fake.fail('POST', `${TEAM_PATH}/timers/start/`, { kind: 'hold', until: new Promise((resolve) => (release = resolve)) }, 1);
    const started = await service.startTracking(12);
    expect(started.timer).toMatchObject({ entryId: null });
    const local = service.session!;
    device.advance(40_000);
    // The first delivery of the closed entry fails, so the late start reaches the server before it.
    fake.fail('POST', `${TEAM_PATH}/time-entries/batch/`, FAULTS.unavailable, 1);
    await service.stopTracking();
    await service.sync.whenIdle();
    expect(pending(device).time_entry).toBe(1);
    release();
    await vi.waitFor(() => expect(entryOf(local.clientEntryId)).toHaveLength(1));
    expect(running()).toHaveLength(1);

    await deliverEverything(device);
    const [entry] = entryOf(local.clientEntryId);
    expect(spanOf(entry!)).toStrictEqual({ from: local.startedAtMs, to: local.startedAtMs + 40_000 });
    expect(running()).toHaveLength(0);
    await service.refresh();
    expect(service.session).toBeNull();
  });
});

describe('queued rows and another server', () => {
  it('hands a stop queued on one server to a new sign-in of the same user there, and to none on another', async () => {
    const { device, entry } = await stoppedOffline();
    const { service } = device;
    service.signOut();
    service.closeStorage();

    const other = await startFakeService();
    try {
      const elsewhere = createTrackingDevice(other, { folder: device.folder, token: other.state.issueToken(1) });
      devices.push(elsewhere);
      await elsewhere.service.bootstrap(IDENTITY);
      await elsewhere.service.sync.whenIdle();
      expect(other.requestsTo('POST', `${TEAM_PATH}/timers/stop/`)).toHaveLength(0);
      expect(elsewhere.service.outbox.countForeignPending(elsewhere.service.resolveOwner())).toBe(1);
      elsewhere.service.signOut();
      elsewhere.service.closeStorage();
    } finally {
      await other.stop();
    }

    const back = newDevice({ folder: device.folder, token: fake.state.issueToken(1) });
    await back.service.bootstrap(IDENTITY);
    await vi.waitFor(() => expect(entry.ended_at).not.toBeNull());
    await vi.waitFor(() => expect(pending(back).timer_stop).toBe(0));
  });
});

describe('a switch made offline and a reconcile before the stop', () => {
  it.each<[string, (device: TrackingDevice) => Promise<void>, DeviceOptions?]>([
    ['a refresh', async (device) => void (await device.service.refresh())],
    [
      'the recovery tick',
      async (device) => {
        device.timers.fire(RECOVERY_INTERVAL_MS);
        await vi.waitFor(() => expect(running()).toHaveLength(0));
      },
    ],
    [
      'the real-time channel connecting again',
      async (device) => {
        await vi.waitFor(() => expect(device.realtimeClient!.connected).toBe(true), 10_000);
        await vi.waitFor(() => expect(running()).toHaveLength(0));
      },
      { realtime: true },
    ],
  ])('after %s the switched entry arrives with its full length, once', async (_road, road, options = {}) => {
    const device = await raisedDevice(options);
    const { service } = device;
    if (options.realtime) await vi.waitFor(() => expect(device.realtimeClient!.connected).toBe(true));
    await service.startTracking(12);
    const first = running()[0]!;
    device.advance(60_000);
    device.online = false;
    if (options.realtime) {
      fake.realtime.drop();
      await vi.waitFor(() => expect(device.realtimeClient!.connected).toBe(false));
    }
    const switchedAtMs = service.serverNowMs();
    const switched = (await service.startTracking(13)).timer!;
    expect(switched).toMatchObject({ taskId: 13, entryId: null });
    device.advance(TEN_MINUTES);

    device.online = true;
    await road(device);
    await service.sync.whenIdle();
    expect(service.session?.clientEntryId).toBe(switched.clientEntryId);
    device.advance(TEN_MINUTES);
    await service.stopTracking();
    await deliverEverything(device);

    expect(spanOf(first)).toMatchObject({ to: switchedAtMs });
    const arrived = entryOf(switched.clientEntryId);
    expect(arrived.map(spanOf)).toStrictEqual([{ from: switched.startedAtMs, to: switched.startedAtMs + 2 * TEN_MINUTES }]);
    expect(tracker.ledger.duplicateEntries).toBe(0);
    expect(running()).toHaveLength(0);
  });
});

describe('a switch made offline and a state read that moves the server clock back', () => {
  it('keeps every second the switched entry lived', async () => {
    const device = await raisedDevice();
    const { service } = device;
    await service.startTracking(12);
    device.tick(60);
    device.online = false;
    const switched = (await service.startTracking(13)).timer!;
    device.tick(600);
    device.online = true;
    // The server's clock says this machine ran five minutes fast meanwhile.
    tracker.tracking.now = () => new Date(service.wallNowMs() - 300_000);
    await service.refresh();
    await service.sync.whenIdle();
    await service.stopTracking();
    await deliverEverything(device);
    expect(entryOf(switched.clientEntryId).map((entry) => entry.duration_sec)).toEqual([600]);
    expect(running()).toHaveLength(0);
  });
});

describe('a sign-in refused while the timer runs', () => {
  it.each<[string, (device: TrackingDevice) => Promise<void>]>([
    [
      'on a state read before the stop',
      async (device) => {
        fake.fail('GET', `${TEAM_PATH}/state/`, FAULTS.invalidToken, 1);
        await device.service.refresh();
        expect(device.token).toBeNull();
      },
    ],
    ['on the stop itself', async () => void fake.fail('POST', `${TEAM_PATH}/timers/stop/`, FAULTS.invalidToken, 1)],
  ])('%s: the stop waits for the next sign-in of the same person and ends the entry at its moment then', async (_case, refuse) => {
    const device = await raisedDevice();
    const { service } = device;
    await service.startTracking(12);
    const entry = running()[0]!;
    device.advance(60_000);
    await refuse(device);
    const stoppedAtMs = service.serverNowMs();
    // As the revoked session ends: the stop, then the tracker forgets the user.
    await service.stopTracking('auto_stop');
    device.token = null;
    service.signOut();
    expect(entry.ended_at).toBeNull();
    expect(pending(device).timer_stop).toBe(1);
    expect(logged(logInfo, 'стоп не принят и не повторяется')).toBe(false);

    device.advance(TEN_MINUTES);
    device.token = fake.state.issueToken(1);
    await service.bootstrap(IDENTITY);
    await vi.waitFor(() => expect(entry.ended_at).not.toBeNull());
    expect(Date.parse(entry.ended_at!)).toBe(stoppedAtMs);
    expect(entry.stop_reason).toBe('auto_stop');
    await service.sync.whenIdle();
    expect(pending(device).timer_stop ?? 0).toBe(0);
    expect(running()).toHaveLength(0);
  });
});
