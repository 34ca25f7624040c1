/**
 * What the core does to its own app windows on an X display that Chromium offers no call for:
 * taking a window off the screen and the task list while its page lives on (withdrawing it, as
 * a client hides itself), bringing it back, and naming it after the product.
 */
import { withTimeout } from './callDeadline';
import { loadIconPixmaps, netWmIconCardinals } from './iconPixmaps';
import { sharedX11Connection } from './x11Connection';
import { ask, cardinals, getProperty, ownAtomCache, type X11Client, type X11Property, type X11Setup } from './x11Requests';
import { classHint, windowGone } from './x11Windows';

/** WM_CLASS of every app window: the instance and the class the desktop groups it by. */
const APP_WINDOW_CLASS = { instance: 'kelvo', className: 'Kelvo' } as const;
const FIND_TIMEOUT_MS = 5000;
const FIND_RETRY_MS = 50;

const IS_VIEWABLE = 2;
const SUBSTRUCTURE_NOTIFY = 0x00080000;
const SUBSTRUCTURE_REDIRECT = 0x00100000;
const PROPERTY_CHANGE = 0x00400000;
/** Atoms the protocol itself defines. */
const STRING_ATOM = 31;
const CARDINAL_ATOM = 6;
const WM_CLASS_ATOM = 67;
const REPLACE = 0;
const APPEND = 2;
/** Under the core protocol's request limit (256 KiB without the big-requests extension), with room for the header. */
const PROPERTY_CHUNK_BYTES = 64 * 1024;
/** The source of an activation: a pager or taskbar, which window managers honour at once. */
const SOURCE_PAGER = 2;

// The calls beyond the shared reads: the ones that change a window.
interface AppWindowClient extends X11Client {
  QueryTree(window: number, callback: (error: unknown, tree: { children: number[] }) => boolean | void): void;
  ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: Buffer): void;
  MapWindow(window: number): void;
  UnmapWindow(window: number): void;
  SendEvent(destination: number, propagate: number, eventMask: number, event: Record<string, unknown>): void;
  SendClientMessage(destination: number, window: number, type: number, format: number, data: number[]): void;
  ChangeWindowAttributes(window: number, values: { eventMask: number }): void;
  on(event: 'event', listener: (event: { name: string; wid?: number; atom?: number }) => void): void;
  on(event: 'error' | 'close' | 'end', listener: (error?: unknown) => void): void;
}

interface Connection {
  client: AppWindowClient;
  root: number;
}

interface X11AppWindowsDeps {
  display: string;
  callTimeoutMs: number;
  onError(context: string, error: unknown): void;
  /** The app's icon as the build writes it; without it the window keeps the browser's own. */
  iconFile?: string;
}

export interface X11AppWindows {
  /** The shown top-level window of the browser process `pid`, once it is on the display; null if it never comes. */
  find(pid: number): Promise<number | null>;
  /** Takes the window off the screen and the task list; its page keeps running. */
  withdraw(window: number): Promise<void>;
  /** Puts a withdrawn window back and activates it. */
  restore(window: number): Promise<void>;
  /** Activates a window that is on the screen. */
  activate(window: number): Promise<void>;
  dispose(): void;
}

/** WM_CLASS as the property holds it: the instance and the class, each ended by a zero byte. */
function wmClassBytes(instance: string, className: string): Buffer {
  return Buffer.from(`${instance}\0${className}\0`, 'latin1');
}

