/**
 * The menu-bar panel window of a signed-in start as `npm start` starts it, from the moment the
 * core makes it (the host setting makes it shown from the start, so that is when it is shown) to
 * its first paint, against Chromium spawned with the main window's switches painting a blank
 * page. Each side is timed on the wall clock from its own browser's start; interleaved in one run.
 */
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { waitFor } from '../test/e2e/harness';
import type { Figure } from './figure';
import { median } from './median';
import { openStartMethod, paintedAt, spreadText, type StartMethod } from './pagePaint';
import { openSignedInBench, type SignedInBench } from './signedInSession';

const TEAM = 10;
const ROUNDS = 5;
const PANEL_ENV = { KELVO_MENU_BAR_PANEL: '1' };

/** From the panel's browser profile coming into being (the core makes it just before it starts that browser) to the panel's first paint. */
async function panelShownToPainted(method: StartMethod, bench: SignedInBench): Promise<{ painted: number; recent: number }> {
  const userData = bench.userData();
  const core = method.startApp({ userData, env: { ...bench.env, ...PANEL_ENV } });
  try {
    const panel = await core.panelPage(30_000);
    const made = statSync(join(userData, 'browser', 'panel')).birthtimeMs;
    if (!(made > 0)) throw new Error('the file system records no creation time for the panel profile');
    const painted = await paintedAt(panel);
    // The recent tasks come by a server read after the first paint; how long after is printed beside the figure.
    const recentAt = await waitFor(
      () => panel.evaluate(() => (document.querySelectorAll('[data-testid="panel-recent-task"]').length === 3 ? performance.timeOrigin + performance.now() : null)),
      20_000,
      'the recent tasks in the panel',
    );
    return { painted: painted - made, recent: recentAt - painted };
  } finally {
    await core.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  const bench = await openSignedInBench((service) => {
    const lookedAt = new Date().toISOString();
    for (const name of ['Вёрстка главной', 'Созвон с заказчиком', 'Ревью макетов']) service.state.board.addTask(TEAM, { name, executorIds: [1], last_looked_at: lookedAt });
  });
  const method = await openStartMethod();
  try {
    const recentAfter: number[] = [];
    const { app, blank } = await method.interleaved(ROUNDS, async () => {
      const { painted, recent } = await panelShownToPainted(method, bench);
      recentAfter.push(recent);
      return painted;
    });
    return [
      {
        name: `menu-bar panel window of a signed-in npm start, shown to painted (${method.shown}), against Chromium with the main window's switches painting a blank page`,
        ratio: app.median / blank.median,
        detail: `${spreadText(app)} vs ${spreadText(blank)} over ${ROUNDS} rounds, each from its own browser's start; the recent tasks ${median(recentAfter).toFixed(0)} ms after the paint`,
        goal: { atMost: 2 },
      },
    ];
  } finally {
    await method.close();
    await bench.close();
  }
}
