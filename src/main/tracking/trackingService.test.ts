/** The tracking service with its real store, REST client and delivery against the fake web service. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FAULTS, type Fault } from '../../../test/fake-server';
import { IDENTITY, TEAM, TEAM_PATH, useTrackingServiceRig } from '../../../test/fakes/trackingServiceRig';
import { logWarn } from '../log';
import { LAST_TASK_KEY, SESSION_KEY, TEAM_ID_KEY, TrackingOutbox } from './outbox';
import { STORE_FILE_NAME } from './storeConnection';
import { CONFIG_RETRY_INTERVAL_MS, DRAIN_INTERVAL_MS, RECOVERY_INTERVAL_MS, SCREEN_PERMISSION_INTERVAL_MS, TICK_INTERVAL_MS } from './trackingSchedule';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const SCREENSHOTS_POLICY = { collection: { capture_screenshots: { enabled: true }, collect_app_stats: { enabled: true } } };

const { fake, tracker, newDevice, raisedDevice, running, logged } = await useTrackingServiceRig();

const warned = (text: string): boolean => logged(logWarn, text);
const startRequests = () => fake.requestsTo('POST', `${TEAM_PATH}/timers/start/`);

describe('start and stop', () => {
  it('starts a task, stops it on the same task, and switches on another', async () => {
    const device = await raisedDevice();
    const { service } = device;
    const before = device.snapshots.length;

    // The command answers with the local state; the server's answer follows as a snapshot.
    const started = await service.startStopTask(12);
    expect(started.timer).toMatchObject({ taskId: 12, entryId: null, ownDevice: true });
    await vi.waitFor(() => expect(device.snapshots.at(-1)!.timer).toMatchObject({ taskId: 12, entryId: running()[0]!.id, deviceId: service.deviceId }));
    const published = device.snapshots.slice(before);
    expect(published).toHaveLength(2);
    expect(published[0]!.timer).toMatchObject({ taskId: 12, entryId: null, ownDevice: true });
    expect(running()[0]).toMatchObject({ task_id: 12, client_entry_id: started.timer!.clientEntryId });
    expect(service.outbox.readClientState(LAST_TASK_KEY)).toBe('12');
    const firstId = running()[0]!.id;

    device.advance(3000);
    const switched = await service.startStopTask(13);
    expect(switched.timer).toMatchObject({ taskId: 13 });
    expect(switched.timer!.clientEntryId).not.toBe(started.timer!.clientEntryId);
    const first = tracker.tracking.entries.find((entry) => entry.id === firstId)!;
    await vi.waitFor(() => expect(running()).toMatchObject([{ task_id: 13 }]));
    expect(first.stop_reason).toBe('user');
    expect(device.closed).toMatchObject([{ entryId: first.id, taskId: 12, teamId: TEAM }]);

    device.advance(2000);
    const stopped = await service.startStopTask(13);
    expect(stopped.timer).toBeNull();
    await vi.waitFor(() => expect(running()).toHaveLength(0));
    await vi.waitFor(() => expect(device.closed.at(-1)).toMatchObject({ taskId: 13, durationSec: 2 }));
    expect(service.outbox.readClientState(SESSION_KEY)).toBe('');
  });

  it.each([
    ['no team', { team: false, device: true, consent: true }, 'старт невозможен: контур не поднят'],
    ['no device', { team: true, device: false, consent: true }, 'старт невозможен: контур не поднят'],
    ['a consent gap', { team: true, device: true, consent: false }, 'старт запрещён: политика требует снимки, а снимать нечем (consent_required)'],
  ])('refuses a start with %s: unchanged snapshot, a warn line, nothing sent', async (_case, given, line) => {
    tracker.tracking.configs.set(TEAM, SCREENSHOTS_POLICY);
    const device = await raisedDevice({ consented: () => (given.consent ? ['capture_screenshots', 'collect_app_stats'] : []) });
    if (!given.team) device.service.teamId = null;
    if (!given.device) device.service.deviceId = null;
    const before = device.service.snapshot();
    const answer = await device.service.startTracking(12);
    expect(answer).toStrictEqual(before);
    expect(warned(line)).toBe(true);
    expect(startRequests()).toHaveLength(0);
    await expect(device.service.startLabelTracking({ datasourceId: null, label: 'созвон' })).resolves.toStrictEqual(before);
    expect(startRequests()).toHaveLength(0);
  });

  it('refuses a start while the screen permission a screenshot policy needs is missing', async () => {
    tracker.tracking.configs.set(TEAM, SCREENSHOTS_POLICY);
    const device = await raisedDevice({ screenPermission: () => 'denied' });
    expect(device.service.snapshot().blockedReason).toBe('screen_recording');
    await device.service.startTracking(12);
    expect(warned('(screen_recording)')).toBe(true);
    expect(device.service.session).toBeNull();
  });

  it('answers the start/stop at once while a slow server holds it, and a switch begins the next entry at the switch', async () => {
    const device = await raisedDevice();
    const { service } = device;
    const hold = (path: string) => {
      let release: () => void = () => undefined;
      fake.fail('POST', `${TEAM_PATH}/timers/${path}/`, { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) }, 1);
      return () => release();
    };
    const releaseStart = hold('start');
    const started = await service.startStopTask(12);
    expect(started.timer).toMatchObject({ taskId: 12, entryId: null, ownDevice: true });
    expect(running()).toHaveLength(0);
    releaseStart();
    await vi.waitFor(() => expect(service.session?.entryId).toBe(running()[0]?.id));
    const first = running()[0]!;

    device.advance(30_000);
    const releaseStop = hold('stop');
    const switchedAtMs = service.serverNowMs();
    const switched = await service.startStopTask(13);
    expect(switched.timer).toMatchObject({ taskId: 13, startedAtMs: switchedAtMs });
    // The server answers the stop only seconds later: the next entry still began at the switch.
    device.advance(5000);
    releaseStop();
    await vi.waitFor(() => expect(running()).toMatchObject([{ task_id: 13 }]));
    expect(Date.parse(running()[0]!.started_at)).toBe(switchedAtMs);
    expect(Date.parse(first.ended_at!)).toBe(switchedAtMs);

    device.advance(5000);
    const stopped = await service.startStopTask(13);
    expect(stopped.timer).toBeNull();
    await vi.waitFor(() => expect(running()).toHaveLength(0));
  });

  it('starts time without a task on a project with its label', async () => {
    const device = await raisedDevice();
    const answer = await device.service.startLabelTracking({ datasourceId: 7, label: 'созвон' });
    expect(answer.timer).toMatchObject({ taskId: null });
    await vi.waitFor(() => expect(running()[0]).toMatchObject({ task_id: null, datasource_id: 7, label: 'созвон' }));
    expect(device.service.outbox.readClientState(LAST_TASK_KEY)).not.toBe('null');
  });
});

describe('server answers to a start', () => {
  it.each<[string, Fault, boolean]>([
    ['no answer', { kind: 'drop' }, true],
    ['429', FAULTS.tooManyRequests, true],
    ['500', FAULTS.serverError, true],
    ['a refusal', { kind: 'answer', answer: { status: 403, json: { code: 'task_forbidden' } } }, false],
    ['an answer off the contract', { kind: 'answer', answer: { status: 201, json: { entry: { id: 'x' } } } }, false],
  ])('after %s the local session is kept: %s', async (_case, fault, kept) => {
    const device = await raisedDevice();
    fake.fail('POST', `${TEAM_PATH}/timers/start/`, fault, 1);
    const answer = await device.service.startTracking(12);
    expect(answer.timer === null).toBe(!kept);
    const stored = device.service.outbox.readClientState(SESSION_KEY);
    if (kept) {
      expect(answer.timer).toMatchObject({ taskId: 12, entryId: null });
      expect(JSON.parse(stored!)).toMatchObject({ taskId: 12, entryId: null });
    } else {
      expect(stored).toBe('');
    }
  });

  it('turns the entry a start closed on the server into a closed entry', async () => {
    const other = await raisedDevice({ hostname: 'laptop' });
    await other.service.startTracking(5);
    const device = await raisedDevice();
    await device.service.startTracking(12);
    expect(device.closed).toMatchObject([{ entryId: other.service.session!.entryId, taskId: 5 }]);
  });
});

describe('offline', () => {
  it('keeps an offline start running and delivers it once when the service is back', async () => {
    const device = await raisedDevice();
    device.online = false;
    const started = await device.service.startTracking(12);
    expect(started.timer).toMatchObject({ taskId: 12, entryId: null });

    device.advance(90_000);
    const stopped = await device.service.stopTracking();
    expect(stopped.timer).toBeNull();
    expect(device.service.snapshot().outboxPending).toBe(1);
    await device.service.sync.whenIdle();

    device.online = true;
    // The failed attempt waits its back-off on the outbox clock.
    device.advance(60_000);
    device.timers.fire(DRAIN_INTERVAL_MS);
    await vi.waitFor(() => expect(tracker.ledger.entries).toHaveLength(1));
    expect(tracker.ledger.entries[0]!.entry).toMatchObject({ client_entry_id: started.timer!.clientEntryId, task_id: 12 });
    const entry = tracker.ledger.entries[0]!.entry;
    expect(Date.parse(String(entry.ended_at)) - Date.parse(String(entry.started_at))).toBe(90_000);
    device.timers.fire(DRAIN_INTERVAL_MS);
    await device.service.sync.whenIdle();
    expect(tracker.ledger.entries).toHaveLength(1);
    expect(tracker.ledger.duplicateEntries).toBe(0);
    expect(device.service.snapshot()).toMatchObject({ outboxPending: 0, deliveryOnline: true });
  });

  it('closes a start that did reach the server with a stop, not as an offline entry', async () => {
    const device = await raisedDevice();
    fake.fail('POST', `${TEAM_PATH}/timers/start/`, { kind: 'answer', answer: { status: 502, text: 'bad gateway' } }, 1);
    // The 502 stands for an answer lost after the server opened the entry.
    await device.service.startTracking(12);
    const session = device.service.session!;
    await device.api.startTimer(TEAM, { deviceId: session.deviceId, clientEntryId: session.clientEntryId, taskId: 12, startedAt: new Date(session.startedAtMs).toISOString() });
    device.advance(5000);
    await device.service.stopTracking();
    expect(running()).toHaveLength(0);
    expect(tracker.ledger.stops).toHaveLength(1);
    expect(device.service.snapshot().outboxPending).toBe(0);
  });

  it('keeps nothing of an unacknowledged entry shorter than a second', async () => {
    const device = await raisedDevice();
    device.online = false;
    await device.service.startTracking(12);
    device.advance(500);
    await device.service.stopTracking();
    expect(device.service.snapshot().outboxPending).toBe(0);
  });

  it('queues a stop that did not reach the server and sends it with the next pass', async () => {
    const device = await raisedDevice();
    await device.service.startTracking(12);
    device.advance(3000);
    fake.fail('POST', `${TEAM_PATH}/timers/stop/`, FAULTS.unavailable, 1);
    await device.service.stopTracking();
    expect(warned('стоп не доехал — операция отложена в очередь')).toBe(true);
    expect(device.service.snapshot().outboxPending).toBe(1);
    // Ended here, it counts for today while its stop waits in the queue.
    expect(device.closed).toMatchObject([{ entryId: expect.any(Number), taskId: 12, durationSec: 3 }]);
    device.timers.fire(DRAIN_INTERVAL_MS);
    await vi.waitFor(() => expect(running()).toHaveLength(0));
  });

  it('publishes the queue count as a pass drains the queue, and nothing for a pass that moved nothing', async () => {
    const device = await raisedDevice();
    await device.service.startTracking(12);
    device.advance(3000);
    fake.fail('POST', `${TEAM_PATH}/timers/stop/`, FAULTS.unavailable, 1);
    await device.service.stopTracking();
    expect(device.snapshots.at(-1)?.outboxPending).toBe(1);
    device.timers.fire(DRAIN_INTERVAL_MS);
    await vi.waitFor(() => expect(running()).toHaveLength(0));
    await device.service.sync.whenIdle();
    expect(device.snapshots.at(-1)?.outboxPending).toBe(0);
    const published = device.snapshots.length;
    device.timers.fire(DRAIN_INTERVAL_MS);
    await device.service.sync.whenIdle();
    expect(device.snapshots).toHaveLength(published);
  });

  it('keeps the moment of the last delivery across a restart, and counts only the rows this sign-in sends', async () => {
    const first = await raisedDevice();
    expect(first.service.queueStatus().lastSuccessAtMs).toBeNull();
    await first.service.startTracking(12);
    first.advance(3000);
    fake.fail('POST', `${TEAM_PATH}/timers/stop/`, FAULTS.unavailable, 1);
    await first.service.stopTracking();
    first.timers.fire(DRAIN_INTERVAL_MS);
    await vi.waitFor(() => expect(first.service.queueStatus().lastSuccessAtMs).not.toBeNull());
    const deliveredAt = first.service.queueStatus().lastSuccessAtMs;
    // A row another sign-in queued here: stored, but not this person's to send.
    first.service.outbox.enqueue({ kind: 'time_entry', dedupKey: 'theirs', teamId: TEAM, owner: 'f00df00df00df00d', createdAt: 1, payload: { client_entry_id: 'theirs' } });
    first.service.closeStorage();

    const again = newDevice({ folder: first.folder, token: first.token });
    again.online = false;
    await again.service.bootstrap();
    expect(again.service.queueStatus()).toMatchObject({ lastSuccessAtMs: deliveredAt, timeEntries: 0, timerStops: 0 });
    expect(again.service.snapshot().outboxPending).toBe(0);
    expect(again.service.outbox.countByState()).toStrictEqual({ pending: 1 });
  });

  it('starts from a stored team and device after a restart without a network, and raises the contour when it is back', async () => {
    const first = await raisedDevice();
    const folder = first.folder;
    first.service.closeStorage();
    const again = newDevice({ folder, token: first.token });
    again.online = false;
    await again.service.bootstrap();
    expect(again.service.snapshot()).toMatchObject({ userId: null, deliveryOnline: false });
    expect(warned('подъём контура не завершён:')).toBe(true);
    const started = await again.service.startTracking(12);
    expect(started.timer).toMatchObject({ entryId: null, teamId: TEAM, deviceId: first.service.deviceId });
    again.online = true;
    again.timers.fire(RECOVERY_INTERVAL_MS);
    // The flag follows the raise's own delivery pass, which may settle a moment after the raise.
    await vi.waitFor(() => {
      expect(again.service.contourRaised).toBe(true);
      expect(again.service.snapshot().deliveryOnline).toBe(true);
    }, 5000);
    // The stored device is presented again rather than registered anew.
    expect(tracker.tracking.devices).toHaveLength(1);
  });

  it('registers under the fallback name when the host name is empty', async () => {
    await raisedDevice({ hostname: '  ' });
    expect(tracker.tracking.devices[0]!.body).toMatchObject({ name: 'Kelvo Desktop (linux_x11)', platform: 'linux_x11', agent_version: '0.1.0-test' });
  });

  it('starts without team or device after a sign-out and a restart', async () => {
    const first = await raisedDevice();
    first.service.signOut();
    first.service.closeStorage();
    const again = newDevice({ folder: first.folder, token: null });
    expect(again.service.snapshot()).toMatchObject({ teamId: null, deviceId: null });
  });
});

describe('contour', () => {
  it('runs one raise for two bootstraps that overlap', async () => {
    const device = newDevice();
    await Promise.all([device.service.bootstrap(), device.service.bootstrap()]);
    expect(fake.requestsTo('GET', '/api/users/profile/')).toHaveLength(1);
    expect(tracker.tracking.devices).toHaveLength(1);
    expect(device.service.snapshot()).toMatchObject({ userId: 1, teamId: TEAM, deviceId: tracker.tracking.devices[0]!.id });
  });

  it('stops at a user without a team that is not archived, and tries again on the recovery tick', async () => {
    const user = fake.state.addUser({ last_team: null });
    fake.state.addTeam({ members: [user.id], archived: true });
    const device = newDevice({ token: fake.state.issueToken(user.id) });
    await device.service.bootstrap();
    expect(warned('у пользователя нет доступной команды — трекинг не поднят')).toBe(true);
    expect(fake.requests.filter((request) => request.path.endsWith('/devices/'))).toHaveLength(0);
    device.timers.fire(RECOVERY_INTERVAL_MS);
    await vi.waitFor(() => expect(fake.requestsTo('GET', '/api/teams/tracker/list/')).toHaveLength(2));
  });

  it('drops the late steps of a raise that a sign-out overtook', async () => {
    const device = newDevice();
    fake.fail('POST', `${TEAM_PATH}/devices/`, { kind: 'delay', ms: 150 }, 1);
    const raising = device.service.bootstrap(IDENTITY);
    await vi.waitFor(() => expect(fake.requests.some((request) => request.path.endsWith('/devices/'))).toBe(true));
    device.service.signOut();
    await raising;
    expect(device.service.snapshot()).toMatchObject({ userId: null, teamId: null, deviceId: null });
    expect(device.service.outbox.readClientState(TEAM_ID_KEY)).toBe('');
    expect(fake.requestsTo('GET', `${TEAM_PATH}/state/`)).toHaveLength(0);
  });

  it('forgets the policy owner, the last task and a pending downtime at sign-out', async () => {
    tracker.tracking.configs.set(TEAM, SCREENSHOTS_POLICY);
    const device = await raisedDevice();
    await device.service.startStopTask(12);
    await device.service.stopTracking();
    device.service.pendingDowntime = { fromMs: 1, toMs: 2000, teamId: TEAM, deviceId: 'd', taskId: 12 };
    device.service.signOut();
    expect(device.service.configTeamId).toBeNull();
    expect(device.service.outbox.readClientState(LAST_TASK_KEY)).toBe('');
    device.service.resolveDowntime({ kind: 'keep' });
    expect(device.service.snapshot().outboxPending).toBe(0);
    expect(device.service.snapshot().policy.collection).toStrictEqual({});
  });

  it('answers one shutdown to every dispose, and a settled one after closing the store', async () => {
    const device = await raisedDevice();
    await device.service.startTracking(12);
    device.advance(2000);
    const first = device.service.dispose();
    expect(device.service.dispose()).toBe(first);
    await first;
    expect(running()).toHaveLength(0);
    // Nothing is left for the next start to recover as an interrupted run.
    const store = new TrackingOutbox(join(device.folder, STORE_FILE_NAME));
    expect(store.readClientState(SESSION_KEY)).toBe('');
    expect(store.readCheckpoint()).toBeNull();
    store.close();

    const wiped = await raisedDevice();
    await wiped.service.startTracking(14);
    wiped.service.closeStorage();
    await wiped.service.dispose();
    expect(running()).toMatchObject([{ task_id: 14 }]);
    expect(wiped.service.snapshot().outboxPending).toBe(0);
  });
});

describe('policy and consent', () => {
  it('stops a running entry when the policy widens past the consent, and asks for it', async () => {
    const device = await raisedDevice({ consented: () => ['collect_app_stats'] });
    await device.service.startTracking(12);
    device.advance(3000);
    tracker.tracking.configs.set(TEAM, SCREENSHOTS_POLICY);
    await device.service.refreshConfig();
    expect(warned('сбор расширен без согласия (capture_screenshots): учёт остановлен')).toBe(true);
    expect(tracker.tracking.entries[0]!.stop_reason).toBe('auto_stop');
    expect(device.consentAsked).toStrictEqual([['capture_screenshots']]);
    expect(device.service.snapshot()).toMatchObject({ blockedReason: 'consent_required', timer: null });
  });

  it('refuses a takeover while consent is missing', async () => {
    const other = await raisedDevice({ hostname: 'laptop' });
    await other.service.startTracking(5);
    tracker.tracking.configs.set(TEAM, SCREENSHOTS_POLICY);
    const device = await raisedDevice({ consented: () => [] });
    expect(device.service.snapshot().timer).toMatchObject({ ownDevice: false, deviceName: 'laptop' });
    await device.service.takeover();
    expect(fake.requestsTo('POST', `${TEAM_PATH}/timers/current/takeover/`)).toHaveLength(0);
    expect(warned('(consent_required)')).toBe(true);
  });

  it('applies the strictest policy when the new team answers none, and retries every 10 s', async () => {
    tracker.tracking.configs.set(TEAM, SCREENSHOTS_POLICY);
    fake.fail('GET', `${TEAM_PATH}/effective-config/`, FAULTS.serverError, 1);
    const device = await raisedDevice();
    expect(device.service.snapshot().screenshotsEnabled).toBe(false);
    expect(device.service.configTeamId).toBeNull();
    device.timers.fire(CONFIG_RETRY_INTERVAL_MS);
    await vi.waitFor(() => expect(device.service.configTeamId).toBe(TEAM));
    expect(device.service.snapshot().screenshotsEnabled).toBe(true);

    // With the team's own policy in force, a failed read keeps it and arms no retry.
    fake.fail('GET', `${TEAM_PATH}/effective-config/`, { kind: 'drop' }, 1);
    await device.service.refreshConfig();
    expect(device.service.snapshot().screenshotsEnabled).toBe(true);
    const reads = tracker.tracking.configReads.length;
    device.timers.fire(CONFIG_RETRY_INTERVAL_MS);
    expect(tracker.tracking.configReads).toHaveLength(reads);
  });

  it('holds the retry for the pause a 429 names, on the server scale', async () => {
    const throttled: Fault = { kind: 'answer', answer: { status: 429, json: { detail: 'Request was throttled. Expected available in 30 seconds.' } } };
    fake.fail('GET', `${TEAM_PATH}/effective-config/`, throttled, 1);
    const device = await raisedDevice();
    const reads = tracker.tracking.configReads.length;
    device.advance(20_000);
    device.timers.fire(CONFIG_RETRY_INTERVAL_MS);
    expect(tracker.tracking.configReads).toHaveLength(reads);
    device.advance(11_000);
    device.timers.fire(CONFIG_RETRY_INTERVAL_MS);
    await vi.waitFor(() => expect(device.service.configTeamId).toBe(TEAM));
  });
});

describe('power', () => {
  it('keeps the entry over a short lock and closes a long sleep at the moment of leaving', async () => {
    const device = await raisedDevice();
    await device.service.startTracking(12);
    const firstId = device.service.session!.entryId;
    device.power.emit('lock-screen');
    device.advance(60_000);
    device.power.emit('unlock-screen');
    await vi.waitFor(() => expect(device.service.awayFromMs).toBeNull());
    expect(device.service.session?.entryId).toBe(firstId);

    device.power.emit('suspend');
    const leftAt = device.service.awayFromMs!;
    device.power.emit('lock-screen');
    expect(device.service.awayFromMs).toBe(leftAt);
    device.advance(3_600_000);
    device.power.emit('resume');
    device.power.emit('unlock-screen');
    await vi.waitFor(() => expect(running().map((entry) => entry.id)).not.toContain(firstId));
    await vi.waitFor(() => expect(device.service.session?.entryId).toBe(running()[0]?.id));
    const first = tracker.tracking.entries.find((entry) => entry.id === firstId)!;
    expect(first).toMatchObject({ stop_reason: 'auto_stop' });
    expect(Date.parse(first.ended_at!)).toBe(leftAt);
    expect(running()[0]).toMatchObject({ task_id: 12 });
  });
});

describe('schedule', () => {
  it('keeps seven repeating timers and cancels them all at disposal', async () => {
    const device = newDevice();
    expect(device.timers.periods()).toStrictEqual([1000, 30_000, 3_600_000, 300_000, 15_000, 10_000, 20_000]);
    await device.service.dispose();
    expect(device.timers.periods()).toStrictEqual([]);
  });

  it('ends an entry by the seconds it lived when the clock went back', async () => {
    const ticks = vi.fn();
    const device = await raisedDevice({ extra: { onTick: ticks } });
    await device.service.startTracking(12);
    for (let second = 0; second < 5; second += 1) {
      device.advance(1000);
      device.timers.fire(TICK_INTERVAL_MS);
    }
    expect(ticks).toHaveBeenCalledTimes(5);
    device.advance(-3_600_000);
    await device.service.stopTracking();
    expect(warned('часы машины ушли назад: конец записи взят по прожитым 5 с, а не по метке времени')).toBe(true);
    expect(tracker.tracking.entries[0]).toMatchObject({ duration_sec: 5, stop_reason: 'user' });
  });
});

describe('screen permission, delivery flag, downtime answers and team switch', () => {
  it('acts on every change of the screen permission and on nothing else', async () => {
    tracker.tracking.configs.set(TEAM, SCREENSHOTS_POLICY);
    let permission = 'denied';
    const device = await raisedDevice({ screenPermission: () => permission });
    const capture = () => device.service.snapshot().capabilities.capture_screenshots;
    expect(capture()).toMatchObject({ status: 'permission_denied' });

    permission = 'granted';
    device.timers.fire(SCREEN_PERMISSION_INTERVAL_MS);
    await vi.waitFor(() => expect(capture()).toMatchObject({ status: 'supported' }));
    await device.service.startTracking(12);

    const published = device.snapshots.length;
    device.timers.fire(SCREEN_PERMISSION_INTERVAL_MS);
    expect(device.snapshots).toHaveLength(published);

    device.advance(2000);
    permission = 'denied';
    device.timers.fire(SCREEN_PERMISSION_INTERVAL_MS);
    await vi.waitFor(() => expect(running()).toHaveLength(0));
    expect(tracker.tracking.entries.at(-1)).toMatchObject({ stop_reason: 'auto_stop' });
    expect(warned('разрешение на съёмку отозвано, а политика требует снимки — учёт остановлен')).toBe(true);
  });

  it('publishes a return of delivery once and calls its restore once', async () => {
    const restored = vi.fn();
    const device = await raisedDevice({ extra: { onDeliveryRestored: restored } });
    device.service.markDeliveryOnline(false);
    const published = device.snapshots.length;
    device.service.markDeliveryOnline(true);
    device.service.markDeliveryOnline(true);
    expect(device.snapshots).toHaveLength(published + 1);
    expect(restored).toHaveBeenCalledTimes(1);
  });

  it('counts a sent frame as delivery and a frame that could not go as nothing', async () => {
    const changed = vi.fn();
    const device = await raisedDevice({ extra: { onScreenshotsChanged: changed } });
    const { service } = device;
    const frame = (id: string, filePath: string) =>
      service.outbox.enqueue({
        kind: 'screenshot',
        dedupKey: `shot:${id}`,
        teamId: TEAM,
        owner: service.resolveOwner(),
        createdAt: service.nowSeconds(),
        payload: { captured_at: '2025-03-30T08:00:00.000Z', device_id: service.deviceId },
        filePath,
      });
    service.markDeliveryOnline(false);
    frame('missing', join(device.folder, 'missing.jpg'));
    await service.sync.drainOnce();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(service.snapshot()).toMatchObject({ deliveryOnline: false });
    expect(service.lastDeliveryAtMs).toBeNull();

    const path = join(device.folder, 'sent.jpg');
    writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    frame('sent', path);
    await service.sync.drainOnce();
    expect(service.snapshot()).toMatchObject({ deliveryOnline: true });
    expect(service.lastDeliveryAtMs).toBe(service.wallNowMs());
  });

  it.each([
    ['keep', { kind: 'keep' as const }, { task_id: 12 }],
    ['relabel', { kind: 'relabel' as const, label: 'перерыв' }, { label: 'перерыв' }],
  ])('queues a downtime answered %s once, as idle time', async (_case, resolution, fields) => {
    const device = await raisedDevice();
    const pending = { fromMs: Date.parse('2025-03-30T08:00:00.000Z'), toMs: Date.parse('2025-03-30T08:10:00.000Z'), teamId: TEAM, deviceId: device.service.deviceId!, taskId: 12 };
    device.service.pendingDowntime = pending;
    device.service.resolveDowntime(resolution);
    device.service.resolveDowntime(resolution);
    await vi.waitFor(() => expect(tracker.ledger.entries).toHaveLength(1));
    const sent = tracker.ledger.entries[0]!.entry;
    expect(sent).toMatchObject({ ...fields, source: 'idle', started_at: '2025-03-30T08:00:00.000Z', ended_at: '2025-03-30T08:10:00.000Z' });
    // Relabelled idle time belongs to no task.
    if (resolution.kind === 'relabel') expect(sent.task_id).toBeUndefined();
  });

  it('queues nothing for a downtime answered subtract', async () => {
    const device = await raisedDevice();
    device.service.pendingDowntime = { fromMs: 0, toMs: 600_000, teamId: TEAM, deviceId: device.service.deviceId!, taskId: 12 };
    device.service.resolveDowntime({ kind: 'subtract' });
    expect(device.service.snapshot().outboxPending).toBe(0);
    expect(device.service.pendingDowntime).toBeNull();
  });

  it('switches the team: the entry stops, the device registers there, the old policy is not worked by', async () => {
    const team = fake.state.addTeam({ members: [1] });
    tracker.tracking.configs.set(TEAM, SCREENSHOTS_POLICY);
    const device = await raisedDevice();
    await device.service.startTracking(12);
    device.advance(2000);
    const registrations = fake.requests.filter((request) => request.path.endsWith('/devices/')).length;

    await device.service.setTeam(TEAM);
    expect(device.service.session).not.toBeNull();
    expect(fake.requests.filter((request) => request.path.endsWith('/devices/'))).toHaveLength(registrations);

    fake.fail('GET', `/api/v2/teams/${team.id}/tracking/effective-config/`, FAULTS.serverError, 1);
    const switched = await device.service.setTeam(team.id);
    expect(switched).toMatchObject({ teamId: team.id, timer: null, screenshotsEnabled: false });
    expect(tracker.tracking.entries[0]).toMatchObject({ stop_reason: 'user' });
    expect(device.service.outbox.readClientState(TEAM_ID_KEY)).toBe(String(team.id));
    expect(warned(`конфигурация команды ${team.id} не получена — сбор выключен до ответа сервера`)).toBe(true);
  });
});
