/**
 * One read of the front application on X11 (two xprop runs under Xvfb) against the bare cost of
 * starting a program, the composite handler's read per activity sample against the reader alone,
 * and the longest stall of the event loop while reads run against the runner's time limit.
 */
import { execFile } from 'node:child_process';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { runCommand } from '../src/main/platform/commandRunner';
import { createForegroundHandler } from '../src/main/platform/foregroundFactory';
import { LinuxX11AppIdentity, XPROP_TIMEOUT_MS } from '../src/main/platform/foregroundX11';
import { hasProgram, startXDisplay } from '../test/fakes/platform/xDisplay';
import type { Figure } from './figure';

const ROUNDS = 60;
const WARMUP = 5;
const execFileAsync = promisify(execFile);

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Measured {
  medianMs: number;
  /** The longest the event loop waited while this task ran. */
  longestStallMs: number;
}

/** Runs the tasks in turn, round after round, so that drift of the machine touches all alike. */
async function interleaved(tasks: Record<string, () => Promise<unknown>>): Promise<Record<string, Measured>> {
  const names = Object.keys(tasks);
  const samples = new Map<string, number[]>(names.map((name) => [name, []]));
  const stalls = new Map<string, IntervalHistogram>(names.map((name) => [name, monitorEventLoopDelay({ resolution: 1 })]));
  for (let round = 0; round < WARMUP + ROUNDS; round += 1) {
    for (const name of names) {
      const measuring = round >= WARMUP;
      if (measuring) stalls.get(name)!.enable();
      const started = performance.now();
      await tasks[name]!();
      const elapsed = performance.now() - started;
      if (measuring) {
        stalls.get(name)!.disable();
        samples.get(name)!.push(elapsed);
      }
    }
  }
  return Object.fromEntries(
    names.map((name) => [name, { medianMs: median(samples.get(name)!), longestStallMs: stalls.get(name)!.max / 1e6 }]),
  );
}

const ms = (value: number): string => `${value.toFixed(2)} ms`;

export async function run(): Promise<Figure[]> {
  for (const program of ['Xvfb', 'openbox', 'xprop', 'xmessage']) {
    if (!hasProgram(program)) throw new Error(`${program} is not installed`);
  }
  const display = await startXDisplay();
  const savedDisplay = process.env.DISPLAY;
  process.env.DISPLAY = display.display;
  try {
    await display.startWindowManager();
    await display.openWindow('kelvo-bench');
    const reader = new LinuxX11AppIdentity(runCommand);
    const handler = createForegroundHandler({ platform: 'linux', session: 'x11', desktop: 'other', idleStrategy: 'power-monitor' }, { native: null });
    const check = await handler.read({ urlHost: true });
    if (check?.appId !== 'kelvo-bench') throw new Error(`the front window read as ${JSON.stringify(check)}`);

    const { baseline, reader: bare, handler: composite } = await interleaved({
      baseline: () => execFileAsync('true'),
      reader: () => reader.read(),
      handler: () => handler.read({ urlHost: true }),
    });
    const stall = Math.max(bare!.longestStallMs, composite!.longestStallMs);
    if (stall >= XPROP_TIMEOUT_MS) throw new Error(`a read held the event loop for ${ms(stall)}`);

    return [
      {
        name: 'foreground read on X11 (xprop under Xvfb), median',
        ratio: bare!.medianMs / baseline!.medianMs,
        detail: `${ms(bare!.medianMs)} against execFile true ${ms(baseline!.medianMs)}`,
        // Two xprop runs a read.
        goal: { atMost: 3 },
      },
      {
        name: 'composite handler per activity sample, median',
        ratio: composite!.medianMs / bare!.medianMs,
        detail: `${ms(composite!.medianMs)} against the xprop reader alone ${ms(bare!.medianMs)}`,
        goal: { atMost: 1.2 },
      },
      {
        name: 'longest event-loop stall during foreground reads',
        ratio: stall / baseline!.longestStallMs,
        detail: `${ms(stall)} against ${ms(baseline!.longestStallMs)} while starting true; the runner's time limit is ${XPROP_TIMEOUT_MS} ms`,
        goal: { atMost: 2 },
      },
    ];
  } finally {
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    await display.stop();
  }
}
