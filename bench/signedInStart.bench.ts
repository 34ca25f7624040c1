/**
 * A signed-in start of the real app: core start to the main window's tasks screen painted (the
 * session kept by a test Secret Service, the fake web service behind it), against Chromium
 * started with the app's switches painting a blank page of the app's own origin. Each side is
 * timed from its own process spawn on the wall clock; the two alternate in one run.
 */
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { startFakeService, type FakeService } from '../test/fake-server';
import { keyringDaemonInstalled, startTestKeyring, type TestKeyring } from '../test/fakes/core/keyring';
import { freshUserData, startCore, waitFor } from '../test/e2e/harness';
import type { Figure } from './figure';
import { median } from './median';
import { blankChromium, paintedAt, wallNow } from './pagePaint';

const ROUNDS = 5;
/** What a signed-in start needs of its user-data folder; the browser profile starts fresh, as on the blank side. */
const SESSION_FILES = ['settings.json', 'auth-token.bin'];

/** A user-data folder with the session and consent on record, made by one signed-in run. */
async function signedInFolder(service: FakeService, keyring: TestKeyring): Promise<string> {
  const userData = freshUserData();
  const core = startCore({ userData, settings: {}, env: { KELVO_API_URL: service.apiUrl, DBUS_SESSION_BUS_ADDRESS: keyring.busAddress } });
  try {
    const page = await core.mainPage(30_000);
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await waitFor(async () => (await page.evaluate(() => window.kelvo.tracker.getState())).teamId !== null, 20_000, 'the signed-in contour');
  } finally {
    await core.stop();
  }
  return userData;
}

async function coreToTaskList(template: string, service: FakeService, keyring: TestKeyring): Promise<number> {
  const userData = freshUserData();
  for (const file of SESSION_FILES) copyFileSync(join(template, file), join(userData, file));
  const spawned = wallNow();
  const core = startCore({ userData, env: { KELVO_API_URL: service.apiUrl, DBUS_SESSION_BUS_ADDRESS: keyring.busAddress } });
  try {
    const page = await core.mainPage(30_000);
    return (await paintedAt(page, '[data-testid="tasks-column"]')) - spawned;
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
  let template: string | null = null;
  try {
    template = await signedInFolder(service, keyring);
    const core: number[] = [];
    const blank: number[] = [];
    // The first start of all pays for the disk cache.
    await blankChromium(executable, 'element');
    await coreToTaskList(template, service, keyring);
    for (let round = 0; round < ROUNDS; round++) {
      blank.push(await blankChromium(executable, 'element'));
      core.push(await coreToTaskList(template, service, keyring));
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
    if (template) rmSync(template, { recursive: true, force: true });
    await Promise.all([service.stop(), keyring.stop()]);
  }
}
