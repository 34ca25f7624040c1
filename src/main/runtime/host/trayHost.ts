/**
 * The tray on a Linux desktop: a StatusNotifierItem with its menu exported as com.canonical.dbusmenu
 * on the session bus. Without a session bus or a StatusNotifierWatcher the tray says once that it
 * is unavailable, and the core runs on without it.
 */
import { Message, sessionBus, interface as dbusInterface, Variant, type MessageBus } from 'dbus-next';
import { errorMessage } from '../../../shared/values';
import type { Tray, TrayHost, TrayMenuItem } from '../desktop';
import type { Rectangle } from '../windows';
import { withTimeout } from './callDeadline';
import type { IconPixmap } from './iconPixmaps';

const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_IFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_IFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';

export type { IconPixmap };

/** What the tray shows right now, as a test or a diagnosis reads it. */
interface TrayHostState {
  readonly busName: string;
  readonly iconPath: string;
  readonly toolTip: string;
  readonly title: string;
  readonly items: readonly TrayMenuItem[];
}

export interface SniTrayHostDeps {
  /** DBUS_SESSION_BUS_ADDRESS; without it there is no tray. */
  busAddress: string | undefined;
  pid: number;
  appId: string;
  appTitle: string;
  /** Limit for each bus call: an unanswered call must not hold the start-up. */
  callTimeoutMs: number;
  loadIcon(path: string): Promise<IconPixmap[]>;
  logWarn(message: string, ...details: unknown[]): void;
}

class StatusNotifierItem extends dbusInterface.Interface {
  Category = 'ApplicationStatus';
  Id: string;
  Title: string;
  Status = 'Active';
  WindowId = 0;
  IconName = '';
  IconPixmap: IconPixmap[] = [];
  ItemIsMenu = false;
  Menu = MENU_PATH;
  ToolTip: [string, IconPixmap[], string, string] = ['', [], '', ''];

  constructor(
    id: string,
    title: string,
    private readonly onActivate: () => void,
  ) {
    super(ITEM_IFACE);
    this.Id = id;
    this.Title = title;
  }

  Activate(): void {
    setImmediate(this.onActivate);
  }
  SecondaryActivate(): void {
    setImmediate(this.onActivate);
  }
  // The host opens the exported menu itself; nothing to do here.
  ContextMenu(): void {}
  Scroll(): void {}
  NewIcon(): void {}
  NewToolTip(): void {}
  NewTitle(): void {}
  NewStatus(status: string): string {
    return status;
  }
}
const readOnly = (signature: string) => ({ signature, access: 'read' as const });
StatusNotifierItem.configureMembers({
  properties: {
    Category: readOnly('s'),
    Id: readOnly('s'),
    Title: readOnly('s'),
    Status: readOnly('s'),
    WindowId: readOnly('i'),
    IconName: readOnly('s'),
    IconPixmap: readOnly('a(iiay)'),
    ItemIsMenu: readOnly('b'),
    Menu: readOnly('o'),
    ToolTip: readOnly('(sa(iiay)ss)'),
  },
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: { NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewTitle: { signature: '' }, NewStatus: { signature: 's' } },
});

type LayoutNode = [id: number, properties: Record<string, Variant>, children: Variant[]];

/** The menu as the desktop reads it: item 0 is the root, items 1..n the lines in order. */
class DbusMenu extends dbusInterface.Interface {
  Version = 3;
  TextDirection = 'ltr';
  Status = 'normal';
  IconThemePath: string[] = [];
  private revision = 1;
  private items: readonly TrayMenuItem[] = [];

  constructor(private readonly onClicked: (item: TrayMenuItem) => void) {
    super(MENU_IFACE);
  }

  replace(items: readonly TrayMenuItem[]): void {
    this.items = items;
    this.revision += 1;
    this.LayoutUpdated(this.revision, 0);
  }

