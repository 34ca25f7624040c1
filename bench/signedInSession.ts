/**
 * What the signed-in start benches share: a test Secret Service and the fake web service, one
 * signed-in run that leaves the session and consent on record, and a fresh user-data folder per
 * measured start holding only that record (its browser profiles start fresh, as on the blank side).
 */
import { copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { startFakeService, type FakeService } from '../test/fake-server';
import { keyringDaemonInstalled, startTestKeyring, type TestKeyring } from '../test/fakes/core/keyring';
import { freshUserData, startCore } from '../test/e2e/harness';
import { trackingContour } from '../test/e2e/trackingContour';

const SESSION_FILES = ['settings.json', 'auth-token.bin'];

export interface SignedInBench {
  readonly executable: string;
  readonly service: FakeService;
  readonly keyring: TestKeyring;
  /** The environment a measured core starts with: the fake service and the test Secret Service. */
  readonly env: Record<string, string>;
  /** A fresh user-data folder with the signed-in record copied in. */
  userData(): string;
  close(): Promise<void>;
}

/** Everything a signed-in start needs; `seed` fills the fake service before the one signed-in run. */
export async function openSignedInBench(seed: (service: FakeService) => void = () => {}): Promise<SignedInBench> {
  const executable = findChromium(process.env);
  if (!executable) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  if (!keyringDaemonInstalled()) throw new Error('gnome-keyring-daemon is missing: a signed-in start needs a Secret Service');
  const [service, keyring] = await Promise.all([startFakeService(), startTestKeyring()]);
  const env = { KELVO_API_URL: service.apiUrl, DBUS_SESSION_BUS_ADDRESS: keyring.busAddress };
  const template = freshUserData();
  const close = async (): Promise<void> => {
    rmSync(template, { recursive: true, force: true });
    await Promise.all([service.stop(), keyring.stop()]);
  };
  try {
    seed(service);
    const core = startCore({ userData: template, settings: {}, env });
    try {
      const page = await core.mainPage(30_000);
      await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
      await trackingContour(page);
    } finally {
      await core.stop();
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    executable,
    service,
    keyring,
    env,
    userData: () => {
      const userData = freshUserData();
      for (const file of SESSION_FILES) copyFileSync(join(template, file), join(userData, file));
      return userData;
    },
    close,
  };
}
