/**
 * The tracking core alone in a process of its own, driven second by second on a hand-moved
 * clock against the fake web service of the parent: real store, real delivery over loopback,
 * the real real-time client on the service's channel, the real front-window reader on the
 * parent's X display (xprop), masking rules that match a window there, real masking and
 * thumbnails; only the frame's pixels, the mask caption's picture and the idle time are made up.
 *
 * Modes (the environment's KELVO_BENCH_MODE, so that importing this file runs nothing):
 * - "tick": CPU time of the core per simulated second over ten-minute rounds, alternated with
 *   the block engine alone over the same seconds;
 * - "day": resident memory at every simulated hour of an eight-hour day;
 * - "bare": the same modules loaded and nothing run, for the memory baseline.
 *
 * Each second of simulated time waits until the work it started has finished (calls to the
 * server, frames, thumbnails), as a real second would leave room for, so the calls per second
 * match a live run and CPU time counts only work, never waiting.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { COLLECTION_GATES, effectiveConfigSchema } from '../src/shared/tracking';
import { createServerAccess, installServerAccess } from '../src/main/serverAccess/apiCall';
import { tuneCoreHeap } from '../src/main/runtime/host/coreStartSettings';
import { createFrameMasker } from '../src/main/platform/frameMasking';
import { loadSharp } from '../src/main/platform/frameImage';
import { makeThumbnail } from '../src/main/platform/thumbnails';
import { engineConfigFrom, TrackerEngine } from '../src/main/tracking/blockEngine';
import { STORE_FILE_NAME } from '../src/main/tracking/storeConnection';
import { createTrackingApi, type TrackingApi } from '../src/main/tracking/trackingClient';
import { TrackingService } from '../src/main/tracking/trackingService';
import { TICK_INTERVAL_MS } from '../src/main/tracking/trackingSchedule';
import { idlePattern, seeded } from '../test/fakes/seededDay';
import { FakePowerMonitor, ManualSchedule } from '../test/fakes/trackingDevice';

/** What the parent hands over in the environment. */
export const CHILD_ENV = { mode: 'KELVO_BENCH_MODE', apiUrl: 'KELVO_BENCH_API_URL', token: 'KELVO_BENCH_TOKEN', frame: 'KELVO_BENCH_FRAME' } as const;

export type ChildMode = 'tick' | 'day' | 'bare';

export const TEAM = 10;
export const USER = 1;
const TASK = 42;

/** A team that collects everything, with a frame every five minutes; block and idle terms are the defaults. */
export const BENCH_POLICY = {
  screenshot_interval_sec: 300,
  collection: Object.fromEntries(Object.values(COLLECTION_GATES).map((gate) => [gate, { enabled: true }])),
};

export const ROUND_SECONDS = 600;
export const TICK_ROUNDS = 9;
/** Ten simulated minutes of the engine alone are too short for the CPU clock's grain; it runs them this many times per round. */
export const ENGINE_REPEATS = 1000;
export const DAY_HOURS = 8;

export interface TickResult {
  readonly mode: 'tick';
  readonly coreMicrosPerTick: number[];
  readonly engineMicrosPerTick: number[];
  /** The waiting between seconds alone, with nothing to wait for: the rig's own share of the core's figure. */
  readonly harnessMicrosPerTick: number[];
  readonly frames: number;
  readonly blocks: number;
  readonly entries: number;
}

export interface MemorySample {
  readonly hour: number;
  readonly rssBytes: number;
  readonly heapUsedBytes: number;
  /** What the JavaScript heap has taken from the system, used or not. */
  readonly heapTotalBytes: number;
  /** Memory of native objects held from the heap: buffers, the store's statements. */
  readonly externalBytes: number;
  /** Of the resident set, what is anonymous memory (the allocators) rather than mapped files; null off Linux. */
  readonly anonymousBytes: number | null;
  /** Pages of the process no other process shares; null off Linux. */
  readonly uniqueBytes: number | null;
}

export interface DayResult {
  readonly mode: 'day' | 'bare';
  readonly samples: MemorySample[];
  readonly frames: number;
  readonly blocks: number;
  readonly entries: number;
}

export type ChildResult = TickResult | DayResult;

/** From the child: the clock the fake service must report before the call that follows; and the figures at the end. */
export type ChildMessage = { readonly kind: 'clock'; readonly nowMs: number } | { readonly kind: 'result'; readonly result: ChildResult };
/** To the child: the fake service's clock is set. */
export interface ParentMessage {
  readonly kind: 'clock-set';
}

