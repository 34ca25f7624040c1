/**
 * The menu-bar panel window of a signed-in start, from the moment the core makes it (the host
 * setting makes it shown from the start, so that is when it is shown) to its first paint,
 * against Chromium started with the app's switches painting a blank page of the app's own
 * origin. Each side is timed on the wall clock from its own browser's start; alternated in one run.
 */
import { copyFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { startFakeService, type FakeService } from '../test/fake-server';
import { keyringDaemonInstalled, startTestKeyring, type TestKeyring } from '../test/fakes/core/keyring';
import { freshUserData, startCore, waitFor } from '../test/e2e/harness';
import { trackingContour } from '../test/e2e/trackingContour';
import type { Figure } from './figure';
import { median } from './median';
import { blankChromium, paintedAt } from './pagePaint';

const TEAM = 10;
const ROUNDS = 5;
/** What a signed-in start needs of its user-data folder; the browser profiles start fresh, as on the blank side. */
const SESSION_FILES = ['settings.json', 'auth-token.bin'];
const PANEL_ENV = { KELVO_MENU_BAR_PANEL: '1' };

/** A user-data folder with the session and consent on record, made by one signed-in run. */
async function signedInFolder(service: FakeService, keyring: TestKeyring): Promise<string> {
  const userData = freshUserData();
  const core = startCore({ userData, settings: {}, env: { KELVO_API_URL: service.apiUrl, DBUS_SESSION_BUS_ADDRESS: keyring.busAddress } });
  try {
    const page = await core.mainPage(30_000);
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await trackingContour(page);
  } finally {
    await core.stop();
  }
  return userData;
}

/** From the panel's browser profile coming into being (the core makes it just before it starts that browser) to the panel's first paint. */
async function panelShownToPainted(template: string, service: FakeService, keyring: TestKeyring): Promise<{ painted: number; recent: number }> {
  const userData = freshUserData();
  for (const file of SESSION_FILES) copyFileSync(join(template, file), join(userData, file));
  const core = startCore({ userData, env: { KELVO_API_URL: service.apiUrl, DBUS_SESSION_BUS_ADDRESS: keyring.busAddress, ...PANEL_ENV } });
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
  const executable = findChromium(process.env);
  if (!executable) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  if (!keyringDaemonInstalled()) throw new Error('gnome-keyring-daemon is missing: a signed-in start needs a Secret Service');
  const [service, keyring] = await Promise.all([startFakeService(), startTestKeyring()]);
  const lookedAt = new Date().toISOString();
  for (const name of ['Вёрстка главной', 'Созвон с заказчиком', 'Ревью макетов']) service.state.board.addTask(TEAM, { name, executorIds: [1], last_looked_at: lookedAt });
  let template: string | null = null;
  try {
    template = await signedInFolder(service, keyring);
    const panel: number[] = [];
    const recentAfter: number[] = [];
    const blank: number[] = [];
    // The first start of all pays for the disk cache.
    await blankChromium(executable);
    await panelShownToPainted(template, service, keyring);
    for (let round = 0; round < ROUNDS; round++) {
      blank.push(await blankChromium(executable));
      const { painted, recent } = await panelShownToPainted(template, service, keyring);
      panel.push(painted);
      recentAfter.push(recent);
    }
    return [
      {
        name: "menu-bar panel window of a signed-in start, shown to painted, against a blank page of the app's origin in Chromium with the same switches",
        ratio: median(panel) / median(blank),
        detail: `median ${median(panel).toFixed(0)} ms vs ${median(blank).toFixed(0)} ms, each from its own browser's start; the recent tasks ${median(recentAfter).toFixed(0)} ms after the paint`,
        goal: { atMost: 2 },
      },
    ];
  } finally {
    if (template) rmSync(template, { recursive: true, force: true });
    await Promise.all([service.stop(), keyring.stop()]);
  }
}
