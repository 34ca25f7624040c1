/**
 * A window's uncaught errors travel through the bridge into the core's crash reporting, and
 * reach the crash-report endpoint scrubbed, once each, at most ten a minute per window. The
 * app's own start-up installs the forwarder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../fake-server';
import { startFakeCrashEndpoint, type FakeCrashEndpoint } from '../fake-sentry/server';
import { currentHash, openScreen } from './appWindow';
import { startCore, waitFor, type CoreRun } from './harness';

const PASSWORD = 'pw-7c41e9d2b5';
const USERNAME = 'lena';
const MISSING_FILE = 'Documents/plan-3b7f.txt';

let endpoint: FakeCrashEndpoint;
let service: FakeService;
let home: string;
let core: CoreRun;
let page: Page;
let token: string;
/** Reports the main window's current minute has taken so far. */
let taken = 0;

type ReportedException = { type: string; value: string; mechanism: { type: string } };
const exceptionOf = (event: Record<string, unknown>) => (event.exception as { values: ReportedException[] }).values[0]!;
const eventsCarrying = (marker: string) => endpoint.events().filter((event) => exceptionOf(event).value.includes(marker));

beforeAll(async () => {
  [endpoint, service] = await Promise.all([
    startFakeCrashEndpoint(),
    startFakeService({ seed: { users: [{ id: 1, username: USERNAME, password: PASSWORD, last_team: 10 }], teams: [{ id: 10, name: 'Команда', members: [1] }] } }),
  ]);
  // A home of its own, so that its path is one no report can hold by chance.
  home = mkdtempSync(join(tmpdir(), 'kelvo-home-'));
  core = startCore({ env: { HOME: home, KELVO_SENTRY_DSN: endpoint.dsn, KELVO_API_URL: service.apiUrl } });
  page = await core.mainPage();
  await core.waitForLog(/\[telemetry\] отчёты об ошибках включены/);
  const signedIn = await page.evaluate(([login, password]) => window.kelvo.api.login(login!, password!), [USERNAME, PASSWORD]);
  expect(signedIn.ok).toBe(true);
  token = [...service.state.tokens.keys()][0]!;
  // A window address that holds secrets (a screen the signed-in window may show, with a query):
  // the report must carry the address without them.
  await openScreen(page, `#/onboarding?token=${token}&password=${PASSWORD}`, 'onboarding');
  expect(await currentHash(page)).toContain(token);
});

afterAll(async () => {
  await core?.stop();
  await Promise.all([endpoint?.close(), service?.stop()]);
  rmSync(home, { recursive: true, force: true });
});

describe('window error reports', () => {
  it('an error thrown in the page and a rejection nobody handled arrive scrubbed, and a foreign frame is refused', async () => {
    await page.evaluate(([thrown, rejected]) => {
      setTimeout(() => {
        throw new Error(thrown);
      });
      void Promise.reject(new TypeError(rejected));
    }, [`thrown-5e1: cannot open ${home}/${MISSING_FILE}`, `rejected-9a2: no access to ${home}/${MISSING_FILE}`]);
    await waitFor(() => eventsCarrying('thrown-5e1').length + eventsCarrying('rejected-9a2').length === 2, 15_000, 'both window reports');
    taken += 2;
    const thrown = eventsCarrying('thrown-5e1')[0]!;
    const rejected = eventsCarrying('rejected-9a2')[0]!;
    expect(exceptionOf(thrown)).toMatchObject({ type: 'Error', value: `thrown-5e1: cannot open <user>/${MISSING_FILE}`, mechanism: { type: 'onerror' } });
    expect(exceptionOf(rejected)).toMatchObject({ type: 'TypeError', value: `rejected-9a2: no access to <user>/${MISSING_FILE}`, mechanism: { type: 'onunhandledrejection' } });
    for (const event of [thrown, rejected]) {
      expect(event).toMatchObject({ request: { url: expect.stringMatching(/^https:\/\/kelvo\.invalid\/[^#?]*$/) }, tags: { process: 'renderer', window: 'main' } });
    }
    const raw = endpoint.envelopes.map((envelope) => envelope.raw).join('\n');
    for (const secret of [home, token, PASSWORD]) expect(raw).not.toContain(secret);

    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.name = 'foreign';
      frame.srcdoc = '<p>foreign</p>';
      document.body.append(frame);
    });
    const frame = await waitFor<Frame>(async () => {
      const found = page.frames().find((candidate) => candidate.name() === 'foreign');
      return found && (await found.evaluate(() => 'kelvo' in window).catch(() => false)) ? found : null;
    }, 10_000, 'the foreign frame with a bridge');
    await frame.evaluate(() =>
      window.kelvo.app.reportError({ kind: 'error', name: 'Error', message: 'foreign-c3d', stack: null, url: location.href }),
    );
    await core.waitForLog(/WARN \[ipc\] app:report-error: вызов из чужого фрейма отклонён/);
  });

  it('a page throwing in a loop sends at most 10 reports a minute, the rest counted in one warn line', async () => {
    const thrown = 20;
    await page.evaluate((count) => {
      for (let i = 0; i < count; i += 1) {
        setTimeout(() => {
          throw new Error(`loop-4f6 ${i}`);
        });
      }
    }, thrown);
    // Reports taken earlier in the minute count; the refused frame's took none.
    const room = 10 - taken;
    const line = await core.waitForLog(/WARN \[ipc\] app:report-error: отчётов об ошибках окна main сверх 10 за минуту отброшено: \d+/, 90_000);
    expect(line).toMatch(new RegExp(`отброшено: ${thrown - room}$`));
    await waitFor(() => eventsCarrying('loop-4f6').length >= room, 15_000, 'the reports the minute took');
    expect(eventsCarrying('loop-4f6').map((event) => exceptionOf(event).value).sort()).toEqual(
      Array.from({ length: room }, (_, i) => `loop-4f6 ${i}`).sort(),
    );
    // A minute on, every earlier report has arrived exactly once, the foreign one never.
    expect([eventsCarrying('thrown-5e1').length, eventsCarrying('rejected-9a2').length, eventsCarrying('foreign-c3d').length]).toEqual([taken / 2, taken / 2, 0]);
    expect(core.log().match(/сверх 10 за минуту отброшено/g)).toHaveLength(1);
  }, 120_000);
});
