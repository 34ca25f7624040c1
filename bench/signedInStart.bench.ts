/**
 * A signed-in start of the app as `npm start` starts it, to the main window's tasks screen
 * painted (the session kept by a test Secret Service, the fake web service behind it), against
 * Chromium spawned with the main window's switches painting a blank page. Each side is timed
 * from its own spawn on the wall clock; interleaved in one run.
 */
import { rmSync } from 'node:fs';
import type { Figure } from './figure';
import { openStartMethod, paintedAt, spreadText, wallNow, type StartMethod } from './pagePaint';
import { openSignedInBench, type SignedInBench } from './signedInSession';

const ROUNDS = 5;

async function coreToTaskList(method: StartMethod, bench: SignedInBench): Promise<number> {
  const userData = bench.userData();
  const spawned = wallNow();
  const core = method.startApp({ userData, env: bench.env });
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
  const method = await openStartMethod();
  try {
    const { app, blank } = await method.interleaved(ROUNDS, () => coreToTaskList(method, bench), 'element');
    return [
      {
        name: `signed-in npm start to the main window's tasks screen painted (${method.shown}), against Chromium with the same switches painting a blank page`,
        ratio: app.median / blank.median,
        detail: `${spreadText(app)} vs ${spreadText(blank)} over ${ROUNDS} rounds, each from its own spawn`,
        goal: { atMost: 2 },
      },
    ];
  } finally {
    await method.close();
    await bench.close();
  }
}
