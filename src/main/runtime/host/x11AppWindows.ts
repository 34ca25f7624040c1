/**
 * What the core does to its own app windows on an X display that Chromium offers no call for:
 * taking a window off the screen and the task list while its page lives on (withdrawing it, as
 * a client hides itself), bringing it back, and naming it after the product.
 */
import { createRequire } from 'node:module';

/** WM_CLASS of every app window: the instance and the class the desktop groups it by. */
export const APP_WINDOW_CLASS = { instance: 'kelvo', className: 'Kelvo' } as const;
export const FIND_TIMEOUT_MS = 5000;
const FIND_RETRY_MS = 50;

const BAD_WINDOW = 3;
const IS_VIEWABLE = 2;
const SUBSTRUCTURE_NOTIFY = 0x00080000;
const SUBSTRUCTURE_REDIRECT = 0x00100000;
const STRING_ATOM = 31;
const ANY_TYPE = 0;
/** The source of an activation: a pager or taskbar, which window managers honour at once. */
const SOURCE_PAGER = 2;

// The x11 client ships without type declarations; these are the few calls used here.
interface X11Error extends Error {
  error?: number;
}
type Callback<T> = (error: X11Error | undefined, value: T) => void;
interface X11Client {
  on(event: 'error' | 'close' | 'end', listener: (error?: X11Error) => void): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: Callback<number>): void;
  GetProperty(del: number, window: number, property: number, type: number, offset: number, length: number, callback: Callback<{ type: number; data: Buffer }>): void;
  ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: Buffer): void;
  QueryTree(window: number, callback: Callback<{ children: number[] }>): void;
  GetWindowAttributes(window: number, callback: Callback<{ mapState: number; overrideRedirect: number }>): void;
  MapWindow(window: number): void;
  UnmapWindow(window: number): void;
  SendEvent(destination: number, propagate: number, eventMask: number, event: Record<string, unknown>): void;
  SendClientMessage(destination: number, window: number, type: number, format: number, data: number[]): void;
  terminate(): void;
  stream?: { unref?: () => void };
}
interface X11Module {
  createClient(options: { display: string }, callback: (error: unknown, setup: { screen: Array<{ root: number }> }) => void): X11Client;
}

interface Connection {
  client: X11Client;
  root: number;
}

export interface X11AppWindowsDeps {
  display: string;
  callTimeoutMs: number;
  onError(context: string, error: unknown): void;
}

