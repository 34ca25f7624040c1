import { describe, expect, it } from 'vitest';
import {
  chunkFromSnapshot,
  engineConfigFrom,
  NO_TASK,
  TrackerEngine,
  type ClosedChunk,
  type DowntimeSpan,
  type OpenChunkSnapshot,
  type TrackerConfig,
} from './blockEngine';
import { seeded } from '../../../test/fakes/seededDay';

const DEFAULTS = { block_min_seconds: 60, block_max_seconds: 1800, idle_threshold_sec: 300 };
const T0 = 1_750_000_000;

interface Rig {
  engine: TrackerEngine;
  chunks: ClosedChunk[];
  downtimes: DowntimeSpan[];
  clock: { now: number; idle: number };
  /** Advances the clock one second, then ticks. */
  tick(times?: number): void;
}

function rig(config: TrackerConfig = engineConfigFrom(DEFAULTS, false), random: () => number = () => 0.5): Rig {
  const chunks: ClosedChunk[] = [];
  const downtimes: DowntimeSpan[] = [];
  const clock = { now: T0, idle: 0 };
  let ids = 0;
  const engine = new TrackerEngine(config, {
    now: () => clock.now,
    idleSeconds: () => clock.idle,
    random,
    uuid: () => `chunk-${++ids}`,
    tzOffsetMinutes: () => 180,
    onChunkClosed: (chunk) => chunks.push(chunk),
    onDowntime: (span) => downtimes.push(span),
  });
  return {
    engine,
    chunks,
    downtimes,
    clock,
    tick(times = 1) {
      for (let i = 0; i < times; i += 1) {
        clock.now += 1;
        engine.tick();
      }
    },
  };
}

describe('engine configuration', () => {
  it.each([
    ['the defaults', DEFAULTS, [1800, 360, 60, 300]],
    ['equal bounds of 10', { block_min_seconds: 10, block_max_seconds: 10, idle_threshold_sec: 120 }, [10, 2, 10, 120]],
    ['a minimum above the maximum', { block_min_seconds: 900, block_max_seconds: 600, idle_threshold_sec: 60 }, [900, 180, 900, 60]],
    ['a chunk of 2 s, deviation capped below it', { block_min_seconds: 2, block_max_seconds: 2, idle_threshold_sec: 300 }, [2, 0, 2, 300]],
    ['a chunk of 1 s', { block_min_seconds: 1, block_max_seconds: 1, idle_threshold_sec: 300 }, [1, 0, 1, 300]],
  ])('%s', (_name, source, [chunk, deviation, min, downtime]) => {
    expect(engineConfigFrom(source, true)).toEqual({
      screenshot_active: true,
      chunk_seconds: chunk,
      chunk_deviation_seconds: deviation,
      min_chunk_seconds: min,
      downtime_seconds: downtime,
      activity_interval_seconds: 5,
    });
  });
});

describe('chunk length', () => {
  const lengthOf = (source: typeof DEFAULTS, random: number): number => {
    const r = rig(engineConfigFrom(source, false), () => random);
    r.engine.startTask(7);
    r.tick(5000);
    return r.chunks[0]!.duration_seconds;
  };

  it.each([
    [0.5, 10],
    [0.875, 12], // +1.5 rounds up to 2
    [0.125, 9], // −1.5 rounds up to −1
    [0, 8],
    [0.999, 12],
  ])('equal bounds of 10 with random %s give %s ticks', (random, ticks) => {
    expect(lengthOf({ block_min_seconds: 10, block_max_seconds: 10, idle_threshold_sec: 300 }, random)).toBe(ticks);
  });

  it.each([
    [4, 0, 5],
    [4, 0.999, 5],
    [1, 0.999, 5],
    [5, 0, 5],
    [5, 0.999, 6],
  ])('a chunk of %s s with random %s rotates after %s ticks', (seconds, random, ticks) => {
    expect(lengthOf({ block_min_seconds: seconds, block_max_seconds: seconds, idle_threshold_sec: 300 }, random)).toBe(ticks);
  });

  it.each([
    [0, 1440],
    [0.5, 1800],
    [0.9999, 2160],
  ])('under the defaults random %s gives %s ticks', (random, ticks) => {
    expect(lengthOf(DEFAULTS, random)).toBe(ticks);
  });

  it('draws a fresh length for every chunk of a run and keeps the task', () => {
    const draws = [0, 0.999, 0.5];
    const r = rig(engineConfigFrom({ block_min_seconds: 10, block_max_seconds: 10, idle_threshold_sec: 300 }, false), () => draws.shift() ?? 0.5);
    r.engine.startTask(3);
    r.tick(8 + 12 + 10);
    expect(r.chunks.map((chunk) => chunk.duration_seconds)).toEqual([8, 12, 10]);
    expect(r.engine.currentTask).toBe(3);
    // Each rotation starts the next chunk where the previous one ended.
    expect(r.chunks.map((chunk) => [chunk.started_at - T0, chunk.ended_at - T0])).toEqual([
      [0, 8],
      [8, 20],
      [20, 30],
    ]);
  });
});

