/**
 * Seeded days of chaos: one user, a main computer and a second one, the real service, store and
 * client against the fake web service, with the network dropping, the server erring, throttling
 * and stalling, sleeps, idle stretches, wall-clock jumps, a crash and a takeover. At the day's end,
 * with the network healthy and the queue drained, the server must hold exactly the time the user
 * tracked. KELVO_CHAOS_SEED replays one day, KELVO_CHAOS_DAYS runs more of them, KELVO_CHAOS_HOURS
 * makes them longer, and KELVO_CHAOS_LOG (info for every line) prints the log of a failed day.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAULTS, type Fault } from '../../../test/fake-server';
import type { FakeEntry } from '../../../test/fake-server/routes/tracking';
import { chaosDay, type ChaosEvent, type ServerFault } from '../../../test/fakes/chaosDay';
import type { DeviceOptions, TrackingDevice } from '../../../test/fakes/trackingDevice';
import { IDENTITY, TEAM, TEAM_PATH, useTrackingServiceRig } from '../../../test/fakes/trackingServiceRig';
import { logError, logInfo, logWarn } from '../log';
import type { TrackingApi } from './trackingClient';
import { CHECKPOINT_INTERVAL_TICKS, DRAIN_INTERVAL_MS, RECONCILE_INTERVAL_MS, RECOVERY_INTERVAL_MS, TICK_INTERVAL_MS } from './trackingSchedule';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const { fake, tracker, newDevice } = await useTrackingServiceRig();

const IDLE_THRESHOLD_SECONDS = 300;
/** Four hours a day keeps a hundred days within a minute; KELVO_CHAOS_HOURS asks for longer ones. */
const DAY_SECONDS = Number(process.env.KELVO_CHAOS_HOURS ?? 4) * 3600;
/** While the server stalls, the client gives up this soon (real milliseconds), so a slow spell costs the run little. */
const STALLED_DEADLINE_MS = 25;
/** Where the server's moments may differ from the model's: milliseconds rounded away along the day. */
const SLACK_SECONDS = 2;

const replaySeed = process.env.KELVO_CHAOS_SEED;
const dayCount = Number(process.env.KELVO_CHAOS_DAYS ?? 100);
const seeds = replaySeed !== undefined ? [Number(replaySeed)] : Array.from({ length: dayCount }, (_, index) => 36_000 + index);

const FAULT_PATHS: [string, string][] = [
  ['POST', `${TEAM_PATH}/timers/stop/`],
  ['POST', `${TEAM_PATH}/timers/start/`],
  ['POST', `${TEAM_PATH}/timers/current/takeover/`],
  ['GET', `${TEAM_PATH}/state/`],
  ['POST', `${TEAM_PATH}/time-entries/batch/`],
  ['POST', `${TEAM_PATH}/activity-blocks/batch/`],
  ['POST', `${TEAM_PATH}/devices/`],
  ['GET', `${TEAM_PATH}/effective-config/`],
];

/** The client calls still travelling, so the run waits for their answers before time moves on. */
function travelling(): { wrap: (api: TrackingApi) => TrackingApi; settled: () => Promise<void> } {
  const open = new Set<Promise<unknown>>();
  const wrap = (api: TrackingApi): TrackingApi =>
    new Proxy(api, {
      get: (target, name: keyof TrackingApi) => {
        const call = target[name] as (...args: unknown[]) => Promise<unknown>;
        return (...args: unknown[]) => {
          const answer = call.apply(target, args);
          const settledCall = answer.then(
            () => undefined,
            () => undefined,
          );
          open.add(settledCall);
          void settledCall.then(() => open.delete(settledCall));
          return answer;
        };
      },
    });
  // What follows an answer runs in promise jobs; a few rounds of them let it reach its next call.
  const settled = async () => {
    for (;;) {
      for (let round = 0; round < 20; round += 1) await Promise.resolve();
      if (open.size === 0) return;
      await Promise.all([...open]);
    }
  };
  return { wrap, settled };
}

/**
 * What the user tracked, kept by the user alone, on the true clock: a span opens when a start
 * goes through on the main computer (a switch closes the one before), and closes when the user
 * stops, where the idle stop says the input ended, at a sleep past the threshold (the wake
 * opens the next), or at the crash. A takeover carries the open span over to the second
 * computer, whose stop closes it; whatever the main computer still runs after that is not
 * tracked. A kept idle stretch is a span of its own.
 */
class Ledger {
  readonly spans: [number, number][] = [];
  /** Where the user's timer runs now, in the user's eyes. */
  running: { fromMs: number; on: 'main' | 'second' } | null = null;

  open(atMs: number, on: 'main' | 'second'): void {
    this.close(atMs);
    this.running = { fromMs: atMs, on };
  }