export interface X11AppWindows {
  /** The top-level window of the browser process `pid`, once it is on the display; null if it never comes. */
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
export function wmClassBytes(instance: string, className: string): Buffer {
  return Buffer.from(`${instance}\0${className}\0`, 'latin1');
}

/** The class part of a WM_CLASS property, or null when the property holds no class. */
export function wmClassOf(data: Buffer): string | null {
  const parts = data.toString('latin1').split('\0');
  return parts.length >= 2 ? (parts[1] ?? null) : null;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: нет ответа за ${ms} мс`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

const call = <T>(start: (callback: Callback<T>) => void): Promise<T> =>
  new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));

export function createX11AppWindows(deps: X11AppWindowsDeps): X11AppWindows {
  let connecting: Promise<Connection> | null = null;
  const atoms = new Map<string, Promise<number>>();

  const connect = (): Promise<Connection> => {
    connecting ??= withTimeout(
      new Promise<Connection>((resolve, reject) => {
        const x11 = createRequire(import.meta.url)('x11') as X11Module;
        const client = x11.createClient({ display: deps.display }, (error, setup) => {
          if (error) return reject(error);
          const root = setup.screen[0]?.root;
          if (root === undefined) return reject(new Error('у дисплея нет экрана'));
          // The connection must not keep the process alive on its own.
          client.stream?.unref?.();
          resolve({ client, root });
        });
        client.on('error', (error) => {
          reject(error);
          // A window that went away meanwhile answers BadWindow: nothing is left to do for it.
          if (error?.error !== BAD_WINDOW) deps.onError('окна приложения (X11)', error);
        });
        const forget = () => {
          connecting = null;
          atoms.clear();
        };
        client.on('close', forget);
        client.on('end', forget);
      }),
      deps.callTimeoutMs,
      'подключение к дисплею',
    ).catch((error: unknown) => {
      connecting = null;
      throw error;
    });
    return connecting;
  };

  const atom = (connection: Connection, name: string): Promise<number> => {
    let pending = atoms.get(name);
    if (!pending) {
      pending = call<number>((done) => connection.client.InternAtom(false, name, done));
      atoms.set(name, pending);
      pending.catch(() => atoms.delete(name));
    }
    return pending;
  };

  const property = async (connection: Connection, window: number, name: string): Promise<Buffer> => {
    const id = await atom(connection, name);
    const value = await call<{ data: Buffer }>((done) => connection.client.GetProperty(0, window, id, ANY_TYPE, 0, 4096, done));
    return value.data;
  };

  /** The windows a window manager manages, or the root's children where none runs. */
  const topLevels = async (connection: Connection): Promise<number[]> => {
    const managed = await property(connection, connection.root, '_NET_CLIENT_LIST');
    const list: number[] = [];
    for (let offset = 0; offset + 4 <= managed.length; offset += 4) list.push(managed.readUInt32LE(offset));
    if (list.length > 0) return list;
    return (await call<{ children: number[] }>((done) => connection.client.QueryTree(connection.root, done))).children;
  };

  const findOnce = async (connection: Connection, pid: number): Promise<number | null> => {
    for (const window of await topLevels(connection)) {
      try {
        const owner = await property(connection, window, '_NET_WM_PID');
        if (owner.length < 4 || owner.readUInt32LE(0) !== pid) continue;
        const wmClass = await property(connection, window, 'WM_CLASS');
        if (wmClassOf(wmClass) !== APP_WINDOW_CLASS.className) continue;
        // The browser keeps small helper windows of its own that are never shown.
        const attributes = await call<{ mapState: number; overrideRedirect: number }>((done) => connection.client.GetWindowAttributes(window, done));
        if (attributes.mapState === IS_VIEWABLE && !attributes.overrideRedirect) return window;
      } catch {
        // gone while we looked
      }
    }
    return null;
  };

  const activate = async (connection: Connection, window: number): Promise<void> => {
    connection.client.SendClientMessage(connection.root, window, await atom(connection, '_NET_ACTIVE_WINDOW'), 32, [SOURCE_PAGER, 0, 0, 0, 0]);
  };

  return {
    async find(pid) {
      const connection = await connect();
      const deadline = Date.now() + FIND_TIMEOUT_MS;
      for (;;) {
        const window = await withTimeout(findOnce(connection, pid), deps.callTimeoutMs, 'поиск окна');
        if (window !== null) {
          // Chromium names the window after its page's address; the desktop should see the product.
          const { instance, className } = APP_WINDOW_CLASS;
          connection.client.ChangeProperty(0, window, await atom(connection, 'WM_CLASS'), STRING_ATOM, 8, wmClassBytes(instance, className));
          return window;
        }
        if (Date.now() > deadline) return null;
        await new Promise((resolve) => setTimeout(resolve, FIND_RETRY_MS));
      }
    },
    async withdraw(window) {
      const { client, root } = await connect();
      client.UnmapWindow(window);
      // The synthetic notice is how a client withdraws: the window manager drops its frame and task entry.
      client.SendEvent(root, 0, SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT, { name: 'UnmapNotify', event: root, wid: window, fromConfigure: false });
    },
    async restore(window) {
      const connection = await connect();
      connection.client.MapWindow(window);
      await activate(connection, window);
    },
    async activate(window) {
      await activate(await connect(), window);
    },
    dispose() {
      const pending = connecting;
      connecting = null;
      void pending?.then((connection) => connection.client.terminate(), () => {});
    },
  };
}
