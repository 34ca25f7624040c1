import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Variant, type ClientInterface, type MessageBus } from 'dbus-next';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EMPTY_TRACKING_SNAPSHOT, type TrackingSnapshot } from '../../../shared/contract';
import { startPrivateBus, type PrivateBus } from '../../../../test/fakes/platform/privateBus';
import { startFakeStatusNotifierWatcher, type FakeStatusNotifierWatcher } from '../../../../test/fakes/platform/fakeStatusNotifierWatcher';
import { setLocaleSource } from '../../services/messages';
import { TrayPresenter, defaultTrayTimers, type TrayHandlers } from '../../services/tray';
import { writeIconPixmaps } from '../../../../scripts/iconPixmaps.mjs';
import { loadIconPixmaps } from './iconPixmaps';
import { ITEM_IFACE, ITEM_PATH, MENU_IFACE, MENU_PATH, createSniTrayHost, type SniTrayHostDeps } from './trayHost';

// The icon as the build writes it.
const iconFolder = mkdtempSync(path.join(tmpdir(), 'kelvo-tray-icon-'));
const ICON = path.join(iconFolder, 'kelvo.pixmaps');
beforeAll(() => writeIconPixmaps(path.resolve('resources/tray.svg'), ICON));
afterAll(() => rmSync(iconFolder, { recursive: true, force: true }));

type LayoutNode = [number, Record<string, Variant>, Variant<LayoutNode>[]];
/** The calls a panel makes on the item and its menu. */
interface Remote {
  once(event: string, listener: (...args: unknown[]) => void): void;
  Get(iface: string, name: string): Promise<unknown>;
  GetLayout(parentId: number, depth: number, names: string[]): Promise<unknown>;
  Event(id: number, eventId: string, data: Variant, timestamp: number): Promise<unknown>;
  EventGroup(events: Array<[number, string, Variant, number]>): Promise<unknown>;
  Activate(x: number, y: number): Promise<unknown>;
}
const remote = (iface: ClientInterface): Remote => iface as unknown as Remote;

interface MenuLine {
  id: number;
  label: string;
  enabled: boolean;
  separator: boolean;
}

async function readItem(panel: MessageBus, service: string) {
  const item = await panel.getProxyObject(service, ITEM_PATH);
  const properties = remote(item.getInterface('org.freedesktop.DBus.Properties'));
  const get = async (name: string): Promise<unknown> => ((await properties.Get(ITEM_IFACE, name)) as Variant).value;
  return { item: remote(item.getInterface(ITEM_IFACE)), get };
}

async function readMenu(panel: MessageBus, service: string): Promise<{ menu: Remote; lines(): Promise<MenuLine[]> }> {
  const object = await panel.getProxyObject(service, MENU_PATH);
  const menu = remote(object.getInterface(MENU_IFACE));
  return {
    menu,
    async lines() {
      const [, root] = (await menu.GetLayout(0, -1, [])) as [number, LayoutNode];
      return root[2].map(({ value: [id, props] }) => ({
        id,
        label: (props.label?.value as string | undefined) ?? '',
        enabled: (props.enabled?.value as boolean | undefined) ?? true,
        separator: props.type?.value === 'separator',
      }));
    },
  };
}

const running: TrackingSnapshot = {
  ...EMPTY_TRACKING_SNAPSHOT,
  realtime: 'connected',
  timer: { entryId: 1, clientEntryId: 'c', taskId: 7, teamId: 3, startedAtMs: Date.now() - 61_000, deviceId: 'd', deviceName: null, ownDevice: true },
};

