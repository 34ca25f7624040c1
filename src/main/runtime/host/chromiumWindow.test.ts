import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowOptions } from '../windows';
import type { X11AppWindows } from './x11AppWindows';
import { cdpColor, ChromiumWindow, enforcedSize, goneReason } from './chromiumWindow';

describe('enforcedSize', () => {
  const minimum = { width: 560, height: 520 };
  it.each([
    ['a size above the minimum stays', { width: 800, height: 600 }, null, { width: 800, height: 600 }],
    ['a narrower window is widened', { width: 400, height: 600 }, null, { width: 560, height: 600 }],
    ['a lower window is raised', { width: 800, height: 300 }, null, { width: 800, height: 520 }],
    ['a window that may not be resized goes back to its size', { width: 900, height: 700 }, { width: 480, height: 560 }, { width: 480, height: 560 }],
  ])('%s', (_what, size, fixed, expected) => {
    expect(enforcedSize(size, { minimum, fixed })).toEqual(expected);
  });
});

describe('cdpColor', () => {
  it.each([
    ['#202025', { r: 32, g: 32, b: 37, a: 1 }],
    ['#FFFFFF', { r: 255, g: 255, b: 255, a: 1 }],
    ['#00000000', { r: 0, g: 0, b: 0, a: 0 }],
    ['#fff', null],
    ['red', null],
  ])('%s', (text, expected) => {
    expect(cdpColor(text)).toEqual(expected);
  });
});

describe('goneReason', () => {
  it.each([
    ['normal termination', 'clean-exit'],
    ['abnormal termination', 'abnormal-exit'],
    ['killed', 'killed'],
    ['oom', 'oom'],
    ['crashed', 'crashed'],
    ['launch failed', 'launch-failed'],
    ['', 'crashed'],
  ])('a page process ended by "%s" is %s', (status, reason) => {
    expect(goneReason(status)).toBe(reason);
  });
});

