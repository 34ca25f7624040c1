/**
 * The core's windows as the desktop sees them, read from outside the browser: the window
 * manager's client list, each window's class, title, map state and geometry, a picture of the
 * whole screen, and the user's own input (keys, clicks, the frame's close button).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { ROOT } from './harness';

export const ARTIFACTS = join(ROOT, 'test', 'e2e', 'artifacts');

export interface DesktopWindow {
  id: number;
  instance: string;
  className: string;
  title: string;
  pid: number | null;
}

export interface WindowGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
  mapped: boolean;
}

function run(env: NodeJS.ProcessEnv, program: string, args: string[]): string {
  const result = spawnSync(program, args, { env, encoding: 'utf8', timeout: 5000 });
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')}: ${result.stderr || result.error?.message}`);
  return result.stdout;
}

const hex = (id: number) => `0x${id.toString(16)}`;

/** The windows the window manager manages now, in its list order. */
export function clientWindows(env: NodeJS.ProcessEnv): DesktopWindow[] {
  const list = run(env, 'xprop', ['-root', '_NET_CLIENT_LIST']);
  const ids = [...list.matchAll(/0x[0-9a-f]+/gi)].map((match) => Number.parseInt(match[0], 16)).filter((id) => id !== 0);
  return ids.flatMap((id) => {
    let text: string;
    try {
      text = run(env, 'xprop', ['-id', hex(id), 'WM_CLASS', '_NET_WM_NAME', '_NET_WM_PID']);
    } catch {
      return []; // gone while listed
    }
    const wmClass = /WM_CLASS\(STRING\) = "([^"]*)", "([^"]*)"/.exec(text);
    const title = /_NET_WM_NAME\(UTF8_STRING\) = "((?:[^"\\]|\\.)*)"/.exec(text);
    const pid = /_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(text);
    return [{ id, instance: wmClass?.[1] ?? '', className: wmClass?.[2] ?? '', title: title?.[1] ?? '', pid: pid ? Number(pid[1]) : null }];
  });
}

/** The window's own area on the screen (inside the window manager's frame) and whether it is shown. */
export function windowGeometry(env: NodeJS.ProcessEnv, id: number): WindowGeometry {
  const text = run(env, 'xwininfo', ['-id', hex(id)]);
  const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(text)?.[1]);
  return {
    x: number('Absolute upper-left X'),
    y: number('Absolute upper-left Y'),
    width: number('Width'),
    height: number('Height'),
    mapped: /Map State: IsViewable/.test(text),
  };
}

/** Presses keys with the window focused, as the user's keyboard does. */
export function pressKeys(env: NodeJS.ProcessEnv, id: number, ...chords: string[]): void {
  run(env, 'xdotool', ['windowactivate', '--sync', String(id)]);
  for (const chord of chords) run(env, 'xdotool', ['key', '--clearmodifiers', chord]);
}

/** A click of a mouse button at a point of the screen, with keys held down (as "ctrl") if given. */
export function clickAt(env: NodeJS.ProcessEnv, x: number, y: number, button = 1, held: string[] = []): void {
  const down = held.flatMap((key) => ['keydown', key]);
  const up = held.flatMap((key) => ['keyup', key]);
  run(env, 'xdotool', ['mousemove', String(x), String(y), ...down, 'click', String(button), ...up]);
}

/** The widths of the frame the window manager drew around the window. */
export function frameExtents(env: NodeJS.ProcessEnv, id: number): { left: number; right: number; top: number; bottom: number } {
  const text = run(env, 'xprop', ['-id', hex(id), '_NET_FRAME_EXTENTS']);
  const values = /= (\d+), (\d+), (\d+), (\d+)/.exec(text);
  if (!values) throw new Error(`no frame around window ${hex(id)}`);
  const [left, right, top, bottom] = values.slice(1).map(Number) as [number, number, number, number];
  return { left, right, top, bottom };
}

/** Clicks the close button of the window's frame: the last button at the right end of its title bar. */
export function clickCloseButton(env: NodeJS.ProcessEnv, id: number): void {
  const client = windowGeometry(env, id);
  const frame = frameExtents(env, id);
  const half = Math.floor(frame.top / 2);
  clickAt(env, client.x + client.width + frame.right - half - 1, client.y - half);
}

interface X11Client {
  on(event: 'error', listener: (error: unknown) => void): void;
  GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planes: number, callback: (error: unknown, image: { data: Buffer }) => void): void;
  terminate(): void;
}
type CreateClient = (options: { display: string }, callback: (error: unknown, setup: { screen: Array<{ root: number; pixel_width: number; pixel_height: number }> }) => void) => X11Client;

/** A PNG of the whole screen, saved under the artifacts folder. */
export async function saveScreen(display: string, name: string): Promise<string> {
  const { createClient } = createRequire(import.meta.url)('x11') as { createClient: CreateClient };
  const { data, width, height } = await new Promise<{ data: Buffer; width: number; height: number }>((resolve, reject) => {
    const client = createClient({ display }, (error, setup) => {
      if (error) return reject(error);
      const screen = setup.screen[0]!;
      client.GetImage(2, screen.root, 0, 0, screen.pixel_width, screen.pixel_height, 0xffffffff, (imageError, image) => {
        client.terminate();
        if (imageError) return reject(imageError);
        resolve({ data: image.data, width: screen.pixel_width, height: screen.pixel_height });
      });
    });
    client.on('error', reject);
  });
  // The display hands out blue-first pixels.
  for (let i = 0; i + 3 < data.length; i += 4) {
    const blue = data[i]!;
    data[i] = data[i + 2]!;
    data[i + 2] = blue;
    data[i + 3] = 255;
  }
  const file = join(ARTIFACTS, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  await sharp(data, { raw: { width, height, channels: 4 } }).png().toFile(file);
  return file;
}