describe('StatusNotifierItem tray on a session bus', () => {
  let bus: PrivateBus;
  let watcher: FakeStatusNotifierWatcher | null = null;
  let presenter: TrayPresenter | null = null;
  const warnings: string[] = [];

  const hostDeps = (over: Partial<SniTrayHostDeps> = {}): SniTrayHostDeps => ({
    busAddress: bus.address,
    pid: 4242,
    appId: 'kelvo',
    appTitle: 'Kelvo',
    callTimeoutMs: 2000,
    loadIcon: (file) => loadIconPixmaps(file, 64),
    logWarn: (message: string) => warnings.push(message),
    ...over,
  });

  const handlers = (): TrayHandlers => ({ onStop: vi.fn(), onTakeover: vi.fn(), onToggleWindow: vi.fn(), onQuit: vi.fn() });

  beforeEach(async () => {
    warnings.length = 0;
    bus = await startPrivateBus();
    setLocaleSource(() => 'en');
  });

  afterEach(async () => {
    presenter?.disposeTray();
    presenter = null;
    await watcher?.stop();
    watcher = null;
    await bus.stop();
    setLocaleSource(() => 'ru');
  });

  it('publishes the icon, the tooltip and the menu, and each click reaches its command', async () => {
    watcher = await startFakeStatusNotifierWatcher(bus.address);
    const host = createSniTrayHost(hostDeps());
    presenter = new TrayPresenter({ host, iconPath: ICON, appName: 'Kelvo', isMac: false, ...defaultTrayTimers });
    const actions = handlers();
    const registered = watcher.nextRegistration();
    expect(await presenter.createTray(actions)).not.toBeNull();
    const service = await registered;
    expect(service).toBe('org.kde.StatusNotifierItem-4242-1');

    const { item, get } = await readItem(watcher.bus, service);
    const pixmaps = (await get('IconPixmap')) as Array<[number, number, Buffer]>;
    expect(pixmaps.map(([width, height, bytes]) => [width, height, bytes.length])).toEqual(
      [16, 22, 24, 32, 44, 48, 64].map((size) => [size, size, size * size * 4]),
    );
    expect(await get('Menu')).toBe(MENU_PATH);
    expect(await get('ToolTip')).toEqual(['', [], 'Kelvo', 'Not tracking\nToday: unavailable']);

    const { menu, lines } = await readMenu(watcher.bus, service);
    expect(await lines()).toEqual([
      { id: 1, label: 'Not tracking', enabled: false, separator: false },
      { id: 2, label: 'Today: unavailable', enabled: false, separator: false },
      { id: 3, label: '', enabled: true, separator: true },
      { id: 4, label: 'Show / Hide', enabled: true, separator: false },
      { id: 5, label: '', enabled: true, separator: true },
      { id: 6, label: 'Quit', enabled: true, separator: false },
    ]);

    const layoutUpdated = new Promise((resolve) => menu.once('LayoutUpdated', resolve));
    // The listener's match rule goes to the bus unanswered; a call on the same connection returns
    // only after the bus has taken it, so the signal cannot slip past it.
    await lines();
    presenter.updateTrayTaskTitle('Report');
    presenter.updateTrayTracking(running);
    await layoutUpdated;
    const now = await lines();
    expect(now.filter((line) => !line.separator).map((line) => [line.label, line.enabled])).toEqual([
      ['Tracking: Report', false],
      ['Entry time: 0:01', false],
      ['Today: unavailable', false],
      ['Stop', true],
      ['Show / Hide', true],
      ['Quit', true],
    ]);
    expect(host.state()).toMatchObject({ iconPath: ICON, toolTip: 'Kelvo\nTracking: Report\nEntry time: 0:01\nToday: unavailable' });
    expect(host.state()?.items.filter((entry) => entry.enabled).map((entry) => entry.id)).toEqual(['stop', 'toggleWindow', 'quit']);

    const idOf = (label: string) => now.find((line) => line.label === label)!.id;
    await menu.Event(idOf('Stop'), 'clicked', new Variant('s', ''), 0);
    await menu.Event(idOf('Quit'), 'clicked', new Variant('s', ''), 0);
    // A status line is shown disabled; a panel that sends a click on it anyway changes nothing.
    await menu.Event(idOf('Tracking: Report'), 'clicked', new Variant('s', ''), 0);
    await menu.EventGroup([[idOf('Show / Hide'), 'clicked', new Variant('s', ''), 0]]);
    await item.Activate(0, 0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(actions.onStop).toHaveBeenCalledTimes(1);
    expect(actions.onQuit).toHaveBeenCalledTimes(1);
    expect(actions.onToggleWindow).toHaveBeenCalledTimes(2);
    expect(actions.onTakeover).not.toHaveBeenCalled();
    expect(warnings).toEqual([]);
  });

  it('registers again when the panel brings a new watcher', async () => {
    watcher = await startFakeStatusNotifierWatcher(bus.address);
    const host = createSniTrayHost(hostDeps());
    presenter = new TrayPresenter({ host, iconPath: ICON, appName: 'Kelvo', isMac: false, ...defaultTrayTimers });
    await presenter.createTray(handlers());
    await watcher.stop();
    watcher = await startFakeStatusNotifierWatcher(bus.address);
    expect(await watcher.nextRegistration()).toBe('org.kde.StatusNotifierItem-4242-1');
  });

  it('leaves the bus when the tray is torn down', async () => {
    watcher = await startFakeStatusNotifierWatcher(bus.address);
    const host = createSniTrayHost(hostDeps());
    presenter = new TrayPresenter({ host, iconPath: ICON, appName: 'Kelvo', isMac: false, ...defaultTrayTimers });
    await presenter.createTray(handlers());
    presenter.disposeTray();
    expect(host.state()).toBeNull();
    await expect(readItem(watcher.bus, 'org.kde.StatusNotifierItem-4242-1').then(({ get }) => get('Id'))).rejects.toThrow();
  });

  it.each([
    ['no session bus', { busAddress: undefined }, 'нет сессионной шины D-Bus'],
    ['a bus without a watcher', {}, 'org.kde.StatusNotifierWatcher'],
  ])('reports itself unavailable once with %s, and the core runs on', async (_name, over, reason) => {
    const host = createSniTrayHost(hostDeps(over));
    expect(await host.createTray(ICON)).toBeNull();
    expect(await host.createTray(ICON)).toBeNull();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[tray\] значок в трее недоступен: /);
    expect(warnings[0]).toContain(reason);
    expect(host.state()).toBeNull();
  });
});