describe('activity intervals', () => {
  it('hands over nothing for a chunk stopped before its first tick', () => {
    const r = rig();
    r.engine.startTask(1);
    r.engine.stop();
    expect(r.chunks).toEqual([]);
    expect(r.engine.currentTask).toBeNull();
  });

  it('counts the tail of a stopped chunk as one more interval', () => {
    const r = rig();
    r.engine.startTask(1);
    r.tick(5); // input at the interval of tick 5
    r.clock.idle = 0;
    r.tick(2);
    r.engine.stop();
    expect(r.chunks).toEqual([{ uuid: 'chunk-1', started_at: T0, ended_at: T0 + 7, duration_seconds: 7, active_seconds: 7 }]);
  });

  it.each([
    ['input in every interval, none in the tail', [0, 0, 0], 99, 12, 10],
    ['input in the tail only', [99, 99, 99], 0, 12, 5],
    ['no input at all', [99, 99, 99], 99, 12, 0],
    ['input in the middle interval', [99, 0, 99], 99, 12, 5],
    ['an idle reading just below the interval counts', [4, 4, 4], 99, 12, 10],
    ['an idle reading of exactly the interval does not', [5, 5, 5], 99, 12, 0],
  ])('%s', (_name, idlePerInterval, idleAtStop, ticks, active) => {
    const r = rig();
    r.engine.startTask(1);
    for (let second = 1; second <= ticks; second += 1) {
      r.clock.idle = idlePerInterval[Math.floor((second - 1) / 5)] ?? 99;
      r.tick();
    }
    r.clock.idle = idleAtStop;
    r.engine.stop();
    expect(r.chunks[0]?.active_seconds).toBe(active);
  });

  it('never credits more active seconds than the chunk lived', () => {
    const r = rig();
    r.engine.startTask(1);
    r.tick(1);
    r.engine.stop(); // tail of 1 with input: one interval of 5 s, capped at 1
    expect(r.chunks[0]?.active_seconds).toBe(1);
  });
});