const cpuMicros = (): number => {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The fake service reads its own clock for the server time it answers; without this it would
 * report real time and pull the core's server offset back across the simulated day.
 */
function clockSetter(): (nowMs: number) => Promise<void> {
  const waiting: (() => void)[] = [];
  process.on('message', (message: ParentMessage) => {
    if (message.kind === 'clock-set') waiting.shift()?.();
  });
  let last: { nowMs: number; set: Promise<void> } | null = null;
  return (nowMs) => {
    // A second call within the same second waits for the same setting.
    if (last?.nowMs === nowMs) return last.set;
    const set = new Promise<void>((resolve) => {
      waiting.push(resolve);
      send({ kind: 'clock', nowMs });
    });
    last = { nowMs, set };
    return set;
  };
}

function send(message: ChildMessage, done: () => void = () => undefined): void {
  process.send?.(message, done);
}

/** Every call of the client counted while it runs, so a simulated second can wait for its own; the server's clock is set first. */
function countedApi(api: TrackingApi, running: Set<Promise<unknown>>, setServerClock: () => Promise<void>): TrackingApi {
  return new Proxy(api, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      const call = value as (...all: unknown[]) => Promise<unknown>;
      return (...args: unknown[]) => track(running, setServerClock().then(() => call.apply(target, args)));
    },
  });
}

function track<T>(running: Set<Promise<unknown>>, work: Promise<T>): Promise<T> {
  running.add(work);
  const done = () => running.delete(work);
  work.then(done, done);
  return work;
}

/** The windows the parent opens on its display; the rules mask the second one. */
export const SCREEN_WINDOWS = ['code', 'telegram-desktop'];
const MASKING_RULES = { apps: ['telegram-desktop'], domains: ['mail.example.org'] };

interface Rig {
  readonly service: TrackingService;
  readonly power: FakePowerMonitor;
  readonly timers: ManualSchedule;
  readonly counts: { frames: number; blocks: number; entries: number };
  /** Moves the clock one second and runs every timer due then, and whatever that started. */
  second(idleSeconds: number): Promise<void>;
  /** The same wait for the work of a second, with the clock standing and no timer run. */
  settle(): Promise<void>;
  remove(): Promise<void>;
}