  private propertiesOf(index: number): Record<string, Variant> {
    if (index === 0) return { 'children-display': new Variant('s', 'submenu') };
    const item = this.items[index - 1];
    if (!item) return {};
    if (item.type === 'separator') return { type: new Variant('s', 'separator'), visible: new Variant('b', true) };
    return { label: new Variant('s', item.label), enabled: new Variant('b', item.enabled), visible: new Variant('b', true) };
  }

  private node(index: number): LayoutNode {
    const children = index === 0 ? this.items.map((_item, at) => new Variant('(ia{sv}av)', this.node(at + 1))) : [];
    return [index, this.propertiesOf(index), children];
  }

  GetLayout(parentId: number): [number, LayoutNode] {
    return [this.revision, this.node(parentId >= 0 && parentId <= this.items.length ? parentId : 0)];
  }

  GetGroupProperties(ids: number[]): Array<[number, Record<string, Variant>]> {
    const wanted = ids.length > 0 ? ids : this.items.map((_item, at) => at + 1);
    return wanted.filter((id) => id >= 0 && id <= this.items.length).map((id) => [id, this.propertiesOf(id)]);
  }

  GetProperty(id: number, name: string): Variant {
    return this.propertiesOf(id)[name] ?? new Variant('s', '');
  }

  Event(id: number, eventId: string): void {
    if (eventId !== 'clicked') return;
    const item = this.items[id - 1];
    // A status line or separator is shown disabled: a click on it means nothing. The action runs
    // after the answer has left, so one that tears the tray down (quit) still answers the panel.
    if (item && item.enabled && item.type !== 'separator') setImmediate(() => this.onClicked(item));
  }

  EventGroup(events: Array<[number, string, Variant, number]>): number[] {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }

  AboutToShow(): boolean {
    return false;
  }

  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }

  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
  ItemsPropertiesUpdated(): [unknown[], unknown[]] {
    return [[], []];
  }
  ItemActivationRequested(): [number, number] {
    return [0, 0];
  }
}
DbusMenu.configureMembers({
  properties: {
    Version: readOnly('u'),
    TextDirection: readOnly('s'),
    Status: readOnly('s'),
    IconThemePath: readOnly('as'),
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    ItemActivationRequested: { signature: 'iu' },
  },
});

