/**
 * A signed-in start of the real app: core start to the main window's tasks screen painted (the
 * session kept by a test Secret Service, the fake web service behind it), against Chromium
 * started with the app's switches painting a blank page of the app's own origin. Each side is
 * timed from its own process spawn on the wall clock; the two alternate in one run.
 */
import { rmSync } from 'node:fs';
import { startCore } from '../test/e2e/harness';
import type { Figure } from './figure';
import { median } from './median';
import { blankChromium, paintedAt, wallNow } from './pagePaint';
import { openSignedInBench, type SignedInBench } from './signedInSession';

const ROUNDS = 5;

async function coreToTaskList(bench: SignedInBench): Promise<number> {
  const userData = bench.userData();
  const spawned = wallNow();
  const core = startCore({ userData, env: bench.env });
  try {
    const page = await core.mainPage(30_000);
    return (await paintedAt(page, '[data-testid="tasks-column"]')) - spawned;
  } finally {
    await core.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  const bench = await openSignedInBench();
  try {
    const core: number[] = [];
    const blank: number[] = [];
    // The first start of all pays for the disk cache.
    await blankChromium(bench.executable, 'element');
    await coreToTaskList(bench);
    for (let round = 0; round < ROUNDS; round++) {
      blank.push(await blankChromium(bench.executable, 'element'));
      core.push(await coreToTaskList(bench));
    }
    return [
      {
        name: "signed-in core start to the main window's tasks screen painted, against a blank page of the app's origin in Chromium with the same switches",
        ratio: median(core) / median(blank),
        detail: `median ${median(core).toFixed(0)} ms vs ${median(blank).toFixed(0)} ms, each from its own spawn`,
        goal: { atMost: 2 },
      },
    ];
  } finally {
    await bench.close();
  }
}
