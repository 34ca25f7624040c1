import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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

  it('closes a foreign page while it still waits to start, and lets its own page and the browser\'s other targets go on', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-window-'));
    folders.push(folder);
    const calls = join(folder, 'calls');
    const executablePath = join(folder, 'browser');
    writeFileSync(executablePath, `#!/bin/sh\nFAKE_BROWSER_STRAYS=1 FAKE_BROWSER_CALLS="${calls}" exec "${process.execPath}" "${FAKE}" "$@"\n`);
    chmodSync(executablePath, 0o755);
    const warnings: Array<[string, unknown]> = [];
    const window = await ChromiumWindow.open({ role: 'main', width: 900, height: 640 }, {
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
      onError: (context, error) => warnings.push([context, error]),
    });
    type Call = { method: string; params?: Record<string, unknown>; sessionId?: string };
    const sent = (): Call[] => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Call) : []);
    const detached = (sessionId: string) => sent().some((call) => call.method === 'Target.detachFromTarget' && call.params?.sessionId === sessionId);
    try {
      while (!detached('AUTO-PAGE1') || !detached('AUTO-WORKER1')) await new Promise((done) => setTimeout(done, 20));
      const record = sent();
      expect(record.find((call) => call.method === 'Target.setAutoAttach')?.params).toStrictEqual({ autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      // Closed once, announced once, and never let go or spoken to on its own session.
      expect(record.filter((call) => call.method === 'Target.closeTarget')).toStrictEqual([{ method: 'Target.closeTarget', params: { targetId: 'POPUP1' } }]);
      expect(record.filter((call) => call.sessionId === 'AUTO-POPUP1')).toStrictEqual([]);
      expect(warnings).toStrictEqual([['окно браузера в обход приложения закрыто', 'http://127.0.0.1:9/stray']]);
      // The window's own page was running already: its second session is only dropped.
      expect(record.filter((call) => call.sessionId === 'AUTO-PAGE1')).toStrictEqual([]);
      expect(record.filter((call) => call.sessionId === 'AUTO-WORKER1').map((call) => call.method)).toStrictEqual(['Runtime.runIfWaitingForDebugger']);
      expect(window.isDestroyed()).toBe(false);
    } finally {
      await window.destroy();
    }
  });
});
