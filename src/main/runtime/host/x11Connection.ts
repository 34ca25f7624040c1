/**
 * One X connection opened on first use and shared by every call after it. A connection that
 * closes, or does not open in time, is opened anew by the next call.
 */
import { createRequire } from 'node:module';
import { withTimeout } from './callDeadline';

interface ConnectingClient {
  on(event: 'error' | 'close' | 'end', listener: (error?: unknown) => void): void;
  stream?: { unref?: () => void };
}

interface ConnectingSetup {
  screen: Array<{ root: number }>;
}

export interface SharedX11Connection<Client, Setup> {
  client: Client;
  setup: Setup;
  root: number;
}

interface SharedX11ConnectionDeps<Client> {
  display: string;
  callTimeoutMs: number;
  /** Readies a client whose handshake is done, before any call uses it: its own listeners and caches. */
  ready?(client: Client): void;
  /** An error on the connection; the one that fails the opening also fails the call waiting for it. */
  onError(error: unknown): void;
}

interface SharedX11Connector<Client, Setup> {
  /** The shared connection, opened if there is none. */
  open(): Promise<SharedX11Connection<Client, Setup>>;
  /** Hands over the connection there is (null if none) for closing; the next call opens a new one. */
  release(): Promise<SharedX11Connection<Client, Setup>> | null;
}

export function sharedX11Connection<Client extends ConnectingClient, Setup extends ConnectingSetup>(
  deps: SharedX11ConnectionDeps<Client>,
): SharedX11Connector<Client, Setup> {
  let connecting: Promise<SharedX11Connection<Client, Setup>> | null = null;
  const open = (): Promise<SharedX11Connection<Client, Setup>> => {
    connecting ??= withTimeout(
      new Promise<SharedX11Connection<Client, Setup>>((resolve, reject) => {
        const x11 = createRequire(import.meta.url)('x11') as {
          createClient(options: { display: string }, callback: (error: unknown, setup: Setup) => void): Client;
        };
        const client = x11.createClient({ display: deps.display }, (error, setup) => {
          if (error) return reject(error);
          const root = setup.screen[0]?.root;
          if (root === undefined) return reject(new Error('у дисплея нет экрана'));
          deps.ready?.(client);
          // The connection must not keep the process alive on its own.
          client.stream?.unref?.();
          resolve({ client, setup, root });
        });
        client.on('error', (error) => {
          reject(error);
          deps.onError(error);
        });
        const forget = () => {
          connecting = null;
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
  return {
    open,
    release: () => {
      const pending = connecting;
      connecting = null;
      return pending;
    },
  };
}
