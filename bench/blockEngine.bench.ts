/**
 * The block engine over a simulated 24-hour day, one tick per second, against a loop that
 * makes the same number of empty function calls. Both are timed in CPU time of this process,
 * alternated over several rounds; the best round of each counts.
 */
import { engineConfigFrom, TrackerEngine, type ClosedChunk } from '../src/main/tracking/blockEngine';
import { idlePattern, seeded } from '../test/fakes/seededDay';
import type { Figure } from './figure';

const DAY_TICKS = 86_400;
const ROUNDS = 7;

const cpuMicros = (): number => {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
};

function simulatedDay(): { micros: number; chunks: number } {
  const random = seeded(42);
  const clock = { now: 1_750_000_000, idle: 0 };
  const closed: ClosedChunk[] = [];
  const engine = new TrackerEngine(engineConfigFrom({ block_min_seconds: 60, block_max_seconds: 1800, idle_threshold_sec: 300 }, false), {
    now: () => clock.now,
    idleSeconds: () => clock.idle,
    random,
    uuid: () => `chunk-${closed.length}`,
    tzOffsetMinutes: () => 180,
    onChunkClosed: (chunk) => closed.push(chunk),
    onDowntime: () => undefined,
  });
  // The input pattern is drawn up front so that only the engine is on the clock.
  const idle = idlePattern(DAY_TICKS, 7);
  engine.startTask(1);
  const started = cpuMicros();
  for (let second = 0; second < DAY_TICKS; second += 1) {
    clock.now += 1;
    clock.idle = idle[second]!;
    if (engine.currentTask === null) engine.startTask(1);
    engine.tick();
  }
  engine.stop();
  return { micros: cpuMicros() - started, chunks: closed.length };
}

function emptyCalls(): number {
  let sink = 0;
  const call = (value: number): number => value + 1;
  const started = cpuMicros();
  for (let second = 0; second < DAY_TICKS; second += 1) sink = call(sink);
  const micros = cpuMicros() - started;
  if (sink !== DAY_TICKS) throw new Error('baseline loop broke');
  return micros;
}

export async function run(): Promise<Figure[]> {
  let engineBest = Number.POSITIVE_INFINITY;
  let baselineBest = Number.POSITIVE_INFINITY;
  let chunks = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const day = simulatedDay();
    engineBest = Math.min(engineBest, day.micros);
    chunks = day.chunks;
    baselineBest = Math.min(baselineBest, emptyCalls());
  }
  // CPU time has a coarse grain for so short a loop; a floor of 1 µs keeps the ratio finite.
  const perTick = engineBest / DAY_TICKS;
  return [
    {
      name: 'block engine, 24-hour day of ticks against empty calls, judged per tick',
      ratio: engineBest / Math.max(baselineBest, 1),
      detail: `${perTick.toFixed(3)} µs/tick, ${Math.round(DAY_TICKS / (engineBest / 1e6)).toLocaleString('en')} ticks/s, ${chunks} blocks`,
      goal: { atMost: 20, value: perTick, unit: 'µs' },
    },
  ];
}
