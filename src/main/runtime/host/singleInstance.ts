import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const LOCK_FILE_NAME = 'instance.lock';
const NOTICE = 'second-instance\n';
const CONNECT_TIMEOUT_MS = 1_000;

export interface InstanceLock {
  release(): void;
}

export interface SingleInstanceDeps {
  platform: NodeJS.Platform;
  pid: number;
}

/**
 * Linux abstract sockets vanish with their process, so a lock left by a killed instance
 * can never block the next start; elsewhere a socket file in the user-data folder is used
 * and a stale one is removed once nobody answers on it.
 */
function socketAddress(userDataDir: string, platform: NodeJS.Platform): string {
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  if (platform === 'linux') return `\0kelvo-instance-${digest}`;
  if (platform === 'win32') return `\\\\.\\pipe\\kelvo-instance-${digest}`;
  return join(userDataDir, 'instance.sock');
}

function listen(server: Server, address: string): Promise<'listening' | 'in-use'> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** Tells the running instance of a second start; false when nobody answered. */
function notifyRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, CONNECT_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end(NOTICE, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Takes the per-user-data-folder lock. Resolves with the lock, or null when another live
 * instance holds it (it has been told of this start by then).
 */
export async function acquireInstanceLock(
  userDataDir: string,
  onSecondInstance: () => void,
  deps: SingleInstanceDeps = { platform: process.platform, pid: process.pid },
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true });
  const address = socketAddress(userDataDir, deps.platform);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      let received = '';
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.includes('\n')) {
          socket.destroy();
          onSecondInstance();
        }
      });
      socket.on('error', () => socket.destroy());
    });
    const outcome = await listen(server, address);
    if (outcome === 'listening') {
      // The listening socket also keeps the process alive with no window open, as a tray app must.
      const lockPath = join(userDataDir, LOCK_FILE_NAME);
      writeFileSync(lockPath, `${deps.pid}\n`);
      return {
        release: () => {
          server.close();
          try {
            unlinkSync(lockPath);
          } catch {
            // already gone
          }
        },
      };
    }
    if (await notifyRunning(address)) return null;
    // Nobody answers: a socket file left by a killed process.
    if (deps.platform !== 'linux' && deps.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // raced with another starter; the next attempt decides
      }
    }
  }
  throw new Error('single-instance lock could not be taken');
}