async function createRig(): Promise<Rig> {
  const apiUrl = process.env[CHILD_ENV.apiUrl] ?? '';
  const token = process.env[CHILD_ENV.token] ?? '';
  const framePath = process.env[CHILD_ENV.frame] ?? '';
  if (apiUrl === '' || token === '' || framePath === '') throw new Error('the parent gave no service, token or frame');
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-core-'));
  const shots = join(folder, 'screenshots');
  mkdirSync(shots, { recursive: true });
  const base = Date.now();
  let elapsedMs = 0;
  const power = new FakePowerMonitor();
  const timers = new ManualSchedule();
  const running = new Set<Promise<unknown>>();
  const counts = { frames: 0, blocks: 0, entries: 0 };
  const access = createServerAccess({
    apiUrl: () => apiUrl,
    vault: { getToken: () => token, clearToken: () => undefined },
    logWarn: () => undefined,
    logError: () => undefined,
  });
  // The real-time client fetches its connection token through the core's one server call.
  installServerAccess(access);
  const caption = { data: new Uint8Array(960 * 64 * 4).fill(40), width: 960, height: 64 };
  const masker = createFrameMasker({ renderCaption: async () => caption, displayFor: async () => ({ bounds: { x: 0, y: 0 }, scaleFactor: 1 }) });
  const random = seeded(11);
  let realtimeStatus = 'offline';
  const setClock = clockSetter();
  const service = new TrackingService({
    token: () => token,
    apiUrl: () => apiUrl,
    wsUrl: () => '',
    captureScreenshot: (name) =>
      track(
        running,
        (async () => {
          const path = join(shots, `${name}.jpg`);
          copyFileSync(framePath, path);
          return path;
        })(),
      ),
    makeThumbnail: (source, target) => track(running, makeThumbnail(source, target)),
    screenshotsDir: () => shots,
    screenPermission: () => 'granted',
    consentedCollection: () => Object.values(COLLECTION_GATES),
    maskingRules: () => MASKING_RULES,
    maskFrame: (path, request) => track(running, masker.maskFrame(path, request)),
    powerMonitor: power,
    dbPath: join(folder, STORE_FILE_NAME),
    appVersion: '0.1.0-bench',
    hostname: 'benchbox',
    onDowntime: () => undefined,
    onEntryClosed: () => (counts.entries += 1),
    onActivityChanged: () => (counts.blocks += 1),
    onScreenshotCaptured: () => (counts.frames += 1),
    api: countedApi(createTrackingApi({ apiCall: access.apiCall }), running, () => setClock(base + elapsedMs)),
    schedule: timers.schedule,
    now: () => base + elapsedMs,
    random,
    // The front window and the windows on screen are read from the parent's X display.
    desktopEnvironment: { platform: 'linux', session: 'x11', desktop: 'other', idleStrategy: 'power-monitor' },
    onSnapshot: (snapshot) => (realtimeStatus = snapshot.realtime),
  });
  service.start();
  await service.bootstrap({ userId: USER, lastTeamId: TEAM });
  if (!service.contourRaised) throw new Error('the tracking service did not come up against the fake service');
  for (let turn = 0; realtimeStatus !== 'connected'; turn += 1) {
    if (turn > 500) throw new Error(`the real-time channel did not connect (${realtimeStatus})`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  const settle = async () => {
    for (;;) {
      await nextTurn();
      if (running.size > 0) {
        await Promise.allSettled([...running]);
        continue;
      }
      await service.sync.whenIdle();
      await nextTurn();
      if (running.size === 0) return;
    }
  };
  const keepTracking = async (): Promise<boolean> => {
    if (service.session !== null || service.awayFromMs !== null) return false;
    await track(running, service.startTracking(TASK));
    return true;
  };
  await keepTracking();
  await settle();

  return {
    service,
    power,
    timers,
    counts,
    settle,
    async second(idleSeconds) {
      elapsedMs += TICK_INTERVAL_MS;
      power.idleSeconds = idleSeconds;
      for (const period of new Set(timers.periods())) if (elapsedMs % period === 0) timers.fire(period);
      await settle();
      // An idle stretch past the threshold ended the entry; the user comes back and starts again.
      if (idleSeconds === 0 && (await keepTracking())) await settle();
    },
    async remove() {
      await service.dispose().catch(() => undefined);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The engine over the same seconds, with the team's block terms, restarted as the core restarts after downtime. */
function engineAlone(idle: Uint32Array, repeats: number): number {
  const config = effectiveConfigSchema.parse(BENCH_POLICY);
  let spent = 0;
  for (let repeat = 0; repeat < repeats; repeat += 1) {
    const clock = { now: 1_750_000_000, idle: 0 };
    let chunk = 0;
    const engine = new TrackerEngine(engineConfigFrom(config, true), {
      now: () => clock.now,
      idleSeconds: () => clock.idle,
      random: seeded(11 + repeat),
      uuid: () => `chunk-${(chunk += 1)}`,
      tzOffsetMinutes: () => 180,
      onChunkClosed: () => undefined,
      onDowntime: () => undefined,
    });
    engine.startTask(TASK);
    const started = cpuMicros();
    for (let second = 0; second < idle.length; second += 1) {
      clock.now += 1;
      clock.idle = idle[second]!;
      if (engine.currentTask === null && clock.idle === 0) engine.startTask(TASK);
      engine.tick();
    }
    spent += cpuMicros() - started;
    engine.stop();
  }
  return spent / (repeats * idle.length);
}

async function tickMode(): Promise<TickResult> {
  const rig = await createRig();
  try {
    const idle = idlePattern(ROUND_SECONDS * (TICK_ROUNDS + 1), 7);
    // The first ten minutes warm the compiler and the store; they are not counted.
    for (let second = 0; second < ROUND_SECONDS; second += 1) await rig.second(idle[second]!);
    engineAlone(idle.subarray(0, ROUND_SECONDS), ENGINE_REPEATS);
    const core: number[] = [];
    const engine: number[] = [];
    const harness: number[] = [];
    for (let round = 1; round <= TICK_ROUNDS; round += 1) {
      const seconds = idle.subarray(round * ROUND_SECONDS, (round + 1) * ROUND_SECONDS);
      const started = cpuMicros();
      for (const idleSeconds of seconds) await rig.second(idleSeconds);
      core.push((cpuMicros() - started) / ROUND_SECONDS);
      engine.push(engineAlone(seconds, ENGINE_REPEATS));
      const waited = cpuMicros();
      for (let second = 0; second < ROUND_SECONDS; second += 1) await rig.settle();
      harness.push((cpuMicros() - waited) / ROUND_SECONDS);
    }
    return { mode: 'tick', coreMicrosPerTick: core, engineMicrosPerTick: engine, harnessMicrosPerTick: harness, ...rig.counts };
  } finally {
    await rig.remove();
  }
}

const collectGarbage = (): void => {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('the child needs --expose-gc');
  gc();
  gc();
};

function anonymousResident(): number | null {
  try {
    const line = /^RssAnon:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    return line === null ? null : Number(line[1]) * 1024;
  } catch {
    return null;
  }
}

function uniqueResident(): number | null {
  try {
    const text = readFileSync('/proc/self/smaps_rollup', 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(text)?.[1] ?? NaN) * 1024;
    const unique = field('Private_Clean') + field('Private_Dirty');
    return Number.isFinite(unique) ? unique : null;
  } catch {
    return null;
  }
}

/**
 * A compacting collection leaves the pages it emptied to a V8 worker thread, which hands them
 * back within a few ms; a reading before that counts the moved part of the heap twice.
 */
async function emptiedPagesReturned(): Promise<void> {
  for (let last = process.memoryUsage.rss(), steady = 0; steady < 3; ) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    const now = process.memoryUsage.rss();
    steady = now >= last ? steady + 1 : 0;
    last = now;
  }
}

async function sample(hour: number): Promise<MemorySample> {
  // Native buffers go back when their finalizers run, a turn after the collection that found them.
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 0));
  collectGarbage();
  await emptiedPagesReturned();
  const usage = process.memoryUsage();
  return {
    hour,
    rssBytes: usage.rss,
    heapUsedBytes: usage.heapUsed,
    heapTotalBytes: usage.heapTotal,
    externalBytes: usage.external,
    anonymousBytes: anonymousResident(),
    uniqueBytes: uniqueResident(),
  };
}

/** Seconds into each hour at which it is read: its last half hour, ten minutes apart. */
const READING_MARKS_S = [1800, 2400, 3000, 3600];

/** The reading of middle resident size (the upper one of an even count). */
function middleReading(readings: readonly MemorySample[]): MemorySample {
  return [...readings].sort((a, b) => a.rssBytes - b.rssBytes)[Math.floor(readings.length / 2)]!;
}

async function dayMode(): Promise<DayResult> {
  await loadSharp();
  const rig = await createRig();
  try {
    const hour = 3600;
    const idle = idlePattern(hour * DAY_HOURS, 3);
    const samples = [await sample(0)];
    // A single reading lands wherever the work of the hour stands (a frame just taken or not):
    // each hour is read at the last few marks of it and the middle reading stands for the hour.
    let readings: MemorySample[] = [];
    for (let second = 0; second < idle.length; second += 1) {
      await rig.second(idle[second]!);
      const intoHour = (second + 1) % hour;
      const hourNumber = Math.ceil((second + 1) / hour);
      if (READING_MARKS_S.includes(intoHour === 0 ? hour : intoHour)) readings.push(await sample(hourNumber));
      if (intoHour === 0) {
        samples.push(middleReading(readings));
        readings = [];
      }
    }
    return { mode: 'day', samples, ...rig.counts };
  } finally {
    await rig.remove();
  }
}

/** Everything above is loaded, the image library and the store's native part included; nothing runs. */
async function bareMode(): Promise<DayResult> {
  await loadSharp();
  new Database(':memory:').close();
  const samples: MemorySample[] = [];
  for (let reading = 0; reading <= 2; reading += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    samples.push(await sample(reading));
  }
  return { mode: 'bare', samples, frames: 0, blocks: 0, entries: 0 };
}

const MODES: Record<ChildMode, () => Promise<ChildResult>> = { tick: tickMode, day: dayMode, bare: bareMode };

const mode = process.env[CHILD_ENV.mode];
const work = mode === 'tick' || mode === 'day' || mode === 'bare' ? MODES[mode] : undefined;
if (work !== undefined && process.send !== undefined) {
  // As the core's entry does before anything else.
  tuneCoreHeap();
  try {
    send({ kind: 'result', result: await work() }, () => process.exit(0));
  } catch (error) {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  }
}