/** A desktop panel that restarts brings a new watcher, which knows nothing of items registered before. */
function watchWatcherRestart(bus: MessageBus, onNewWatcher: () => void): void {
  const rule = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`;
  void bus
    .call(
      new Message({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'AddMatch',
        signature: 's',
        body: [rule],
      }),
    )
    .catch(() => {});
  bus.on('message', (message) => {
    if (message.member !== 'NameOwnerChanged' || message.interface !== 'org.freedesktop.DBus') return;
    const [name, , newOwner] = message.body as [string, string, string];
    if (name === WATCHER_NAME && newOwner) onNewWatcher();
  });
}

class SniTray implements Tray {
  private readonly menuListeners: Array<(id: string) => void> = [];
  private readonly clickListeners: Array<() => void> = [];
  private items: readonly TrayMenuItem[] = [];
  private toolTip = '';
  private title = '';
  private destroyed = false;
  readonly item: StatusNotifierItem;
  readonly menu: DbusMenu;

  constructor(
    private readonly bus: MessageBus,
    readonly busName: string,
    private iconPath: string,
    private readonly deps: SniTrayHostDeps,
  ) {
    this.item = new StatusNotifierItem(deps.appId, deps.appTitle, () => this.clickListeners.forEach((listener) => listener()));
    this.menu = new DbusMenu((item) => this.menuListeners.forEach((listener) => listener(item.id)));
  }

  state(): TrayHostState {
    return { busName: this.busName, iconPath: this.iconPath, toolTip: this.toolTip, title: this.title, items: this.items };
  }

  async loadImage(iconPath: string): Promise<void> {
    this.iconPath = iconPath;
    try {
      const pixmaps = await this.deps.loadIcon(iconPath);
      if (this.destroyed || this.iconPath !== iconPath) return;
      this.item.IconPixmap = pixmaps;
      this.item.NewIcon();
    } catch (error) {
      this.deps.logWarn(`[tray] значок ${iconPath} не прочитан:`, error);
    }
  }

  setImage(iconPath: string): void {
    void this.loadImage(iconPath);
  }

  setToolTip(text: string): void {
    if (this.destroyed) return;
    this.toolTip = text;
    const [first = '', ...rest] = text.split('\n');
    this.item.ToolTip = ['', [], first, rest.join('\n')];
    this.item.NewToolTip();
  }

  /** The item protocol has no clock beside the icon; the text is kept for the state only. */
  setTitle(text: string): void {
    this.title = text;
  }

  setMenu(items: readonly TrayMenuItem[]): void {
    if (this.destroyed) return;
    this.items = items;
    this.menu.replace(items);
  }

  onMenuItem(listener: (id: string) => void): void {
    this.menuListeners.push(listener);
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener);
  }

  /** The item protocol does not tell where the icon stands. */
  getBounds(): Rectangle | null {
    return null;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.bus.unexport(ITEM_PATH, this.item);
    this.bus.unexport(MENU_PATH, this.menu);
    // A call already on its way would be answered on the closed stream, which throws out of the
    // bus's reader and would take the process down: from here on every call is taken unanswered.
    this.bus.addMethodHandler(() => true);
    this.bus.disconnect();
  }
}

interface SniTrayHost extends TrayHost {
  /** The live tray's state, or null while there is none. */
  state(): TrayHostState | null;
}

export function createSniTrayHost(deps: SniTrayHostDeps): SniTrayHost {
  let live: SniTray | null = null;
  let reported = false;
  let count = 0;
  const unavailable = (reason: string) => {
    if (reported) return;
    reported = true;
    deps.logWarn(`[tray] значок в трее недоступен: ${reason} — приложение работает без него`);
  };

  return {
    state: () => live?.state() ?? null,
    async createTray(iconPath) {
      if (!deps.busAddress) {
        unavailable('нет сессионной шины D-Bus');
        return null;
      }
      let bus: MessageBus;
      try {
        bus = sessionBus({ busAddress: deps.busAddress });
      } catch (error) {
        unavailable(errorMessage(error));
        return null;
      }
      // A broken bus must not end the process: it only takes the tray away.
      bus.on('error', (error: unknown) => deps.logWarn('[tray] сессионная шина:', error));
      count += 1;
      const busName = `org.kde.StatusNotifierItem-${deps.pid}-${count}`;
      const tray = new SniTray(bus, busName, iconPath, deps);
      try {
        bus.export(ITEM_PATH, tray.item);
        bus.export(MENU_PATH, tray.menu);
        await withTimeout(bus.requestName(busName, 0), deps.callTimeoutMs, 'имя значка на шине');
        await tray.loadImage(iconPath);
        const register = () =>
          withTimeout(
            // Built by hand: a proxy would first ask the watcher to describe itself.
            bus.call(
              new Message({
                destination: WATCHER_NAME,
                path: WATCHER_PATH,
                interface: WATCHER_NAME,
                member: 'RegisterStatusNotifierItem',
                signature: 's',
                body: [busName],
              }),
            ),
            deps.callTimeoutMs,
            'регистрация значка',
          );
        await register();
        watchWatcherRestart(bus, () => {
          if (live === tray) void register().catch((error: unknown) => deps.logWarn('[tray] повторная регистрация значка не удалась:', error));
        });
      } catch (error) {
        tray.destroy();
        unavailable(errorMessage(error));
        return null;
      }
      live = tray;
      const destroy = tray.destroy.bind(tray);
      tray.destroy = () => {
        if (live === tray) live = null;
        destroy();
      };
      return tray;
    },
  };
}
