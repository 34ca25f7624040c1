/** The app's own windows on a real X display, with and without a window manager. */
import { spawnSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, startXDisplay, type ClientWindow, type XDisplay } from '../../../../test/fakes/platform/xDisplay';
import { createX11AppWindows, type X11AppWindows } from './x11AppWindows';

const PID = 424242;
const plain = () => [40, 90, 160] as const;

describe.runIf(hasProgram('Xvfb') && hasProgram('openbox') && hasProgram('xprop') && hasProgram('xwininfo'))('app windows on an X display', () => {
  let x: XDisplay;
  let windows: X11AppWindows;
  const opened: ClientWindow[] = [];
  const errors: unknown[] = [];

  beforeAll(async () => {
    x = await startXDisplay();
  });
  afterAll(() => x?.stop());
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
  const appWindows = () => (windows = createX11AppWindows({ display: x.display, callTimeoutMs: 3000, onError: (_context, error) => errors.push(error) }));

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

    await control.withdraw(own);
    await expect.poll(() => mapped(own)).toBe(false);
    if (manager) await expect.poll(() => listed(own)).toBe(false);
    await control.restore(own);
    await expect.poll(() => mapped(own)).toBe(true);
    if (manager) await expect.poll(() => listed(own)).toBe(true);
  });
});
