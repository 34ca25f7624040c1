/**
 * A private X display for tests and benches: Xvfb on a free display number, optionally the
 * openbox window manager (it publishes _NET_ACTIVE_WINDOW and the client list), small xmessage
 * windows, and windows of our own with any WM_CLASS bytes, place and picture.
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

/** What a window of our own shows: its WM_CLASS bytes, where it asks to be, and its picture. */
export interface ClientWindowSpec {
  /** WM_CLASS instance and class; a Buffer is stored byte for byte, a string as UTF-8. */
  readonly instance: string | Buffer;
  readonly className: string | Buffer;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The colour of the window's pixel at (x, y) inside it, red, green and blue. */
  readonly picture: (x: number, y: number) => readonly [number, number, number];
  /** The process the window says it belongs to (_NET_WM_PID), when given. */
  readonly pid?: number;
}

export interface ClientWindow {
  readonly id: number;
  close(): Promise<void>;
}

export interface XDisplayOptions {
  readonly width?: number;
  readonly height?: number;
  readonly depth?: number;
  /** More Xvfb arguments, such as "-extension", "MIT-SCREEN-SAVER". */
  readonly extraArgs?: readonly string[];
}

/** A RandR monitor: a part of the root that a desktop treats as one screen. */
export interface MonitorSpec {
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly primary?: boolean;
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
  /**
   * Waits until the window manager has made this window the active one: it lists and frames a
   * new window a moment before it gives it the focus.
   */
  waitUntilActive(id: number): Promise<void>;
  /**
   * Opens a window of our own and waits until it is on screen: managed by the window manager
   * when one runs (in its client list, framed), else simply viewable. Closing it destroys it.
   */
  openClientWindow(spec: ClientWindowSpec): Promise<ClientWindow>;
  /**
   * Paints a picture over an area of the root (all of it by default) in the root visual's own
   * pixel format, so it works at any true-colour depth; settles once the server has drawn it.
   */
  paintRoot(picture: (x: number, y: number) => readonly [number, number, number], area?: { x: number; y: number; width: number; height: number }): Promise<void>;
  /** Replaces the display's own monitors with these (xrandr); an empty list restores the default. */
  setMonitors(monitors: readonly MonitorSpec[]): void;
  /** Moves the pointer through XTEST, which counts as input for the screen saver's idle time. */
  movePointer(): Promise<void>;
  /** Ends the X server at once, as a display that goes away does; stop() still cleans up. */
  kill(): Promise<void>;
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

interface WindowClient {
  AllocID(): number;
  CreateWindow(id: number, parent: number, x: number, y: number, width: number, height: number, border: number, depth: number, klass: number, visual: number, values: Record<string, number>): void;
  CreatePixmap(pid: number, drawable: number, depth: number, width: number, height: number): void;
  CreateGC(gc: number, drawable: number, values: Record<string, number>): void;
  PutImage(format: number, drawable: number, gc: number, width: number, height: number, x: number, y: number, pad: number, depth: number, data: Buffer): void;
  ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: Buffer | number[]): void;
  MapWindow(window: number): void;
  GetInputFocus(callback: (error: unknown) => void): void;
  InternAtom(onlyIfExists: boolean, name: string, callback: (error: unknown, atom: number) => void): void;
  atoms: Record<string, number>;
  on(event: 'error', listener: (error: unknown) => void): void;
  terminate(): void;
}
type CreateWindowClient = (
  options: { display: string },
  callback: (error: unknown, setup: { client: WindowClient; screen: Array<{ root: number; root_depth: number }> }) => void,
) => { on(event: 'error', listener: (error: unknown) => void): void };

interface PaintSetup {
  client: WindowClient;
  screen: Array<{ root: number; root_depth: number; root_visual: number; pixel_width: number; pixel_height: number; depths: Record<number, Record<number, { red_mask: number; green_mask: number; blue_mask: number }>> }>;
  format: Record<number, { bits_per_pixel: number; scanline_pad: number }>;
}

/** A colour channel's 0–255 value placed in the bit field of its mask. */
const field = (value: number, mask: number): number => {
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift += 1;
  const max = mask >>> shift;
  return (Math.round((value * max) / 255) << shift) >>> 0;
};