describe('a window on its browser', () => {
  const FAKE = resolve(import.meta.dirname, '../../../../test/fakes/platform/fakeDevtoolsBrowser.mjs');
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  type WindowEnv = Parameters<typeof ChromiumWindow.open>[1];
  /** A window opened on the fake browser, which writes every command it gets to the file `calls`; `shell` goes before its start. */
  async function openOnFakeBrowser(shell: string, options: WindowOptions, env: (calls: string) => Partial<WindowEnv> = () => ({})) {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-window-'));
    folders.push(folder);
    const calls = join(folder, 'calls');
    const executablePath = join(folder, 'browser');
    writeFileSync(executablePath, `#!/bin/sh\n${shell}FAKE_BROWSER_CALLS="${calls}" exec "${process.execPath}" "${FAKE}" "$@"\n`);
    chmodSync(executablePath, 0o755);
    const window = await ChromiumWindow.open(options, {
      executablePath,
      headless: true,
      sandbox: false,
      profileDir: join(folder, 'profile'),
      rendererDir: folder,
      devServerUrl: null,
      bridgeSource: '',
      guardSource: '',
      remoteDebugging: false,
      x11: null,
      onRequest: () => {},
      onPermissionRequest: () => {},
      onError: () => {},
      ...env(calls),
    });
    return { window, calls };
  }

  it("looks its window up on the display beside the page's set-up, which does not wait for the lookup", async () => {
    const withdrawn: number[] = [];
    // The display answers only once the page has had its colour: a set-up that waited for the
    // lookup first would never get there.
    const x11 = (calls: string): X11AppWindows => ({
      async find() {
        while (!(existsSync(calls) && readFileSync(calls, 'utf8').includes('Emulation.setDefaultBackgroundColorOverride'))) await new Promise((done) => setTimeout(done, 10));
        return 77;
      },
      withdraw: async (window) => void withdrawn.push(window),
      restore: async () => {},
      activate: async () => {},
      dispose: () => {},
    });
    const { window } = await openOnFakeBrowser('', { role: 'main', width: 900, height: 640, backgroundColor: '#101820' }, (calls) => ({ headless: false, x11: x11(calls) }));
    try {
      // The window found is the one a hide takes off the screen.
      window.hide();
      await expect.poll(() => withdrawn).toStrictEqual([77]);
    } finally {
      await window.destroy();
    }
  });

  it('opens before its window is found on the display, and a hide and show asked meanwhile reach that window in order', async () => {
    const display: string[] = [];
    let found: (window: number | null) => void = () => {};
    const x11: X11AppWindows = {
      find: () => new Promise((resolveFind) => (found = resolveFind)),
      withdraw: async (window) => void display.push(`withdraw ${window}`),
      restore: async (window) => void display.push(`restore ${window}`),
      activate: async (window) => void display.push(`activate ${window}`),
      dispose: () => {},
    };
    const { window } = await openOnFakeBrowser('', { role: 'main', width: 900, height: 640 }, () => ({ headless: false, x11 }));
    try {
      window.hide();
      window.show();
      expect(display).toStrictEqual([]);
      found(77);
      // Withdrawn by the hide, so the show puts it back rather than minimising and restoring a browser window.
      await expect.poll(() => display).toStrictEqual(['withdraw 77', 'restore 77', 'activate 77']);
      expect(window.isVisible()).toBe(true);
    } finally {
      await window.destroy();
    }
  });

  it('closes a foreign page while it still waits to start, refuses every load of a popup of its own page, and lets the rest go on', async () => {
    const warnings: Array<[string, unknown]> = [];
    const { window, calls } = await openOnFakeBrowser('FAKE_BROWSER_STRAYS=1 ', { role: 'main', width: 900, height: 640 }, () => ({
      onError: (context, error) => warnings.push([context, error]),
    }));
    type Call = { method: string; params?: Record<string, unknown>; sessionId?: string };
    const sent = (): Call[] => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Call) : []);
    const detached = (sessionId: string) => sent().some((call) => call.method === 'Target.detachFromTarget' && call.params?.sessionId === sessionId);
    try {
      const settled = () => detached('AUTO-PAGE1') && detached('AUTO-WORKER1') && sent().some((call) => call.method === 'Fetch.disable');
      while (!settled()) await new Promise((done) => setTimeout(done, 20));
      const record = sent();
      expect(record.find((call) => call.method === 'Target.setAutoAttach')?.params).toStrictEqual({ autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      // A window of its own process: closed once, announced once, and never let go or spoken to on its own session.
      expect(record.filter((call) => call.method === 'Target.closeTarget').map((call) => call.params?.targetId)).toStrictEqual(['POPUP1', 'POPUP2']);
      expect(record.filter((call) => call.sessionId === 'AUTO-POPUP1')).toStrictEqual([]);
      expect(warnings).toStrictEqual([
        ['окно браузера в обход приложения закрыто', 'http://127.0.0.1:9/stray'],
        ['окно браузера в обход приложения закрыто', 'POPUP2'],
      ]);
      // A popup in the page's own process, whose hold would hold the page: let go only once the
      // browser refuses its loads (and no other's), closed, and the browser's interception ended.
      const steps = record.filter((call) => (call.sessionId === undefined && ['Fetch.enable', 'Fetch.disable'].includes(call.method)) || call.sessionId === 'AUTO-POPUP2' || call.params?.targetId === 'POPUP2');
      expect(steps.map((call) => call.method)).toStrictEqual(['Fetch.enable', 'Runtime.runIfWaitingForDebugger', 'Target.closeTarget', 'Fetch.disable']);
      const answers = record.filter((call) => call.method === 'Fetch.failRequest' || call.method === 'Fetch.continueRequest');
      expect(answers).toStrictEqual([
        { method: 'Fetch.failRequest', params: { requestId: 'R-POPUP2', errorReason: 'BlockedByClient' } },
        { method: 'Fetch.continueRequest', params: { requestId: 'R-PAGE1' } },
      ]);
      // The window's own page was running already: its second session is only dropped.
      expect(record.filter((call) => call.sessionId === 'AUTO-PAGE1')).toStrictEqual([]);
      expect(record.filter((call) => call.sessionId === 'AUTO-WORKER1').map((call) => call.method)).toStrictEqual(['Runtime.runIfWaitingForDebugger']);
      expect(window.isDestroyed()).toBe(false);
    } finally {
      await window.destroy();
    }
  });
});