export function createX11AppWindows(deps: X11AppWindowsDeps): X11AppWindows {
  /** Windows that carry the app's icon, for as long as they are there. */
  const iconed = new Set<number>();
  const x11 = sharedX11Connection<AppWindowClient, X11Setup>({
    display: deps.display,
    callTimeoutMs: deps.callTimeoutMs,
    ready: (client) => {
      ownAtomCache(client);
      client.on('event', (event) => {
        const window = event.wid;
        if (event.name !== 'PropertyNotify' || window === undefined || !iconed.has(window)) return;
        if (event.atom !== undefined && event.atom === client.atoms._NET_WM_ICON) void keepIcon(window);
      });
    },
    // A window that went away meanwhile has nothing left to do to it.
    onError: (error) => {
      if (!windowGone(error)) deps.onError('окна приложения (X11)', error);
    },
  });

  const atom = (connection: Connection, name: string): Promise<number> => ask<number>((callback) => connection.client.InternAtom(false, name, callback));

  /** The windows a window manager manages, or the root's children where none runs. */
  const topLevels = async ({ client, root }: Connection): Promise<number[]> => {
    const managed = cardinals(await getProperty(client, root, await atom({ client, root }, '_NET_CLIENT_LIST')));
    if (managed.length > 0) return managed;
    return (await ask<{ children: number[] }>((callback) => client.QueryTree(root, callback))).children;
  };

  const findOnce = async (connection: Connection, pid: number): Promise<number | null> => {
    const { client } = connection;
    const pidAtom = await atom(connection, '_NET_WM_PID');
    for (const window of await topLevels(connection)) {
      try {
        if (cardinals(await getProperty(client, window, pidAtom))[0] !== pid) continue;
        if (classHint((await getProperty(client, window, WM_CLASS_ATOM)).data).className !== APP_WINDOW_CLASS.className) continue;
        // The browser keeps small helper windows of its own that are never shown.
        const attributes = await ask<{ mapState: number; overrideRedirect?: number }>((callback) => client.GetWindowAttributes(window, callback));
        if (attributes.mapState === IS_VIEWABLE && !attributes.overrideRedirect) return window;
      } catch (error) {
        if (!windowGone(error)) throw error;
      }
    }
    return null;
  };

  // Read once: every window carries the same pictures.
  let iconCardinals: Promise<Buffer | null> | null = null;
  const appIcon = (): Promise<Buffer | null> => {
    const file = deps.iconFile;
    if (!file) return Promise.resolve(null);
    iconCardinals ??= loadIconPixmaps(file).then(netWmIconCardinals, (error: unknown) => {
      deps.onError('значок окна', error);
      return null;
    });
    return iconCardinals;
  };

  const writeIcon = (connection: Connection, window: number, property: number, cardinals: Buffer): void => {
    for (let at = 0; at < cardinals.length; at += PROPERTY_CHUNK_BYTES) {
      connection.client.ChangeProperty(at === 0 ? REPLACE : APPEND, window, property, CARDINAL_ATOM, 32, cardinals.subarray(at, at + PROPERTY_CHUNK_BYTES));
    }
  };

  /**
   * The browser marks its windows with its own small globe, and marks them again whenever the
   * page's title or icon changes: the desktop should show the app's icon in every size it asks
   * for, so the window's icon is watched and put back.
   */
  const setIcon = async (connection: Connection, window: number): Promise<void> => {
    const cardinals = await appIcon();
    if (!cardinals) return;
    const property = await atom(connection, '_NET_WM_ICON');
    connection.client.ChangeWindowAttributes(window, { eventMask: PROPERTY_CHANGE });
    iconed.add(window);
    writeIcon(connection, window, property, cardinals);
  };

  const keepIcon = async (window: number): Promise<void> => {
    try {
      const connection = await x11.open();
      const cardinals = await appIcon();
      if (!cardinals) return;
      const property = await atom(connection, '_NET_WM_ICON');
      // Only the length is asked for: a value of another length is not the app's.
      const current = await ask<X11Property>((callback) => connection.client.GetProperty(0, window, property, CARDINAL_ATOM, 0, 0, callback));
      if (current.bytesAfter !== cardinals.length) writeIcon(connection, window, property, cardinals);
    } catch (error) {
      iconed.delete(window);
      if (!windowGone(error)) deps.onError('значок окна', error);
    }
  };

  const activate = async (connection: Connection, window: number): Promise<void> => {
    connection.client.SendClientMessage(connection.root, window, await atom(connection, '_NET_ACTIVE_WINDOW'), 32, [SOURCE_PAGER, 0, 0, 0, 0]);
  };

  return {
    async find(pid) {
      const connection = await x11.open();
      const deadline = Date.now() + FIND_TIMEOUT_MS;
      for (;;) {
        const window = await withTimeout(findOnce(connection, pid), deps.callTimeoutMs, 'поиск окна');
        if (window !== null) {
          // Chromium names the window after its page's address; the desktop should see the product.
          const { instance, className } = APP_WINDOW_CLASS;
          connection.client.ChangeProperty(REPLACE, window, WM_CLASS_ATOM, STRING_ATOM, 8, wmClassBytes(instance, className));
          await setIcon(connection, window);
          return window;
        }
        if (Date.now() > deadline) return null;
        await new Promise((resolve) => setTimeout(resolve, FIND_RETRY_MS));
      }
    },
    async withdraw(window) {
      const { client, root } = await x11.open();
      client.UnmapWindow(window);
      // The synthetic notice is how a client withdraws: the window manager drops its frame and task entry.
      client.SendEvent(root, 0, SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT, { name: 'UnmapNotify', event: root, wid: window, fromConfigure: false });
    },
    async restore(window) {
      const connection = await x11.open();
      connection.client.MapWindow(window);
      await activate(connection, window);
    },
    async activate(window) {
      await activate(await x11.open(), window);
    },
    dispose() {
      iconed.clear();
      const pending = x11.release();
      void pending?.then((connection) => connection.client.terminate(), () => {});
    },
  };
}
