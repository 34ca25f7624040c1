/**
 * The app started as `npm start` starts it, to the main window's first contentful paint, against
 * Chromium spawned with the main window's switches painting a blank page. Each side is timed
 * from its own spawn to the paint as the page's paint timing records it; interleaved in one run.
 */
import type { Figure } from './figure';
import { openStartMethod, paintedAt, spreadText, wallNow, type StartMethod } from './pagePaint';

const ROUNDS = 7;

async function coreToMainWindow(method: StartMethod): Promise<number> {
  const spawned = wallNow();
  const core = method.startApp();
  try {
    return (await paintedAt(await core.mainPage(30_000))) - spawned;
  } finally {
    await core.stop();
  }
}

export async function run(): Promise<Figure[]> {
  const method = await openStartMethod();
  try {
    const { app, blank } = await method.interleaved(ROUNDS, () => coreToMainWindow(method));
    return [
      {
        name: `npm start to the main window's first contentful paint (${method.shown}), against Chromium with the same switches painting a blank page`,
        ratio: app.median / blank.median,
        detail: `${spreadText(app)} vs ${spreadText(blank)} over ${ROUNDS} rounds, each from its own spawn`,
        goal: { atMost: 2 },
      },
    ];
  } finally {
    await method.close();
  }
}
