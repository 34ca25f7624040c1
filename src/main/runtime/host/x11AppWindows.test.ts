/** The app's own windows on a real X display, with and without a window manager. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, startXDisplay, type ClientWindow, type XDisplay } from '../../../../test/fakes/platform/xDisplay';
import { ICON_SIZES, writeIconPixmaps } from '../../../../scripts/iconPixmaps.mjs';
import { createX11AppWindows, type X11AppWindows } from './x11AppWindows';

const PID = 424242;
const plain = () => [40, 90, 160] as const;

describe.runIf(hasProgram('Xvfb') && hasProgram('openbox') && hasProgram('xprop') && hasProgram('xwininfo'))('app windows on an X display', () => {
  let x: XDisplay;
  let windows: X11AppWindows;
  const opened: ClientWindow[] = [];
  const errors: unknown[] = [];

  const iconFolder = mkdtempSync(path.join(tmpdir(), 'kelvo-window-icon-'));
  const iconFile = path.join(iconFolder, 'kelvo.pixmaps');

  beforeAll(async () => {
    x = await startXDisplay();
    await writeIconPixmaps(path.resolve('resources/tray.svg'), iconFile);
  });
  afterAll(() => {
    x?.stop();
    rmSync(iconFolder, { recursive: true, force: true });
  });
  afterEach(async () => {
    windows?.dispose();
    for (const window of opened.splice(0)) await window.close();
    expect(errors).toEqual([]);
  });

  const tool = (program: string, ...args: string[]) => spawnSync(program, args, { env: x.env, encoding: 'utf8' }).stdout;
  const hex = (id: number) => `0x${id.toString(16)}`;
  const mapped = (id: number) => /Map State: IsViewable/.test(tool('xwininfo', '-id', hex(id)));
  const listed = (id: number) => tool('xprop', '-root', '_NET_CLIENT_LIST').toLowerCase().includes(hex(id));
  const open = async (spec: { instance: string; className: string; pid?: number }) => {
    const window = await x.openClientWindow({ ...spec, x: 20 + opened.length * 40, y: 20, width: 120, height: 80, picture: plain });
    opened.push(window);
    return window.id;
  };
  const appWindows = () => (windows = createX11AppWindows({ display: x.display, callTimeoutMs: 3000, onError: (_context, error) => errors.push(error), iconFile }));
  /** The sizes of the pictures _NET_WM_ICON holds, read back through the display. */
  const iconSizes = (id: number): Array<[number, number]> => {
    const values = tool('xprop', '-id', hex(id), '-notype', '32c', '_NET_WM_ICON').replace(/^[^=]*=/, '').split(',').map(Number);
    const sizes: Array<[number, number]> = [];
    for (let at = 0; at + 1 < values.length; at += 2 + values[at]! * values[at + 1]!) sizes.push([values[at]!, values[at + 1]!]);
    return sizes;
  };

  it.each([
    ['with no window manager', false],
    ['under a window manager', true],
  ])('finds the browser\'s own window among others, names it after the product, withdraws and restores it, %s', async (_name, manager) => {
    if (manager) await x.startWindowManager();
    await open({ instance: 'chromium', className: 'Kelvo', pid: PID + 1 });
    await open({ instance: 'other', className: 'Other', pid: PID });
    const own = await open({ instance: 'kelvo.invalid__index.html', className: 'Kelvo', pid: PID });
    const control = appWindows();

    expect(await control.find(PID)).toBe(own);
    expect(tool('xprop', '-id', hex(own), 'WM_CLASS')).toContain('"kelvo", "Kelvo"');
    expect(iconSizes(own)).toEqual(ICON_SIZES.map((size) => [size, size]));
    // The browser marks the window with its own small icon again whenever the page changes.
    tool('xprop', '-id', hex(own), '-f', '_NET_WM_ICON', '32c', '-set', '_NET_WM_ICON', '1,1,4294967295');
    await expect.poll(() => iconSizes(own)).toEqual(ICON_SIZES.map((size) => [size, size]));

    await control.withdraw(own);
    await expect.poll(() => mapped(own)).toBe(false);
    if (manager) await expect.poll(() => listed(own)).toBe(false);
    await control.restore(own);
    await expect.poll(() => mapped(own)).toBe(true);
    if (manager) await expect.poll(() => listed(own)).toBe(true);
  });
});