describe('downtime', () => {
  it('is found on the interval after the threshold has passed strictly', () => {
    const r = rig();
    r.clock.idle = 999;
    r.engine.startTask(1);
    r.tick(304);
    expect(r.downtimes).toEqual([]);
    r.tick(1);
    expect(r.downtimes).toEqual([{ sinceWall: T0, untilWall: T0 + 305 }]);
    expect(r.chunks).toEqual([{ uuid: 'chunk-1', started_at: T0, ended_at: T0 + 305, duration_seconds: 305, active_seconds: 0 }]);
    expect(r.engine.currentTask).toBeNull();
    r.tick(100);
    expect(r.chunks).toHaveLength(1);
  });

  it('hands the chunk over before the downtime, with no chunk open during either', () => {
    const seen: string[] = [];
    const clock = { now: T0 };
    const engine: TrackerEngine = new TrackerEngine(engineConfigFrom(DEFAULTS, false), {
      now: () => clock.now,
      idleSeconds: () => 999,
      onChunkClosed: () => seen.push(`chunk ${engine.currentTask}`),
      onDowntime: () => seen.push(`downtime ${engine.currentTask}`),
    });
    engine.startTask(1);
    for (let i = 0; i < 305; i += 1) {
      clock.now += 1;
      engine.tick();
    }
    expect(seen).toEqual(['chunk null', 'downtime null']);
  });

  it('counts from the last input, carried across a rotation', () => {
    const config = engineConfigFrom({ block_min_seconds: 100, block_max_seconds: 100, idle_threshold_sec: 30 }, false);
    const r = rig(config, () => 0.5);
    r.engine.startTask(1);
    r.tick(80); // input up to tick 80
    r.clock.idle = 999;
    r.tick(20); // rotation at tick 100
    expect(r.chunks).toHaveLength(1);
    r.tick(15);
    expect(r.downtimes).toEqual([{ sinceWall: T0 + 80, untilWall: T0 + 115 }]);
    expect(r.chunks[1]).toMatchObject({ started_at: T0 + 100, ended_at: T0 + 115, duration_seconds: 15 });
  });

  it('ends a resumed chunk 5 ticks later when the last input before the absence is too old', () => {
    const r = rig();
    r.engine.startTask(9);
    r.tick(10);
    const suspended = r.engine.suspend();
    expect(suspended).toEqual({ task: 9, lastActivityWall: T0 + 10 });
    r.clock.now += 296; // short by the caller's measure, yet the last input is now 301 s old
    r.clock.idle = 999;
    r.engine.resume(suspended!);
    expect(r.engine.currentTask).toBe(9);
    r.tick(4);
    expect(r.downtimes).toEqual([]);
    r.tick(1);
    expect(r.downtimes).toEqual([{ sinceWall: T0 + 10, untilWall: T0 + 311 }]);
  });

  it('restarts the countdown when the user is marked present', () => {
    const r = rig();
    r.clock.idle = 999;
    r.engine.startTask(1);
    r.tick(200);
    r.engine.markUserPresent();
    r.tick(300);
    expect(r.downtimes).toEqual([]);
    r.tick(5);
    expect(r.downtimes).toEqual([{ sinceWall: T0 + 200, untilWall: T0 + 505 }]);
  });

  it('takes a new threshold from the next interval and keeps the open chunk’s length', () => {
    const r = rig(engineConfigFrom(DEFAULTS, false), () => 0.5);
    r.engine.startTask(1);
    r.clock.idle = 999;
    r.tick(50);
    r.engine.updateConfig(engineConfigFrom({ block_min_seconds: 10, block_max_seconds: 10, idle_threshold_sec: 20 }, false));
    r.tick(5);
    expect(r.downtimes).toEqual([{ sinceWall: T0, untilWall: T0 + 55 }]);
    expect(r.chunks[0]?.duration_seconds).toBe(55);

    const long = rig(engineConfigFrom(DEFAULTS, false), () => 0.5);
    long.engine.startTask(1);
    long.tick(3);
    long.engine.updateConfig(engineConfigFrom({ block_min_seconds: 10, block_max_seconds: 10, idle_threshold_sec: 300 }, false));
    long.tick(1797);
    expect(long.chunks.map((chunk) => chunk.duration_seconds)).toEqual([1800]);
  });
});

describe('open, suspend and stop', () => {
  it('keeps the open chunk on a second start or resume', () => {
    const r = rig();
    r.engine.startTask(1);
    r.tick(3);
    r.engine.startTask(2);
    r.engine.resume({ task: 3, lastActivityWall: 0 });
    expect(r.engine.currentTask).toBe(1);
    r.engine.stop();
    expect(r.chunks).toHaveLength(1);
  });

  it('does nothing without a chunk', () => {
    const r = rig();
    r.engine.markUserPresent();
    r.engine.stop();
    r.tick(10);
    expect(r.engine.suspend()).toBeNull();
    expect(r.engine.snapshot()).toBeNull();
    expect(r.engine.currentTask).toBeNull();
    expect(r.chunks).toEqual([]);
  });

  it('holds time without a task as task 0', () => {
    const r = rig();
    r.engine.startTask(NO_TASK);
    expect(r.engine.currentTask).toBe(0);
  });

  it('never leaves a chunk open when the hand-over throws', () => {
    const engine = new TrackerEngine(engineConfigFrom(DEFAULTS, false), {
      now: () => T0,
      idleSeconds: () => 0,
      onChunkClosed: () => {
        throw new Error('store is gone');
      },
      onDowntime: () => undefined,
    });
    engine.startTask(1);
    engine.tick();
    expect(() => engine.stop()).toThrow('store is gone');
    expect(engine.currentTask).toBeNull();
    engine.startTask(2);
    expect(engine.currentTask).toBe(2);
  });
});

