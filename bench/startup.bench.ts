/**
 * Core start to the main window's first contentful paint, against Chromium started with the
 * app's switches painting a blank page of the app's own origin. Each side is timed from its
 * own process spawn to the paint as the page's paint timing records it (wall clock on both
 * sides, so the page's time origin lines up with the spawn). Alternated in one run.
 */
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { startCore } from '../test/e2e/harness';
import type { Figure } from './figure';
import { median } from './median';
import { blankChromium, paintedAt, wallNow } from './pagePaint';

const ROUNDS = 7;

async function coreToMainWindow(): Promise<number> {
  const spawned = wallNow();
  const core = startCore();
  try {
    return (await paintedAt(await core.mainPage(30_000))) - spawned;
  } finally {
    await core.stop();
  }
}

export async function run(): Promise<Figure[]> {
  const executable = findChromium(process.env);
  if (!executable) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  const core: number[] = [];
  const blank: number[] = [];
  // The first start of all pays for the disk cache.
  await blankChromium(executable);
  await coreToMainWindow();
  for (let round = 0; round < ROUNDS; round++) {
    blank.push(await blankChromium(executable));
    core.push(await coreToMainWindow());
  }
  return [
    {
      name: "core start to the main window's first contentful paint, against a blank page of the app's origin in Chromium with the same switches",
      ratio: median(core) / median(blank),
      detail: `median ${median(core).toFixed(0)} ms vs ${median(blank).toFixed(0)} ms, each from its own spawn`,
      goal: { atMost: 2 },
    },
  ];
}
