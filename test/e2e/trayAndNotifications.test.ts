/** The core's tray and notifications on a session bus, as a desktop panel and notification server see them. */
import { Variant, type ClientInterface, type MessageBus } from 'dbus-next';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeNotificationServer, type FakeNotificationServer } from '../fakes/platform/fakeNotifications';
import { startFakeStatusNotifierWatcher, type FakeStatusNotifierWatcher } from '../fakes/platform/fakeStatusNotifierWatcher';
import { startPrivateBus, type PrivateBus } from '../fakes/platform/privateBus';
import { startFakeService, type FakeService } from '../fake-server';
import { startCore, waitFor, type CoreRun } from './harness';

type LayoutNode = [number, Record<string, Variant>, Variant<LayoutNode>[]];
interface MenuRemote {
  GetLayout(parentId: number, depth: number, names: string[]): Promise<[number, LayoutNode]>;
  Event(id: number, eventId: string, data: Variant, timestamp: number): Promise<void>;
}
interface PropertiesRemote {
  Get(iface: string, name: string): Promise<Variant>;
}
const remote = <T>(iface: ClientInterface): T => iface as unknown as T;

async function menuOf(panel: MessageBus, service: string) {
  const menu = remote<MenuRemote>((await panel.getProxyObject(service, '/MenuBar')).getInterface('com.canonical.dbusmenu'));
  const lines = async () => {
    const [, root] = await menu.GetLayout(0, -1, []);
    return root[2].map(({ value: [id, props] }) => ({
      id,
      label: (props.label?.value as string | undefined) ?? '--',
      enabled: (props.enabled?.value as boolean | undefined) ?? true,
    }));
  };
  const click = async (label: string) => {
    const line = (await lines()).find((entry) => entry.label === label);
    if (!line) throw new Error(`no menu line ${label}`);
    await menu.Event(line.id, 'clicked', new Variant('s', ''), 0);
  };
  return { lines, click };
}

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

  it('shows the status in the chosen language, notifies a pomodoro phase and quits from the menu', async () => {
    const registration = watcher.nextRegistration();
    core = startCore({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address, KELVO_API_URL: service.apiUrl } });
    const item = await registration;
    const menu = await menuOf(watcher.bus, item);
    expect(await menu.lines()).toEqual([
      { id: 1, label: 'Учёт времени не идёт', enabled: false },
      { id: 2, label: 'Сегодня: нет данных', enabled: false },
      { id: 3, label: 'Нет связи с сервером', enabled: false },
      { id: 4, label: '--', enabled: true },
      { id: 5, label: 'Открыть / Свернуть', enabled: true },
      { id: 6, label: '--', enabled: true },
      { id: 7, label: 'Выход', enabled: true },
    ]);
    const properties = remote<PropertiesRemote>((await watcher.bus.getProxyObject(item, '/StatusNotifierItem')).getInterface('org.freedesktop.DBus.Properties'));
    expect((await properties.Get('org.kde.StatusNotifierItem', 'ToolTip')).value).toEqual(['', [], 'kelvo-tracker', 'Учёт времени не идёт\nСегодня: нет данных\nНет связи с сервером']);

    const page = await core.mainPage();
    await page.evaluate(() => window.kelvo.settings.patch({ locale: 'en' }));
    await waitFor(async () => (await menu.lines())[0]?.label === 'Not tracking', 5000, 'the menu in English');

    // The cycle lives in the core: a reload of the window finds it where it was.
    await page.evaluate(() => window.kelvo.pomodoro.start());
    await page.evaluate(() => window.kelvo.pomodoro.skip());
    await waitFor(() => notifications.shown.length === 1, 5000, 'the notification');
    expect(notifications.shown[0]).toMatchObject({ appName: 'kelvo-tracker', summary: 'kelvo-tracker', body: 'Pomodoro done — take a short break' });
    await page.reload();
    await page.waitForFunction(() => 'kelvo' in window);
    await expect(page.evaluate(() => window.kelvo.pomodoro.get())).resolves.toMatchObject({ running: true, phase: 'short_break', interruptedToday: 1 });

    // No entry is open, so the quit passes its gate without asking.
    await menu.click('Quit');
    expect(await core.exited()).toBe(0);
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
