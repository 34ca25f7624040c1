import { createRequire } from 'node:module';
import { systemBus, Variant, type ClientInterface, type MessageBus } from 'dbus-next';
import { errorMessage } from '../../../shared/values';
import { logInfo, logWarn } from '../../log';
import type { PowerEvent, PowerMonitor } from '../power';
import { withTimeout } from './callDeadline';

/** An open X connection that answers the input idle time of its screen. */
interface X11IdleConnection {
  queryIdleMs(): Promise<number>;
  /** Called once when the connection breaks after it was opened. */
  onLost(listener: (error: unknown) => void): void;
  close(): void;
}

export interface HostPowerMonitorDeps {
  env: Readonly<Record<string, string | undefined>>;
  pid: number;
  /** Opens the display and its MIT-SCREEN-SAVER extension; rejects when either is missing. */
  openX11(display: string, timeoutMs: number): Promise<X11IdleConnection>;
  /** The system bus; without one it emits 'error' and its calls never settle. */
  connectSystemBus(): MessageBus;
  /** Limit for each X and bus call: an unanswered call must not hold the monitor. */
  callTimeoutMs: number;
  logInfo(message: string, ...details: unknown[]): void;
  logWarn(message: string, ...details: unknown[]): void;
}

export interface HostPowerMonitor extends PowerMonitor {
  /** Settles once both sources are set up or given up. */
  readonly ready: Promise<void>;
  /** Settles once the idle source is set up or given up. */
  readonly idleReady: Promise<void>;
}

const LOGIND = 'org.freedesktop.login1';
const MANAGER_PATH = '/org/freedesktop/login1';
const MANAGER_IFACE = 'org.freedesktop.login1.Manager';
const SESSION_IFACE = 'org.freedesktop.login1.Session';
const PROPERTIES_IFACE = 'org.freedesktop.DBus.Properties';

// The x11 client ships without type declarations; these are the few calls used here.
interface X11Client {
  on(event: 'error' | 'close' | 'end', listener: (error?: unknown) => void): void;
  require(extension: 'screen-saver', callback: (error: unknown, ext: ScreenSaverExtension) => void): void;
  terminate(): void;
  stream?: { unref?: () => void };
}
interface ScreenSaverExtension {
  QueryInfo(drawable: number, callback: (error: unknown, info: { idle: number }) => void): void;
}
interface X11Module {
  createClient(
    options: { display: string },
    callback: (error: unknown, display: { screen: Array<{ root: number }> }) => void,
  ): X11Client;
}

function openX11Idle(display: string, timeoutMs: number): Promise<X11IdleConnection> {
  const x11 = createRequire(import.meta.url)('x11') as X11Module;
  let client: X11Client | undefined;
  let lost: ((error: unknown) => void) | undefined;
  let closed = false;
  const opening = new Promise<X11IdleConnection>((resolve, reject) => {
    client = x11.createClient({ display }, (error, setup) => {
      if (error) return reject(error);
      const root = setup.screen[0]?.root;
      if (root === undefined || !client) return reject(new Error('у дисплея нет экрана'));
      const open = client;
      open.require('screen-saver', (extError, saver) => {
        if (extError) return reject(new Error('у X-сервера нет расширения MIT-SCREEN-SAVER', { cause: extError }));
        resolve({
          queryIdleMs: () =>
            new Promise<number>((resolveIdle, rejectIdle) => {
              saver.QueryInfo(root, (queryError, info) => (queryError ? rejectIdle(queryError) : resolveIdle(info.idle)));
            }),
          onLost: (listener) => {
            lost = listener;
          },
          close: () => {
            closed = true;
            open.terminate();
          },
        });
      });
    });
    // A broken connection must end up here, never as an unhandled 'error' event.
    client.on('error', (error) => {
      reject(error);
      lost?.(error);
    });
    // The client reports a server that went away as 'end' (the stream's end), not 'close'.
    const gone = (): void => {
      if (!closed) lost?.(new Error('соединение с X закрыто'));
    };
    client.on('close', gone);
    client.on('end', gone);
    // The core's lifetime is decided elsewhere; an idle query socket does not hold it.
    client.stream?.unref?.();
  });
  return withTimeout(opening, timeoutMs, `X-дисплей ${display}`).catch((error: unknown) => {
    try {
      client?.terminate();
    } catch {
      // The handshake never finished; there is nothing to close.
    }
    throw error;
  });
}