function paintRootOf(display: string, picture: (x: number, y: number) => readonly [number, number, number], area?: { x: number; y: number; width: number; height: number }): Promise<void> {
  const { createClient } = createRequire(import.meta.url)('x11') as { createClient: (options: { display: string }, callback: (error: unknown, setup: PaintSetup) => void) => { on(event: 'error', listener: (error: unknown) => void): void } };
  return new Promise((resolve, reject) => {
    const connection = createClient({ display }, (error, setup) => {
      if (error) return reject(error);
      const { client } = setup;
      const screen = setup.screen[0]!;
      const visual = screen.depths[screen.root_depth]![screen.root_visual]!;
      const bpp = setup.format[screen.root_depth]!.bits_per_pixel;
      const { x: left, y: top, width, height } = area ?? { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height };
      const stride = Math.ceil((width * bpp) / 32) * 4;
      const gc = client.AllocID();
      client.CreateGC(gc, screen.root, {});
      const band = 16;
      for (let bandTop = top; bandTop < top + height; bandTop += band) {
        const rows = Math.min(band, top + height - bandTop);
        const data = Buffer.alloc(stride * rows);
        for (let row = 0; row < rows; row += 1) {
          for (let col = 0; col < width; col += 1) {
            const [red, green, blue] = picture(left + col, bandTop + row);
            const pixel = (field(red, visual.red_mask) | field(green, visual.green_mask) | field(blue, visual.blue_mask)) >>> 0;
            if (bpp === 32) data.writeUInt32LE(pixel, row * stride + col * 4);
            else data.writeUInt16LE(pixel, row * stride + col * 2);
          }
        }
        client.PutImage(2, screen.root, gc, width, rows, left, bandTop, 0, screen.root_depth, data);
      }
      client.GetInputFocus(() => {
        client.terminate();
        resolve();
      });
    });
    connection.on('error', reject);
  });
}