describe('checkpoint', () => {
  it('snapshots every key of the open chunk', () => {
    const config = engineConfigFrom(DEFAULTS, true);
    const r = rig(config);
    r.engine.startTask(42);
    r.clock.idle = 0;
    r.tick(5);
    r.clock.idle = 999;
    r.tick(7);
    expect(r.engine.snapshot()).toEqual({
      uuid: 'chunk-1',
      task: 42,
      started_at: T0,
      ticks: 12,
      intervals: 2,
      intervalsWithActivity: 1,
      snapshotted_at: T0 + 12,
      config,
      tz_offset_minutes: 180,
    });
  });

  const fallback: TrackerConfig = { ...engineConfigFrom(DEFAULTS, false), activity_interval_seconds: 10 };
  const base: OpenChunkSnapshot = {
    uuid: 'u-1',
    task: 3,
    started_at: T0,
    ticks: 40,
    intervals: 8,
    intervalsWithActivity: 3,
    snapshotted_at: T0 + 41,
  };

  it.each([
    ['a snapshot with its own configuration', { ...base, config: engineConfigFrom(DEFAULTS, false) }, { ended_at: T0 + 41, active_seconds: 15 }],
    ['an older snapshot, with the fallback’s interval', base, { ended_at: T0 + 41, active_seconds: 30 }],
    ['more active intervals than ticks', { ...base, ticks: 12 }, { duration_seconds: 12, active_seconds: 12 }],
    ['a checkpoint taken after the clock stepped back', { ...base, snapshotted_at: T0 - 600 }, { ended_at: T0 }],
  ])('recovers %s', (_name, snapshot, expected) => {
    expect(chunkFromSnapshot(snapshot, fallback)).toMatchObject({ uuid: 'u-1', started_at: T0, duration_seconds: snapshot.ticks, ...expected });
  });

  it.each([0, -1, Number.NaN])('recovers nothing from a snapshot of %s ticks', (ticks) => {
    expect(chunkFromSnapshot({ ...base, ticks }, fallback)).toBeNull();
  });

  it('round-trips a live snapshot into the chunk a stop would have closed at that moment', () => {
    const r = rig();
    r.engine.startTask(1);
    r.clock.idle = 2;
    r.tick(23);
    const snapshot = r.engine.snapshot()!;
    const recovered = chunkFromSnapshot(snapshot, engineConfigFrom(DEFAULTS, false))!;
    r.clock.idle = 999; // a stop would judge the tail; recovery cannot
    r.engine.stop();
    expect(recovered).toEqual({ ...r.chunks[0], active_seconds: 20 });
  });
});

describe('clock jumps', () => {
  type Step = ['tick', number] | ['jump', number] | ['stop'] | ['start'];

  function play(steps: Step[]): Rig {
    const r = rig(engineConfigFrom({ block_min_seconds: 60, block_max_seconds: 60, idle_threshold_sec: 300 }, false), seeded(7));
    r.engine.startTask(1);
    for (const step of steps) {
      if (step[0] === 'tick') r.tick(step[1]);
      else if (step[0] === 'jump') r.clock.now += step[1];
      else if (step[0] === 'stop') r.engine.stop();
      else r.engine.startTask(1);
    }
    r.engine.stop();
    return r;
  }

  const expectSoundTimeline = (r: Rig): void => {
    for (const [i, chunk] of r.chunks.entries()) {
      expect(chunk.ended_at, `chunk ${i} ends before it starts`).toBeGreaterThanOrEqual(chunk.started_at);
      const previous = r.chunks[i - 1];
      if (previous) expect(chunk.started_at, `chunk ${i} overlaps the one before`).toBeGreaterThanOrEqual(previous.ended_at);
    }
    for (const span of r.downtimes) expect(span.untilWall).toBeGreaterThanOrEqual(span.sinceWall);
  };

  it.each<[string, Step[]]>([
    ['an hour back in the middle of a chunk', [['tick', 20], ['jump', -3600], ['tick', 200]]],
    ['an hour back right at a rotation', [['tick', 60], ['jump', -3600], ['tick', 130]]],
    ['back after a stop, then a new start', [['tick', 30], ['stop'], ['jump', -900], ['start'], ['tick', 90]]],
    ['two hours forward (sleep without a suspend event)', [['tick', 20], ['jump', 7200], ['tick', 100]]],
    ['back and forth by small NTP steps', [['tick', 10], ['jump', -3], ['tick', 10], ['jump', 2], ['tick', 10], ['jump', -40], ['tick', 70]]],
  ])('%s never gives a reversed or overlapping block', (_name, steps) => {
    const r = play(steps);
    expectSoundTimeline(r);
    const ticks = steps.reduce((sum, step) => sum + (step[0] === 'tick' ? step[1] : 0), 0);
    expect(r.chunks.reduce((sum, chunk) => sum + chunk.duration_seconds, 0)).toBe(ticks);
  });

  it('finds downtime by the stepped-back clock instead of waiting for it to catch up', () => {
    const r = rig();
    r.engine.startTask(1);
    r.tick(10);
    r.clock.now -= 3600;
    r.clock.idle = 999;
    r.tick(310);
    expect(r.downtimes).toHaveLength(1);
    expect(r.downtimes[0]!.untilWall - r.downtimes[0]!.sinceWall).toBeGreaterThan(300);
    expect(r.downtimes[0]!.untilWall - r.downtimes[0]!.sinceWall).toBeLessThanOrEqual(305);
  });

  it('finds downtime at once after a forward jump without input', () => {
    const r = rig();
    r.engine.startTask(1);
    r.tick(3);
    r.clock.now += 7200;
    r.clock.idle = 7200;
    r.tick(2);
    expect(r.downtimes).toEqual([{ sinceWall: T0, untilWall: T0 + 7205 }]);
    expect(r.chunks[0]).toMatchObject({ duration_seconds: 5, active_seconds: 0 });
  });
});