  close(atMs: number): void {
    if (this.running !== null && atMs > this.running.fromMs) this.spans.push([this.running.fromMs, atMs]);
    this.running = null;
  }

  seconds(): number {
    return this.spans.reduce((total, [from, to]) => total + (to - from), 0) / 1000;
  }
}

interface Day {
  readonly seed: number;
  readonly events: readonly ChaosEvent[];
  readonly trace: string[];
}

async function runDay(day: Day): Promise<void> {
  const { events, trace } = day;
  const calls = travelling();
  const startMs = Math.floor(Date.now() / 1000) * 1000;
  let trueMs = startMs;
  tracker.tracking.now = () => new Date(trueMs);
  tracker.tracking.configs.set(TEAM, { idle_threshold_sec: IDLE_THRESHOLD_SECONDS });
  const clock = { skewMs: 0, sleptMs: 0 };
  const ledger = new Ledger();
  const note = (line: string) => trace.push(`${Math.round((trueMs - startMs) / 1000)}s ${line}`);

  let userOn: 'main' | 'second' = 'main';
  const lastInputMs = { main: trueMs, second: trueMs };
  let idleUntilMs = 0;
  let cuts = 0;
  let crashes = 0;
  /** The cut of the idle stretch now running, as the main computer reported it. */
  let reportedCut: { fromMs: number; toMs: number } | null = null;
  let lastCut: { fromMs: number; toMs: number } | null = null;

  // Spells in force, each with the moment it ends.
  let offlineUntilMs = 0;
  const faults: { fault: ServerFault; untilMs: number; release: () => void }[] = [];
  const deadline = () => (faults.some((spell) => spell.fault === 'slow') ? STALLED_DEADLINE_MS : undefined);
  const mainOptions = (folder?: string, token?: string | null): DeviceOptions => ({
    ...(folder === undefined ? {} : { folder }),
    ...(token === undefined ? {} : { token }),
    requestTimeoutMs: deadline,
    wrapApi: calls.wrap,
    extra: {
      now: () => trueMs + clock.skewMs,
      monotonicNow: () => trueMs - clock.sleptMs,
      onDowntime: ({ fromMs, toMs }) => {
        reportedCut = { fromMs, toMs };
      },
    },
  });
  let main: TrackingDevice = newDevice(mainOptions());
  await main.service.bootstrap(IDENTITY);
  // The second computer is switched on for the takeover only.
  let second = null as TrackingDevice | null;
  const secondComputer = async (): Promise<TrackingDevice> => {
    if (second !== null) return second;
    const laptop = newDevice({ hostname: 'laptop', requestTimeoutMs: deadline, wrapApi: calls.wrap, extra: { now: () => trueMs, monotonicNow: () => trueMs } });
    second = laptop;
    await laptop.service.bootstrap(IDENTITY);
    return laptop;
  };
  let alive = true;

  const installFaults = () => {
    fake.clearFaults();
    for (const spell of faults) {
      const fault: Fault =
        spell.fault === '500'
          ? FAULTS.serverError
          : spell.fault === '429'
            ? FAULTS.tooManyRequests
            : { kind: 'hold', until: new Promise<void>((resolve) => (spell.release = resolve)) };
      for (const [method, path] of FAULT_PATHS) fake.fail(method, path, fault);
    }
  };
  const endSpells = (all: boolean) => {
    if (all || trueMs >= offlineUntilMs) main.online = true;
    const ended = faults.filter((spell) => all || trueMs >= spell.untilMs);
    if (ended.length === 0) return;
    for (const spell of ended) faults.splice(faults.indexOf(spell), 1);
    installFaults();
    for (const spell of ended) spell.release();
  };

  const devices = () => [...(alive ? [main] : []), ...(second === null ? [] : [second])];
  let elapsedSeconds = 0;
  /** Time passes second by second: each computer ticks and runs its repeating work when due. */
  const pass = async (seconds: number) => {
    for (let step = 0; step < seconds; step += 1) {
      trueMs += TICK_INTERVAL_MS;
      elapsedSeconds += 1;
      endSpells(false);
      // Input reaches the computer the user is at, outside an idle stretch.
      if (trueMs >= idleUntilMs && userOn === 'main') lastInputMs.main = trueMs;
      if (userOn === 'second') lastInputMs.second = trueMs;
      main.power.idleSeconds = Math.floor((trueMs - lastInputMs.main) / 1000);
      if (second !== null) second.power.idleSeconds = Math.floor((trueMs - lastInputMs.second) / 1000);
      for (const device of devices()) {
        for (const period of device.timers.periods()) if ((elapsedSeconds * 1000) % period === 0) device.timers.fire(period);
      }
      if (elapsedSeconds % 5 === 0) await calls.settled();
      const cut = reportedCut as { fromMs: number; toMs: number } | null;
      reportedCut = null;
      // A cut of a session the main computer still ran after the takeover cuts nothing the user tracked.
      if (cut !== null && ledger.running?.on === 'main') {
        lastCut = cut;
        note(`idle stop: cut ${Math.round((cut.toMs - cut.fromMs) / 1000)}s`);
        ledger.close(cut.fromMs);
        cuts += 1;
      }
    }
    await calls.settled();
  };

  const startOnMain = async (task: number) => {
    const atMs = trueMs;
    await main.service.startTracking(task);
    await calls.settled();
    const session = main.service.session;
    expect(session?.taskId, `the main computer did not start task ${task}`).toBe(task);
    ledger.open(atMs, 'main');
  };

  const apply = async (event: ChaosEvent) => {
    note(JSON.stringify(event));
    switch (event.kind) {
      case 'start':
        await startOnMain(event.task);
        return;
      case 'stop': {
        const atMs = trueMs;
        await main.service.stopTracking();
        await calls.settled();
        if (ledger.running?.on === 'main') ledger.close(atMs);
        return;
      }
      case 'idle': {
        idleUntilMs = trueMs + event.seconds * 1000;
        const fromMs = trueMs;
        const wasRunning = ledger.running?.on === 'main';
        lastCut = null;
        await pass(event.seconds);
        const cut = lastCut as { fromMs: number; toMs: number } | null;
        // The stretch the idle stop cut began where the input stopped, to the check's five seconds.
        if (wasRunning && event.seconds > IDLE_THRESHOLD_SECONDS) {
          expect(ledger.running, 'the idle stop did not act').toBeNull();
        }
        if (cut !== null) {
          expect(Math.abs(cut.fromMs - fromMs), 'the idle cut starts away from the last input').toBeLessThanOrEqual(6000);
        }
        if (event.keep && wasRunning && event.seconds > IDLE_THRESHOLD_SECONDS && main.service.pendingDowntime !== null) {
          const pending = main.service.pendingDowntime;
          main.service.resolveDowntime({ kind: 'keep' });
          ledger.spans.push([pending.fromMs, pending.toMs]);
          note('idle kept');
        }
        return;
      }
      case 'sleep': {
        const atMs = trueMs;
        main.power.emit('suspend');
        const wasRunning = ledger.running?.on === 'main';
        trueMs += event.seconds * 1000;
        clock.sleptMs += event.seconds * 1000;
        lastInputMs.main = trueMs;
        main.power.emit('resume');
        await calls.settled();
        await main.service.sync.whenIdle();
        await calls.settled();
        if (wasRunning && event.seconds > IDLE_THRESHOLD_SECONDS) {
          ledger.close(atMs);
          ledger.open(trueMs, 'main');
        }
        return;
      }
      case 'jump':
        clock.skewMs += event.ms;
        return;
      case 'offline':
        main.online = false;
        offlineUntilMs = Math.max(offlineUntilMs, trueMs + event.seconds * 1000);
        return;
      case 'fault':
        faults.push({ fault: event.fault, untilMs: trueMs + event.seconds * 1000, release: () => undefined });
        installFaults();
        return;
      case 'crash': {
        const atMs = trueMs;
        main.service.closeStorage();
        alive = false;
        if (ledger.running?.on === 'main') {
          ledger.close(atMs);
          crashes += 1;
        }
        await pass(event.downSeconds);
        const folder = main.folder;
        main = newDevice(mainOptions(folder, main.token));
        main.online = trueMs >= offlineUntilMs;
        alive = true;
        await main.service.bootstrap(IDENTITY);
        await calls.settled();
        return;
      }
      case 'takeover': {
        // The user walks over to the second computer with the timer running, starting it first if need be.
        if (ledger.running?.on !== 'main') await startOnMain(11);
        const second = await secondComputer();
        await second.service.refresh();
        await calls.settled();
        const seen = second.service.snapshot().timer;
        const mine = main.service.session;
        if (ledger.running?.on !== 'main' || seen === null || seen.ownDevice || mine === null || seen.clientEntryId !== mine.clientEntryId) {
          note('takeover passed over: the second computer does not show the timer the user runs');
          return;
        }
        await second.service.takeover();
        await calls.settled();
        if (second.service.session === null) {
          note('takeover failed');
          return;
        }
        ledger.running = { fromMs: ledger.running.fromMs, on: 'second' };
        userOn = 'second';
        await pass(event.seconds);
        const atMs = trueMs;
        await second.service.stopTracking();
        await calls.settled();
        ledger.close(atMs);
        userOn = 'main';
        lastInputMs.main = trueMs;
        // Back at the main computer: a timer it still shows as running is stopped, tracking nothing.
        if (main.service.session !== null) {
          await main.service.stopTracking();
          await calls.settled();
        }
        return;
      }
    }
  };

  for (const event of events) {
    const atMs = startMs + event.at * 1000;
    if (atMs > trueMs) await pass(Math.round((atMs - trueMs) / 1000));
    await apply(event);
  }

  // The day's end: the user stops, the network heals, and every queue drains.
  note('end of day');
  const endMs = trueMs;
  if (main.service.session !== null) await main.service.stopTracking();
  const laptop = second as TrackingDevice | null;
  if (laptop !== null && laptop.service.session !== null) await laptop.service.stopTracking();
  ledger.close(endMs);
  endSpells(true);
  await calls.settled();
  for (let round = 0; round < 40; round += 1) {
    const pendingRows = devices().reduce((total, device) => total + (device.service.outbox.countByState().pending ?? 0), 0);
    if (pendingRows === 0 && round > 0) break;
    trueMs += 10 * 60_000;
    for (const device of devices()) {
      device.timers.fire(DRAIN_INTERVAL_MS);
      device.timers.fire(RECOVERY_INTERVAL_MS);
      device.timers.fire(RECONCILE_INTERVAL_MS);
    }
    await calls.settled();
    for (const device of devices()) await device.service.sync.whenIdle();
    await calls.settled();
  }

  const entries: FakeEntry[] = tracker.tracking.entries.filter((entry) => entry.user_id === IDENTITY.userId && !entry.is_deleted);
  const described = entries.map((entry) => `${entry.client_entry_id} ${entry.started_at}..${entry.ended_at} ${entry.stop_reason}`);
  trace.push(...described.map((line) => `server: ${line}`), ...ledger.spans.map(([from, to]) => `ledger: ${new Date(from).toISOString()}..${new Date(to).toISOString()}`));
  expect(
    entries.filter((entry) => entry.ended_at === null),
    'an entry is left running',
  ).toEqual([]);
  const ids = entries.map((entry) => entry.client_entry_id);
  expect(ids.length, 'a client entry id is there twice').toBe(new Set(ids).size);
  const spans = entries.map((entry) => [Date.parse(entry.started_at), Date.parse(entry.ended_at!)] as const).sort((a, b) => a[0] - b[0]);
  for (let index = 1; index < spans.length; index += 1) {
    expect(spans[index]![0], `two entries overlap by ${(spans[index - 1]![1] - spans[index]![0]) / 1000}s`).toBeGreaterThanOrEqual(spans[index - 1]![1]);
  }
  const onServer = spans.reduce((total, [from, to]) => total + (to - from), 0) / 1000;
  const tracked = ledger.seconds();
  trace.push(`server ${onServer}s, tracked ${tracked}s, crashes ${crashes}, idle cuts ${cuts}`);
  expect(onServer, 'more time on the server than the user tracked').toBeLessThanOrEqual(tracked + SLACK_SECONDS);
  expect(onServer, 'less time on the server than the user tracked').toBeGreaterThanOrEqual(tracked - SLACK_SECONDS - crashes * CHECKPOINT_INTERVAL_TICKS);
  for (const device of devices()) {
    const left = device.service.outbox.countByState();
    expect(left.pending ?? 0, 'the queue did not drain').toBe(0);
    expect(device.service.outbox.rejectedRecords().filter((record) => record.reason === '')).toEqual([]);
  }
}

describe('a day of chaos', () => {
  it.each(seeds)('seed %i: the server holds the time the user tracked, once, nothing overlapping, nothing running', { timeout: 30_000 }, async (seed) => {
    const day: Day = { seed, events: chaosDay(seed, { lengthSeconds: DAY_SECONDS, idleThresholdSeconds: IDLE_THRESHOLD_SECONDS }), trace: [] };
    try {
      await runDay(day);
    } catch (failure) {
      // Every log line in the order it was written; info lines only when asked for.
      const spies = [...(process.env.KELVO_CHAOS_LOG === 'info' ? [logInfo] : []), logWarn, logError].map((spy) => vi.mocked(spy).mock);
      const lines = spies.flatMap((mock) => mock.calls.map((call, index) => [mock.invocationCallOrder[index]!, call.map(String).join(' ')] as const));
      const warnings = lines.sort((a, b) => a[0] - b[0]).map(([, line]) => line).filter((line) => !line.startsWith('[http]'));
      if (process.env.KELVO_CHAOS_LOG !== undefined) console.error(warnings.join('\n'));
      console.error(`chaos day failed — replay with KELVO_CHAOS_SEED=${seed}\n${day.trace.join('\n')}`);
      throw failure;
    }
  });
});