const bytesOf = (text: string | Buffer): Buffer => (Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8'));

/** US position and size: a window manager then places the window where it asked to be. */
const US_POSITION_AND_SIZE = 1 | 2;

function createClientWindow(display: string, spec: ClientWindowSpec): Promise<{ id: number; client: WindowClient }> {
  const { createClient } = createRequire(import.meta.url)('x11') as { createClient: CreateWindowClient };
  return new Promise((resolve, reject) => {
    const connection = createClient({ display }, (error, setup) => {
      if (error) return reject(error);
      const { client } = setup;
      const screen = setup.screen[0]!;
      const id = client.AllocID();
      const { x, y, width, height } = spec;
      // The picture is the window's background, so the server repaints it by itself after any expose.
      const pixmap = client.AllocID();
      client.CreatePixmap(pixmap, screen.root, screen.root_depth, width, height);
      const gc = client.AllocID();
      client.CreateGC(gc, pixmap, {});
      const band = 32;
      for (let top = 0; top < height; top += band) {
        const rows = Math.min(band, height - top);
        const data = Buffer.alloc(width * rows * 4);
        for (let row = 0; row < rows; row += 1) {
          for (let col = 0; col < width; col += 1) {
            const [red, green, blue] = spec.picture(col, top + row);
            data.set([blue, green, red], (row * width + col) * 4);
          }
        }
        client.PutImage(2, pixmap, gc, width, rows, 0, top, 0, screen.root_depth, data);
      }
      client.CreateWindow(id, screen.root, x, y, width, height, 0, 0, 0, 0, { backgroundPixmap: pixmap });
      const wmClass = Buffer.concat([bytesOf(spec.instance), Buffer.from([0]), bytesOf(spec.className), Buffer.from([0])]);
      client.ChangeProperty(0, id, client.atoms.WM_CLASS!, client.atoms.STRING!, 8, wmClass);
      const hints = new Array<number>(18).fill(0);
      hints[0] = US_POSITION_AND_SIZE;
      [hints[1], hints[2], hints[3], hints[4]] = [x, y, width, height];
      client.ChangeProperty(0, id, client.atoms.WM_NORMAL_HINTS!, client.atoms.WM_SIZE_HINTS!, 32, hints);
      const map = () => {
        client.MapWindow(id);
        // A round trip: the server has the window once this answers.
        client.GetInputFocus(() => resolve({ id, client }));
      };
      if (spec.pid === undefined) return map();
      client.InternAtom(false, '_NET_WM_PID', (atomError, atom) => {
        if (atomError) return reject(atomError);
        client.ChangeProperty(0, id, atom, client.atoms.CARDINAL!, 32, [spec.pid!]);
        map();
      });
    });
    connection.on('error', reject);
  });
}

export async function startXDisplay(options: XDisplayOptions = {}): Promise<XDisplay> {
  const { width = 1280, height = 800, depth = 24, extraArgs = [] } = options;
  // -displayfd makes Xvfb pick a free display number itself and write it to the given descriptor.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x${depth}`, '-nolisten', 'tcp', '-noreset', ...extraArgs], {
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
  const xwininfo = (id: string): string => {
    const result = spawnSync('xwininfo', ['-id', id], { env, encoding: 'utf8', timeout: 3000 });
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
    async waitUntilActive(id) {
      const hex = `0x${id.toString(16)}`;
      await waitFor(`window ${hex} in front`, () => (activeId()?.toLowerCase() === hex ? true : null));
    },
    startWindowManager() {
      windowManager ??= (async () => {
        const openbox = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
        children.push(openbox);
        // The check window comes early in its start; the client list only once it has taken over
        // the windows already there and manages new ones.
        await waitFor('openbox', () => (/window id/.test(xprop('-root', '_NET_SUPPORTING_WM_CHECK')) && /_NET_CLIENT_LIST_STACKING\(WINDOW\)/.test(xprop('-root', '_NET_CLIENT_LIST_STACKING')) ? true : null));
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
    async openClientWindow(spec) {
      const { id, client } = await createClientWindow(display, spec);
      const hex = `0x${id.toString(16)}`;
      const managed = (): true | null => {
        if (windowManager === undefined) return /Map State: IsViewable/.test(xwininfo(hex)) ? true : null;
        const listed = xprop('-root', '_NET_CLIENT_LIST_STACKING').toLowerCase().includes(hex);
        return listed && /_NET_FRAME_EXTENTS\(CARDINAL\) = /.test(xprop('-id', hex, '_NET_FRAME_EXTENTS')) && /Map State: IsViewable/.test(xwininfo(hex)) ? true : null;
      };
      await waitFor(`window ${hex} on screen`, managed);
      return {
        id,
        close: async () => {
          client.terminate();
          await waitFor(`window ${hex} gone`, () => (xwininfo(hex) === '' ? true : null));
        },
      };
    },
    paintRoot(picture, area) {
      return paintRootOf(display, picture, area);
    },
    setMonitors(monitors) {
      const listed = spawnSync('xrandr', ['--listmonitors'], { env, encoding: 'utf8', timeout: 3000 }).stdout ?? '';
      for (const match of listed.matchAll(/^\s*\d+: [+*]*(\S+) /gm)) {
        if (!match[1]!.startsWith('kelvo-')) continue;
        spawnSync('xrandr', ['--delmonitor', match[1]!], { env, timeout: 3000 });
      }
      for (const monitor of monitors) {
        const geometry = `${monitor.width}/${monitor.width}x${monitor.height}/${monitor.height}+${monitor.x}+${monitor.y}`;
        const name = `${monitor.primary ? '*' : ''}kelvo-${monitor.name}`;
        const result = spawnSync('xrandr', ['--setmonitor', name, geometry, 'none'], { env, encoding: 'utf8', timeout: 3000 });
        if (result.status !== 0) throw new Error(`xrandr --setmonitor ${name}: ${result.stderr}`);
      }
    },
    async movePointer() {
      await movePointer(display);
    },
    async kill() {
      const done = ended(xvfb);
      xvfb.kill('SIGKILL');
      await done;
    },
    async stop() {
      for (const child of children.reverse()) await stopChild(child);
      await stopChild(xvfb);
    },
  };
}
