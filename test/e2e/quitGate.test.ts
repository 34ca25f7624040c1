/** A quit with an entry open, end to end: the question to the window, its answers, and the entry closed on the server. */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { startFakeStatusNotifierWatcher } from '../fakes/platform/fakeStatusNotifierWatcher';
import { startPrivateBus } from '../fakes/platform/privateBus';
import { hasProgram, startXDisplay } from '../fakes/platform/xDisplay';
import { processAlive } from '../processAlive';
import { clickCloseButton, clientWindows, windowGeometry } from './desktopWindows';
import { startCore, waitFor, type CoreRun } from './harness';
import { trackingContour } from './trackingContour';
import { menuOf } from './trayMenu';

const TASK = 777;
/** The window's quit confirmation. */
const QUESTION = '[data-testid="quit-confirmation"]';

let service: FakeService;
const runs: CoreRun[] = [];
const relaunched: number[] = [];
beforeAll(async () => {
  service = await startFakeService();
});
afterAll(() => service.stop());
afterEach(async () => {
  for (const pid of relaunched.splice(0)) {
    if (!processAlive(pid)) continue;
    process.kill(pid, 'SIGTERM');
    await waitFor(() => !processAlive(pid), 15_000, `relaunched core ${pid} to end`);
  }
  for (const run of runs.splice(0)) await run.stop();
});

declare global {
  interface Window {
    quitAsked: number;
  }
}

async function trackingPage(confirmExit: boolean, env: Record<string, string | undefined> = {}): Promise<{ core: CoreRun; page: Page }> {
  const core = startCore({ env: { KELVO_API_URL: service.apiUrl, ...env } });
  runs.push(core);
  const page = await core.mainPage();
  await page.evaluate(async (confirm) => {
    window.quitAsked = 0;
    window.kelvo.app.onQuitRequested(() => (window.quitAsked += 1));
    await window.kelvo.settings.patch({ confirmExit: confirm });
    await window.kelvo.api.login('demo', 'demo');
  }, confirmExit);
  await trackingContour(page);
  const started = await page.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);
  // The start answers with the local state at once; the server's entry comes after.
  expect(started.timer?.taskId).toBe(TASK);
  await waitFor(async () => ((await page.evaluate(() => window.kelvo.tracker.getState())).timer?.entryId ? true : null), 10_000, 'the entry on the server');
  // The server keeps no entry shorter than a second.
  await new Promise((resolve) => setTimeout(resolve, 1_200));
  return { core, page };
}

const openOnServer = () => fakeTrackerOf(service.state).tracking.entries.filter((entry) => entry.task_id === TASK && entry.ended_at === null);

describe('quit with an entry open', () => {
  it('without confirm-exit passes at once, closes the entry on the server and exits with 0', async () => {
    const { core, page } = await trackingPage(false);
    void page.evaluate(() => window.kelvo.app.quit()).catch(() => {});
    await expect(core.exited()).resolves.toBe(0);
    expect(await page.evaluate(() => window.quitAsked).catch(() => 0)).toBe(0);
    expect(openOnServer()).toEqual([]);
    expect(core.log()).toContain('[main] выход отложен: завершаем трекинг');
    expect(core.log()).toContain('[main] трекинг завершён — выходим');
  });

  it('with confirm-exit asks the window; cancelled keeps it running, confirmed closes the entry and exits', async () => {
    const { core, page } = await trackingPage(true);
    const quit = () => void page.evaluate(() => window.kelvo.app.quit()).catch(() => {});
    quit();
    await waitFor(() => page.evaluate(() => window.quitAsked === 1), 10_000, 'the quit question');
    // The window's own confirmation shows it and is answered as a person would.
    await page.click(`${QUESTION} [data-testid="modal-cancel"]`);
    await core.waitForLog(/\[main\] выход отменён пользователем/);
    expect(core.process.exitCode).toBeNull();
    expect(openOnServer()).toHaveLength(1);
    await page.waitForSelector(QUESTION, { state: 'detached' });

    quit();
    await waitFor(() => page.evaluate(() => window.quitAsked === 2), 10_000, 'the second quit question');
    void page.click(`${QUESTION} [data-testid="modal-confirm"]`).catch(() => {});
    await expect(core.exited()).resolves.toBe(0);
    expect(openOnServer()).toEqual([]);
  });
});

describe.runIf(hasProgram('Xvfb') && hasProgram('openbox') && hasProgram('xdotool') && hasProgram('dbus-daemon'))('quit from the tray with the window closed to it', () => {
  it('shows the same window again and asks there; confirmed, the entry closes and the core exits', async () => {
    const x = await startXDisplay();
    const bus = await startPrivateBus();
    const watcher = await startFakeStatusNotifierWatcher(bus.address);
    try {
      await x.startWindowManager();
      const registration = watcher.nextRegistration();
      const { core, page } = await trackingPage(true, { DISPLAY: x.display, KELVO_HEADLESS: '0', DBUS_SESSION_BUS_ADDRESS: bus.address });
      const menu = await menuOf(watcher.bus, await registration);
      const [shown] = await waitFor(() => {
        const windows = clientWindows(x.env);
        return windows.length === 1 ? windows : null;
      }, 10_000, 'the app window');
      clickCloseButton(x.env, shown!.id);
      await waitFor(() => clientWindows(x.env).length === 0, 10_000, 'the window closed to the tray');

      await menu.click('Выход');
      await waitFor(() => page.evaluate(() => window.quitAsked === 1), 10_000, 'the question in the hidden window');
      await waitFor(() => clientWindows(x.env).some((entry) => entry.id === shown!.id) && windowGeometry(x.env, shown!.id).mapped, 10_000, 'the window shown for it');
      void page.click(`${QUESTION} [data-testid="modal-confirm"]`).catch(() => {});
      await expect(core.exited()).resolves.toBe(0);
      expect(openOnServer()).toEqual([]);
    } finally {
      for (const run of runs.splice(0)) await run.stop();
      await watcher.stop();
      await bus.stop();
      await x.stop();
    }
  });
});

describe('relaunch on the window request', () => {
  it('never asks, closes the open entry on the server, exits with 0 and starts a fresh copy afterwards', async () => {
    const { core, page } = await trackingPage(true);
    const oldPid = core.process.pid!;
    void page.evaluate(() => window.kelvo.permissions.relaunch()).catch(() => {});
    await expect(core.exited()).resolves.toBe(0);
    expect(openOnServer()).toEqual([]);
    expect(core.log()).toContain('[main] перезапуск по просьбе окна: перечитать разрешения системы');
    expect(core.log()).not.toContain('renderer не показал вопрос');
    const pid = await waitFor(() => {
      const lock = join(core.userData, 'instance.lock');
      if (!existsSync(lock)) return null;
      const value = Number(readFileSync(lock, 'utf8').trim());
      return value > 0 && value !== oldPid && processAlive(value) ? value : null;
    }, 20_000, 'the relaunched core');
    relaunched.push(pid);
  });
});
