/**
 * A private X display for tests and benches: Xvfb on a free display number, optionally the
 * openbox window manager (it publishes _NET_ACTIVE_WINDOW) and small xmessage windows.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Whether a program can be found on PATH. */
export function hasProgram(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export interface XWindow {
  readonly instance: string;
  readonly process: ChildProcess;
  close(): Promise<void>;
}

export interface XDisplay {
  /** ":N" */
  readonly display: string;
  /** The process environment with DISPLAY pointing here and no Wayland variables. */
  readonly env: NodeJS.ProcessEnv;
  /** Starts openbox once; later calls find it running. */
  startWindowManager(): Promise<void>;
  /** Opens an xmessage window whose WM_CLASS instance is the given name, and waits until it is active. */
  openWindow(instance: string): Promise<XWindow>;
  /** The WM_CLASS line of the active window as xprop prints it, or null when none is active. */
  activeWmClass(): string | null;
  /** Moves the pointer through XTEST, which counts as input for the screen saver's idle time. */
  movePointer(): Promise<void>;
  stop(): Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor<T>(what: string, probe: () => T | null, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  const done = ended(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
  await done;
  clearTimeout(timer);
}

interface XTestClient {
  require(name: 'xtest', callback: (error: unknown, ext: XTest) => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  close(callback: () => void): void;
}
interface XTest {
  MotionNotify: number;
  FakeInput(type: number, detail: number, time: number, window: number, x: number, y: number): void;
}
type CreateClient = (options: { display: string }, callback: (error: unknown, setup: { screen: Array<{ root: number }> }) => void) => XTestClient;

function movePointer(display: string): Promise<void> {
  const { createClient } = createRequire(import.meta.url)('x11') as { createClient: CreateClient };
  return new Promise((resolve, reject) => {
    const client = createClient({ display }, (error, setup) => {
      if (error) return reject(error);
      client.require('xtest', (extError, xtest) => {
        if (extError) return reject(extError);
        const root = setup.screen[0]?.root ?? 0;
        xtest.FakeInput(xtest.MotionNotify, 0, 0, root, 10 + Math.floor(Math.random() * 200), 20);
        client.close(() => resolve());
      });
    });
    client.on('error', reject);
  });
}

export async function startXDisplay(): Promise<XDisplay> {
  // -displayfd makes Xvfb pick a free display number itself and write it to the given descriptor.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr}`)));
    xvfb.once('error', reject);
  });
  const display = `:${number}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  delete env.XDG_SESSION_TYPE;
  const children: ChildProcess[] = [];
  let windowManager: Promise<void> | undefined;

  const xprop = (...args: string[]): string => {
    const result = spawnSync('xprop', args, { env, encoding: 'utf8', timeout: 3000 });
    return result.status === 0 ? result.stdout : '';
  };
  const activeId = (): string | null => {
    const match = /0x[0-9a-f]+/i.exec(xprop('-root', '-notype', '_NET_ACTIVE_WINDOW'));
    return match && Number.parseInt(match[0], 16) !== 0 ? match[0] : null;
  };
  const activeWmClass = (): string | null => {
    const id = activeId();
    return id ? xprop('-id', id, '-notype', 'WM_CLASS').trim() : null;
  };

  return {
    display,
    env,
    activeWmClass,
    startWindowManager() {
      windowManager ??= (async () => {
        const openbox = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
        children.push(openbox);
        await waitFor('openbox', () => (/window id/.test(xprop('-root', '_NET_SUPPORTING_WM_CHECK')) ? true : null));
      })();
      return windowManager;
    },
    async openWindow(instance) {
      const child = spawn('xmessage', ['-name', instance, '-geometry', '300x120+40+40', `window ${instance}`], {
        env,
        stdio: 'ignore',
      });
      children.push(child);
      await waitFor(`window ${instance} in front`, () => (activeWmClass()?.includes(`"${instance}"`) ? true : null));
      return { instance, process: child, close: () => stopChild(child) };
    },
    async movePointer() {
      await movePointer(display);
    },
    async stop() {
      for (const child of children.reverse()) await stopChild(child);
      await stopChild(xvfb);
    },
  };
}