const defaultHostPowerMonitorDeps: HostPowerMonitorDeps = {
  env: process.env,
  pid: process.pid,
  openX11: openX11Idle,
  connectSystemBus: () => systemBus(),
  callTimeoutMs: 3000,
  logInfo,
  logWarn,
};

/**
 * The host's power monitor: idle time from the X screen saver extension, suspend and resume,
 * lock and unlock from logind on the system bus. A missing source gives idle 0 or no events.
 */
export function createHostPowerMonitor(overrides: Partial<HostPowerMonitorDeps> = {}): HostPowerMonitor {
  const deps: HostPowerMonitorDeps = { ...defaultHostPowerMonitorDeps, ...overrides };
  const listeners = new Map<PowerEvent, Set<() => void>>();
  let disposed = false;

  const emit = (event: PowerEvent): void => {
    if (disposed) return;
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (error) {
        deps.logWarn(`[power] обработчик события ${event} упал:`, error);
      }
    }
  };

  // Idle: the last answer of the screen saver extension; each read asks again for the next one.
  let x11: X11IdleConnection | null = null;
  let idleMs = 0;
  let querying = false;
  // Why idle time cannot be read; "" while it can, and while the display is still being opened.
  let idleBlindness = '';

  const refreshIdle = (): void => {
    const connection = x11;
    if (!connection || querying) return;
    querying = true;
    withTimeout(connection.queryIdleMs(), deps.callTimeoutMs, 'MIT-SCREEN-SAVER')
      .then(
        (ms) => {
          if (x11 === connection) idleMs = ms;
        },
        () => {
          // A lost reply leaves the last value; the next read asks again.
        },
      )
      .finally(() => {
        querying = false;
      });
  };

  const x11Ready = (async () => {
    const display = deps.env.DISPLAY ?? '';
    if (display === '') {
      idleBlindness = 'нет X-дисплея (DISPLAY не задан)';
      deps.logInfo(`[power] время простоя недоступно: ${idleBlindness}`);
      return;
    }
    try {
      const connection = await deps.openX11(display, deps.callTimeoutMs);
      if (disposed) return connection.close();
      x11 = connection;
      connection.onLost((error) => {
        if (x11 !== connection) return;
        x11 = null;
        idleMs = 0;
        idleBlindness = `X-дисплей ${display} потерян: ${errorMessage(error)}`;
        deps.logInfo('[power] X-дисплей потерян, время простоя больше не читается:', errorMessage(error));
      });
      refreshIdle();
    } catch (error) {
      idleBlindness = `X-дисплей ${display} не открыт: ${errorMessage(error)}`;
      deps.logInfo(`[power] время простоя недоступно: X-дисплей ${display} не открыт:`, errorMessage(error));
    }
  })();

  // Session events from logind. Without a bus the monitor stays silent after one info line.
  let bus: MessageBus | null = null;
  let busReported = false;
  const giveUpBus = (error: unknown): void => {
    if (!busReported) {
      busReported = true;
      deps.logInfo('[power] logind недоступен, события сна и блокировки не отслеживаются:', errorMessage(error));
    }
    const current = bus;
    bus = null;
    try {
      current?.disconnect();
    } catch {
      // The bus is already gone.
    }
  };

  let locked = false;
  const setLocked = (next: boolean): void => {
    if (next === locked) return;
    locked = next;
    emit(next ? 'lock-screen' : 'unlock-screen');
  };

  const busReady = (async () => {
    let connection: MessageBus;
    try {
      connection = deps.connectSystemBus();
    } catch (error) {
      giveUpBus(error);
      return;
    }
    bus = connection;
    connection.on('error', (error) => {
      if (bus === connection) giveUpBus(error);
    });
    const call = <T>(work: Promise<T>, what: string): Promise<T> => withTimeout(work, deps.callTimeoutMs, what);
    try {
      const login1 = await call(connection.getProxyObject(LOGIND, MANAGER_PATH), 'logind');
      const manager = login1.getInterface(MANAGER_IFACE);
      // PrepareForSleep(true) comes before the machine sleeps, PrepareForSleep(false) after it wakes.
      manager.on('PrepareForSleep', (starting: boolean) => emit(starting ? 'suspend' : 'resume'));
      const sessionPath = await findSession(manager, call);
      if (sessionPath !== null) await watchSession(connection, sessionPath, call);
    } catch (error) {
      if (bus === connection) giveUpBus(error);
    }
    if (disposed) giveUpBus(new Error('монитор закрыт'));
  })();

  async function findSession(
    manager: ClientInterface,
    call: <T>(work: Promise<T>, what: string) => Promise<T>,
  ): Promise<string | null> {
    // A core started outside the session (a user service, say) has no session of its own pid.
    const attempts: Array<[string, unknown]> = [['GetSessionByPID', deps.pid]];
    const sessionId = deps.env.XDG_SESSION_ID ?? '';
    if (sessionId !== '') attempts.push(['GetSession', sessionId]);
    attempts.push(['GetSession', 'auto']);
    for (const [method, argument] of attempts) {
      try {
        const path: unknown = await call(manager[method]!(argument) as Promise<unknown>, `logind ${method}`);
        if (typeof path === 'string' && path !== '') return path;
      } catch {
        // Try the next way of naming the session.
      }
    }
    deps.logInfo('[power] сессия logind не найдена, блокировка экрана не отслеживается');
    return null;
  }

  async function watchSession(
    connection: MessageBus,
    sessionPath: string,
    call: <T>(work: Promise<T>, what: string) => Promise<T>,
  ): Promise<void> {
    const sessionObject = await call(connection.getProxyObject(LOGIND, sessionPath), 'logind session');
    const session = sessionObject.getInterface(SESSION_IFACE);
    const properties = sessionObject.getInterface(PROPERTIES_IFACE);
    // Lock and Unlock ask the locker to act; LockedHint is what the locker reports. Both count,
    // and a state change is announced once whichever arrives first.
    session.on('Lock', () => setLocked(true));
    session.on('Unlock', () => setLocked(false));
    properties.on('PropertiesChanged', (iface: string, changed: Record<string, Variant>) => {
      const hint = changed.LockedHint;
      if (iface === SESSION_IFACE && hint instanceof Variant && typeof hint.value === 'boolean') setLocked(hint.value);
    });
    try {
      const hint: unknown = await call(properties.Get!(SESSION_IFACE, 'LockedHint') as Promise<unknown>, 'logind LockedHint');
      if (hint instanceof Variant && typeof hint.value === 'boolean') locked = hint.value;
    } catch {
      // Older logind has no LockedHint; the Lock and Unlock signals still arrive.
    }
  }

  return {
    ready: Promise.all([x11Ready, busReady]).then(() => undefined),
    idleReady: x11Ready,
    getSystemIdleTime(): number {
      refreshIdle();
      return Math.max(0, Math.floor(idleMs / 1000));
    },
    idleUnavailableReason(): string {
      return idleBlindness;
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      // A wrapper per subscription, so the same function subscribed twice unsubscribes separately.
      const entry = (): void => listener();
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      listeners.clear();
      const connection = x11;
      x11 = null;
      idleMs = 0;
      connection?.close();
      if (bus) {
        busReported = true;
        giveUpBus(null);
      }
    },
  };
}
