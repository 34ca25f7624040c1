/**
 * The tracking core's own CPU time per second of tracking: ten-minute rounds of simulated
 * seconds (hand-moved clock, real store, made-up frames, real thumbnails, delivery to the fake
 * web service of this process over loopback), against the block engine alone over the same
 * seconds in the same child, round by round. The core runs in a child process so that the
 * fake service's own work is not on its clock. A frame costs far more than a second without
 * one, and a round holds one to three of them, so the figure is the ratio of the means over
 * all rounds, with the frames at the rate the policy sets.
 */
import { fork } from 'node:child_process';
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fakeTrackerOf, startFakeService, type FakeService } from '../test/fake-server';
import { startXDisplay } from '../test/fakes/platform/xDisplay';
import type { Figure } from './figure';
import { desktopFrame } from './masking.bench';
import { BENCH_POLICY, CHILD_ENV, ROUND_SECONDS, SCREEN_WINDOWS, TEAM, TICK_ROUNDS, USER } from './trackingCore.child';
import type { ChildMessage, ChildMode, ChildResult, ParentMessage } from './trackingCore.child';
import { coreStartEnvironment } from '../src/main/runtime/host/coreStartSettings';

const CHILD_SCRIPT = join(import.meta.dirname, 'trackingCore.child.ts');
const ROOT = resolve(import.meta.dirname, '..');
const CHILD_LIMIT_MS = 120_000;

/** What reached the fake service during one child's run. */
export interface Delivered {
  readonly frames: number;
  readonly blocks: number;
  readonly entries: number;
}

export interface ChildRun {
  readonly result: ChildResult;
  readonly delivered: Delivered;
}

/** The fake service with the bench team's policy, a token of its user and a desktop-sized frame on disk. */
export interface CoreBenchRig {
  readonly fake: FakeService;
  /** Runs the core child in one mode and answers what it measured and what the service received meanwhile. */
  child(mode: ChildMode): Promise<ChildRun>;
  stop(): Promise<void>;
}

/** A figure of a core that delivered nothing would measure a broken pipeline, not the tracker. */
export function checkDelivered({ result, delivered }: ChildRun): string {
  if (result.mode === 'bare') return '';
  if (result.blocks > 0 && delivered.blocks === 0) throw new Error(`${result.blocks} blocks were made and none reached the fake service`);
  if (result.frames > 0 && delivered.frames === 0) throw new Error(`${result.frames} frames were taken and none reached the fake service`);
  if (delivered.entries === 0) throw new Error('no entry reached the fake service');
  return `delivered ${delivered.frames} frames, ${delivered.blocks} blocks, ${delivered.entries} entries`;
}

export async function startCoreBenchRig(): Promise<CoreBenchRig> {
  const fake = await startFakeService();
  const { tracking, ledger } = fakeTrackerOf(fake.state);
  const received = (): Delivered => ({
    frames: ledger.screenshots.length,
    blocks: ledger.blocks.length,
    entries: tracking.entries.filter((entry) => entry.ended_at !== null).length + ledger.entries.length,
  });
  tracking.configs.set(TEAM, BENCH_POLICY);
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-rig-'));
  const frame = join(folder, 'frame.jpg');
  // Bundled as the core is, so that the child's memory holds no source transformer.
  const script = join(ROOT, 'node_modules', '.cache', 'kelvo-bench', 'trackingCore.child.mjs');
  await build({ entryPoints: [CHILD_SCRIPT], outfile: script, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  // The core's front-window reader and the masking read this display, as on a desktop.
  const display = await startXDisplay();
  try {
    writeFileSync(frame, await desktopFrame());
    await display.startWindowManager();
    for (const instance of SCREEN_WINDOWS) await display.openWindow(instance);
  } catch (error) {
    await display.stop();
    rmSync(folder, { recursive: true, force: true });
    await fake.stop();
    throw error;
  }
  return {
    fake,
    child: async (mode) => {
      const before = received();
      const result = await runChild(
        script,
        mode,
        {
          ...display.env,
          [CHILD_ENV.mode]: mode,
          [CHILD_ENV.apiUrl]: fake.apiUrl,
          [CHILD_ENV.token]: fake.state.issueToken(USER),
          [CHILD_ENV.frame]: frame,
        },
        (nowMs) => (tracking.now = () => new Date(nowMs)),
      );
      const after = received();
      return {
        result,
        delivered: { frames: after.frames - before.frames, blocks: after.blocks - before.blocks, entries: after.entries - before.entries },
      };
    },
    stop: async () => {
      await display.stop();
      await fake.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function runChild(script: string, mode: ChildMode, env: NodeJS.ProcessEnv, setServerClock: (nowMs: number) => void): Promise<ChildResult> {
  return new Promise((resolvePromise, reject) => {
    const child = fork(script, [], {
      cwd: ROOT,
      execArgv: ['--expose-gc'],
      // The core child starts as the app's own launches start the core.
      env: { ...coreStartEnvironment(process.env), ...env },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let errors = '';
    let result: ChildResult | null = null;
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    const limit = setTimeout(() => child.kill('SIGKILL'), CHILD_LIMIT_MS);
    child.on('message', (message: ChildMessage) => {
      if (message.kind === 'result') {
        result = message.result;
        return;
      }
      setServerClock(message.nowMs);
      child.send({ kind: 'clock-set' } satisfies ParentMessage);
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(limit);
      if (result !== null && code === 0) resolvePromise(result);
      else reject(new Error(`the ${mode} child ended (${signal ?? code}) without figures: ${errors.trim().split('\n').slice(-5).join(' | ')}`));
    });
  });
}

const mean = (values: readonly number[]): number => values.reduce((sum, value) => sum + value, 0) / Math.max(values.length, 1);

export async function run(): Promise<Figure[]> {
  const rig = await startCoreBenchRig();
  try {
    const child = await rig.child('tick');
    const delivery = checkDelivered(child);
    const result = child.result;
    if (result.mode !== 'tick') throw new Error(`the tick child answered ${result.mode}`);
    const core = mean(result.coreMicrosPerTick);
    const engine = mean(result.engineMicrosPerTick);
    return [
      {
        name: 'tracking core CPU per tick (real front-window reader, masking rules, real-time client) vs the block engine alone, judged per tick',
        // CPU time has a grain; a floor keeps the ratio finite.
        ratio: core / Math.max(engine, 0.001),
        detail:
          `mean ${core.toFixed(1)} µs vs ${engine.toFixed(3)} µs a tick over ${TICK_ROUNDS} rounds of ${ROUND_SECONDS / 60} min ` +
          `(core rounds ${result.coreMicrosPerTick.map((value) => value.toFixed(0)).join('/')} µs, ` +
          `of which the rig's wait between seconds ${mean(result.harnessMicrosPerTick).toFixed(1)} µs); ` +
          `${result.frames} frames, ${result.blocks} blocks, ${result.entries} entries ended; ${delivery}`,
        // A tracker should cost well under a hundredth of one core: 1 ms of CPU a second.
        goal: { atMost: 1000, value: core, unit: 'µs' },
      },
    ];
  } finally {
    await rig.stop();
  }
}