describe('a day boundary', () => {
  it('keeps a chunk across midnight as one block on a continuous timeline', () => {
    const midnight = Date.UTC(2025, 2, 1) / 1000;
    const r = rig(engineConfigFrom(DEFAULTS, false), () => 0.5);
    r.clock.now = midnight - 600;
    r.engine.startTask(5);
    r.tick(1800 + 1200);
    r.engine.stop();
    expect(r.chunks.map((chunk) => [chunk.started_at - midnight, chunk.ended_at - midnight, chunk.duration_seconds])).toEqual([
      [-600, 1200, 1800],
      [1200, 2400, 1200],
    ]);
  });
});

describe('a simulated 8-hour day', () => {
  it.each([1, 2, 3, 4, 5])('accounts for every tracked second (seed %s)', (seed) => {
    const random = seeded(seed);
    const behaviour = seeded(seed * 1000 + 1);
    const r = rig(engineConfigFrom(DEFAULTS, false), random);
    const day = 8 * 3600;
    let inChunk = 0;
    let withoutChunk = 0;
    let idleLeft = 0;
    let awayLeft = 0;
    r.engine.startTask(11);
    for (let second = 0; second < day; second += 1) {
      // Bursts of work, short pauses, and now and then a long absence that ends in downtime.
      if (idleLeft > 0) idleLeft -= 1;
      else if (behaviour() < 0.002) idleLeft = Math.floor(behaviour() * 900);
      r.clock.idle = idleLeft > 0 ? r.clock.idle + 1 : 0;
      if (r.engine.currentTask === null) {
        if (awayLeft > 0) awayLeft -= 1;
        else if (idleLeft === 0) r.engine.startTask(11);
      }
      if (behaviour() < 0.0002) {
        const suspended = r.engine.suspend();
        r.clock.now += 120; // the machine slept: no ticks came
        if (suspended) r.engine.resume(suspended);
      }
      const open = r.engine.currentTask !== null;
      r.tick();
      if (open) inChunk += 1;
      else withoutChunk += 1;
      if (r.downtimes.length > 0 && awayLeft === 0 && r.engine.currentTask === null) awayLeft = 30;
    }
    r.engine.stop();

    const blockSeconds = r.chunks.reduce((sum, chunk) => sum + chunk.duration_seconds, 0);
    expect(blockSeconds).toBe(inChunk);
    expect(blockSeconds + withoutChunk).toBe(day);
    expect(r.downtimes.length).toBeGreaterThan(0);
    for (const [i, chunk] of r.chunks.entries()) {
      expect(chunk.active_seconds).toBeGreaterThanOrEqual(0);
      expect(chunk.active_seconds).toBeLessThanOrEqual(chunk.duration_seconds);
      expect(chunk.duration_seconds).toBeLessThanOrEqual(2160);
      expect(chunk.ended_at).toBeGreaterThanOrEqual(chunk.started_at);
      if (i > 0) expect(chunk.started_at).toBeGreaterThanOrEqual(r.chunks[i - 1]!.ended_at);
    }
    expect(new Set(r.chunks.map((chunk) => chunk.uuid)).size).toBe(r.chunks.length);
  });
});
