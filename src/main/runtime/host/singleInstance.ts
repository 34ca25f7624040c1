import { mkdirSync, readFileSync, realpathSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { sha256Hex } from './sha256';

const LOCK_FILE_NAME = 'instance.lock';
const NOTICE = 'second-instance\n';
const CONNECT_TIMEOUT_MS = 1_000;

export interface InstanceLock {
  release(): void;
}

interface SingleInstanceDeps {
  platform: NodeJS.Platform;
  pid: number;
}

/**
 * Linux abstract sockets vanish with their process, so a lock left by a killed instance
 * can never block the next start; elsewhere a socket file in the user-data folder is used
 * and a stale one is removed once nobody answers on it.
 */
function socketAddress(userDataDir: string, platform: NodeJS.Platform): string {
  const digest = sha256Hex(userDataDir).slice(0, 24);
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
 * The folder the lock is keyed by: one folder spelt with a trailing slash, through `..` or
 * through a symbolic link is still one folder, and must not let a second core onto its store.
 */
function lockFolder(userDataDir: string): string {
  mkdirSync(userDataDir, { recursive: true });
  return realpathSync.native(userDataDir);
}

function readLockPid(lockPath: string): number | null {
  try {
    const pid = Number(readFileSync(lockPath, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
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
  const folder = lockFolder(userDataDir);
  const address = socketAddress(folder, deps.platform);
  const lockPath = join(folder, LOCK_FILE_NAME);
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
      writeFileSync(lockPath, `${deps.pid}\n`);
      return {
        release: () => {
          server.close();
          // The file is only ever this holder's to remove: one naming another process is theirs.
          if (readLockPid(lockPath) !== deps.pid) return;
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

/** A lock this process took before the core was loaded, and the notices that came in meanwhile. */
interface EarlyLock {
  userDataDir: string;
  lock: InstanceLock | null;
  listener: (() => void) | null;
  pending: number;
}

let early: EarlyLock | null = null;

/**
 * Takes the lock before anything else of the core is loaded, so that a second start hands over
 * and ends having loaded and written nothing more. True when this process holds the lock now;
 * the core's own request later claims it with `claimEarlyLock`.
 */
export async function takeEarlyLock(userDataDir: string, deps?: SingleInstanceDeps): Promise<boolean> {
  const state: EarlyLock = { userDataDir: lockFolder(userDataDir), lock: null, listener: null, pending: 0 };
  const notice = () => {
    if (state.listener) state.listener();
    else state.pending += 1;
  };
  state.lock = await acquireInstanceLock(userDataDir, notice, deps);
  if (state.lock === null) return false;
  early = state;
  return true;
}

/**
 * The lock taken early for this folder, from now on telling the given listener; a notice that
 * came before is passed on once the caller's own turn is over. Null when none was taken here.
 */
export function claimEarlyLock(userDataDir: string, onSecondInstance: () => void): InstanceLock | null {
  const taken = early;
  if (taken === null || taken.lock === null || taken.userDataDir !== lockFolder(userDataDir)) return null;
  early = null;
  const waiting = taken.pending;
  taken.pending = 0;
  taken.listener = onSecondInstance;
  if (waiting > 0) setImmediate(() => { for (let i = 0; i < waiting; i += 1) onSecondInstance(); });
  return taken.lock;
}
