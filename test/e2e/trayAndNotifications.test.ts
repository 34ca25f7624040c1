/** The core's tray and notifications on a session bus, as a desktop panel and notification server see them. */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeNotificationServer, type FakeNotificationServer } from '../fakes/platform/fakeNotifications';
import { startFakeStatusNotifierWatcher, type FakeStatusNotifierWatcher } from '../fakes/platform/fakeStatusNotifierWatcher';
import { startPrivateBus, type PrivateBus } from '../fakes/platform/privateBus';
import { startFakeService, type FakeService } from '../fake-server';
import { startCore, waitFor, type CoreRun } from './harness';
import { browserExitType, processesNaming } from './leftovers';
import { menuOf, tooltipOf } from './trayMenu';

describe('tray and notifications of the running core', () => {
  let bus: PrivateBus;
  let watcher: FakeStatusNotifierWatcher;
  let notifications: FakeNotificationServer;
  let service: FakeService;
  let core: CoreRun | null = null;
  let watcherRunning = false;

  beforeEach(async () => {
    bus = await startPrivateBus();
    watcher = await startFakeStatusNotifierWatcher(bus.address);
    watcherRunning = true;
    notifications = await startFakeNotificationServer(bus.address);
    service = await startFakeService();
  });

  afterEach(async () => {
    await core?.stop();
    core = null;
    notifications.stop();
    if (watcherRunning) await watcher.stop();
    await bus.stop();
    await service.stop();
  });

  it('shows the status in the chosen language, notifies a pomodoro phase and quits from the menu, leaving no browser behind', async () => {
    const registration = watcher.nextRegistration();
    const scratch = mkdtempSync(join(tmpdir(), 'kelvo-e2e-tmp-'));
    core = startCore({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, KELVO_API_URL: service.apiUrl, TMPDIR: scratch } });
    const item = await registration;
    const menu = await menuOf(watcher.bus, item);
    // Before sign-in the server counts as reachable: nothing has failed to reach it.
    expect(await menu.lines()).toEqual([
      { id: 1, label: 'Учёт времени не идёт', enabled: false },
      { id: 2, label: 'Сегодня: нет данных', enabled: false },
      { id: 3, label: '--', enabled: true },
      { id: 4, label: 'Открыть / Свернуть', enabled: true },
      { id: 5, label: '--', enabled: true },
      { id: 6, label: 'Выход', enabled: true },
    ]);
    expect(await tooltipOf(watcher.bus, item)).toEqual(['', [], 'Kelvo', 'Учёт времени не идёт\nСегодня: нет данных']);

    const page = await core.mainPage();
    // The icon's pictures come from the build: no image library is in the core before a frame is taken.
    expect(readFileSync(`/proc/${core.process.pid}/maps`, 'utf8')).not.toMatch(/libvips|sharp/);
    await page.evaluate(() => window.kelvo.settings.patch({ locale: 'en' }));
    await waitFor(async () => (await menu.lines())[0]?.label === 'Not tracking', 5000, 'the menu in English');

    // The cycle lives in the core: a reload of the window finds it where it was.
    await page.evaluate(() => window.kelvo.pomodoro.start());
    await page.evaluate(() => window.kelvo.pomodoro.skip());
    await waitFor(() => notifications.shown.length === 1, 5000, 'the notification');
    expect(notifications.shown[0]).toMatchObject({ appName: 'Kelvo', summary: 'Kelvo', body: 'Pomodoro done — take a short break' });
    await page.reload();
    await page.waitForFunction(() => 'kelvo' in window);
    await expect(page.evaluate(() => window.kelvo.pomodoro.get())).resolves.toMatchObject({ running: true, phase: 'short_break', interruptedToday: 1 });

    // No entry is open, so the quit passes its gate without asking.
    await menu.click('Quit');
    expect(await core.exited()).toBe(0);
    // Every browser ended before the core did: none left running, no temporary folder, a clean exit on record.
    expect(processesNaming(core.userData, scratch)).toEqual([]);
    expect(readdirSync(scratch)).toEqual([]);
    expect(browserExitType(core.userData)).toBe('Normal');
    rmSync(scratch, { recursive: true, force: true });
  }, 60_000);

  it('runs on without a tray where no watcher is on the bus', async () => {
    await watcher.stop();
    watcherRunning = false;
    core = startCore({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, KELVO_API_URL: service.apiUrl } });
    await core.waitForLog(/WARN \[tray\] значок в трее недоступен: .* — приложение работает без него/);
    const page = await core.mainPage();
    await expect(page.evaluate(() => window.kelvo.pomodoro.get())).resolves.toMatchObject({ running: false });
    expect(core.log().match(/\[tray\] значок в трее недоступен/g)).toHaveLength(1);
  }, 60_000);

  it('reads the account of the signed-in user through the server call, answering windows that ask at once alike', async () => {
    core = startCore({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, KELVO_API_URL: service.apiUrl } });
    const page = await core.mainPage();
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    const [first, second] = await page.evaluate(() => Promise.all([window.kelvo.account.refresh(), window.kelvo.account.refresh()]));
    expect(first).toMatchObject({ status: 'loaded', profile: { id: 1 } });
    expect(first.teams.length).toBeGreaterThan(0);
    expect(second).toEqual(first);
    expect(service.requestsTo('GET', '/api/users/profile/').length).toBeGreaterThan(0);
  }, 60_000);
});
