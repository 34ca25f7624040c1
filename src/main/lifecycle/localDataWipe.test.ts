import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../runtime';
import { createRelaunchApp, realFileSystem, relaunchClean, wipeLocalData, wipeLocalDataAndRelaunch, type WipeFileSystem } from './localDataWipe';
import type { LifecycleTracker } from './shutdown';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
const log = await import('../log');

const errorWithCode = (code: string) => Object.assign(new Error(`${code}: busy`), { code });

/** A folder listing whose removals fail with the given codes, one per attempt, before succeeding. */
function scriptedFs(plan: Record<string, string[]>): WipeFileSystem & { pauses: number[]; attempts: Record<string, number> } {
  const pauses: number[] = [];
  const attempts: Record<string, number> = {};
  return {
    pauses,
    attempts,
    list: () => Object.keys(plan),
    remove: (path) => {
      const name = path.split('/').at(-1)!;
      attempts[name] = (attempts[name] ?? 0) + 1;
      const code = plan[name]!.shift();
      if (code) throw errorWithCode(code);
    },
    pause: (ms) => void pauses.push(ms),
  };
}

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-wipe-'));
  vi.mocked(log.logWarn).mockClear();
  vi.mocked(log.logInfo).mockClear();
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('wipeLocalData', () => {
  it('removes every entry of a real folder, an open file and nested folders included', () => {
    writeFileSync(join(folder, 'settings.json'), '{}');
    writeFileSync(join(folder, 'auth-token.bin'), 'x');
    mkdirSync(join(folder, 'browser', 'main', 'Default'), { recursive: true });
    mkdirSync(join(folder, 'screenshots'));
    writeFileSync(join(folder, 'screenshots', 'f1.jpg'), 'jpeg');
    const held = openSync(join(folder, 'tracker.db'), 'w');
    writeSync(held, 'sqlite');
    try {
      const report = wipeLocalData(folder);
      expect(report.removed.sort()).toEqual(['auth-token.bin', 'browser', 'screenshots', 'settings.json', 'tracker.db']);
      expect(report.failed).toEqual([]);
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      closeSync(held);
    }
  });

  it.each([
    ['missing', () => join(folder, 'gone'), false],
    ['empty', () => folder, false],
    ['a file, not a folder', () => (writeFileSync(join(folder, 'f'), ''), join(folder, 'f')), true],
  ])('gives an empty report for a %s folder', (_name, target, warns) => {
    expect(wipeLocalData(target())).toEqual({ removed: [], failed: [] });
    expect(vi.mocked(log.logWarn).mock.calls.some(([line]) => String(line).startsWith('[local-data] каталог данных не прочитан:'))).toBe(warns);
  });

  it.each([['EBUSY'], ['EMFILE'], ['ENOTEMPTY'], ['EPERM']])('retries an entry busy with %s, waiting 50 then 100 ms', (code) => {
    const fs = scriptedFs({ 'tracker.db': [code, code] });
    expect(wipeLocalData(folder, fs)).toEqual({ removed: ['tracker.db'], failed: [] });
    expect(fs.pauses).toEqual([50, 100]);
  });

  it('gives up on an entry after three retries, names it, and goes on with the others', () => {
    const fs = scriptedFs({ 'tracker.db': ['EBUSY', 'EBUSY', 'EBUSY', 'EBUSY'], 'settings.json': [] });
    expect(wipeLocalData(folder, fs)).toEqual({ removed: ['settings.json'], failed: ['tracker.db'] });
    expect(fs.pauses).toEqual([50, 100, 150]);
    expect(fs.attempts['tracker.db']).toBe(4);
    expect(log.logWarn).toHaveBeenCalledWith('[local-data] не удалено: tracker.db:', 'EBUSY: busy');
  });

  it('does not retry a failure that no wait can mend', () => {
    const fs = scriptedFs({ locked: ['EACCES'] });
    expect(wipeLocalData(folder, fs)).toEqual({ removed: [], failed: ['locked'] });
    expect(fs.pauses).toEqual([]);
  });

  it('pauses for real between retries', () => {
    const started = performance.now();
    realFileSystem.pause(20);
    expect(performance.now() - started).toBeGreaterThanOrEqual(19);
  });
});

interface FakeWindow {
  window: AppWindow;
  closed: () => boolean;
}

function fakeWindow(steps: string[], clearFails = false): FakeWindow {
  let destroyed = false;
  const closedListeners: (() => void)[] = [];
  const window = {
    isDestroyed: () => destroyed,
    clearStorage: async () => {
      steps.push('pages cleared');
      if (clearFails) throw new Error('target closed');
    },
    on: (event: string, listener: () => void) => {
      if (event === 'closed') closedListeners.push(listener);
      return () => {};
    },
    close: () => {
      destroyed = true;
      steps.push('window closed');
      for (const listener of closedListeners) listener();
    },
  } as unknown as AppWindow;
  return { window, closed: () => destroyed };
}

function wipeSetUp(options: { entryOpen?: boolean; stop?: 'ok' | 'hang' | 'fail'; clearFails?: boolean; isPackaged?: boolean; withTracker?: boolean } = {}) {
  const { entryOpen = false, stop = 'ok', clearFails = false, isPackaged = true, withTracker = true } = options;
  const steps: string[] = [];
  const tracker: LifecycleTracker = {
    hasOpenEntry: () => entryOpen,
    dispose: vi.fn(async () => {}),
    closeStorage: vi.fn(() => void steps.push('store closed')),
    stopTracking: vi.fn(() => {
      steps.push('entry stop');
      if (stop === 'hang') return new Promise(() => {});
      if (stop === 'fail') return Promise.reject(new Error('offline'));
      return Promise.resolve();
    }),
  };
  const { window } = fakeWindow(steps, clearFails);
  const run = () =>
    wipeLocalDataAndRelaunch({
      tracker: () => (withTracker ? tracker : null),
      userDataDir: () => folder,
      windows: () => [window],
      markQuitting: () => steps.push('quitting'),
      reopenLog: (logs) => steps.push(`log reopened ${logs === join(folder, 'logs')}`),
      setAutostart: (enabled) => steps.push(`autostart ${enabled}`),
      shutDownWayland: () => steps.push('wayland down'),
      disposeCaptions: () => steps.push('captions disposed'),
      relaunch: { isPackaged, relaunch: () => steps.push('relaunched'), exit: (code) => steps.push(`exit ${code}`) },
      fs: {
        ...realFileSystem,
        list: (path) => (steps.push('entries removed'), realFileSystem.list(path)),
      },
    });
  return { run, steps, tracker };
}

describe('wipeLocalDataAndRelaunch', () => {
  it('closes the store, clears the pages, ends the windows, removes, reopens the log, then relaunches', async () => {
    writeFileSync(join(folder, 'settings.json'), '{}');
    const { run, steps, tracker } = wipeSetUp();
    await run();
    expect(steps).toEqual([
      'store closed',
      'pages cleared',
      'quitting',
      'window closed',
      'entries removed',
      'log reopened true',
      'autostart false',
      'wayland down',
      'captions disposed',
      'relaunched',
      'exit 0',
    ]);
    expect(tracker.stopTracking).not.toHaveBeenCalled();
    expect(log.logInfo).toHaveBeenCalledWith('[main] локальные данные удалены, записей: 1');
    expect(existsSync(join(folder, 'settings.json'))).toBe(false);
  });

  it('stops an open entry on the server first, so its timer does not run on', async () => {
    const { run, steps } = wipeSetUp({ entryOpen: true });
    await run();
    expect(steps.slice(0, 2)).toEqual(['entry stop', 'store closed']);
  });

  it('gives a stop that hangs at most 5 s, then wipes all the same', async () => {
    vi.useFakeTimers();
    try {
      const { run, steps } = wipeSetUp({ entryOpen: true, stop: 'hang' });
      const wiping = run();
      await vi.advanceTimersByTimeAsync(4999);
      expect(steps).toEqual(['entry stop']);
      await vi.advanceTimersByTimeAsync(1);
      await wiping;
      expect(steps.at(-1)).toBe('exit 0');
      expect(log.logWarn).toHaveBeenCalledWith(expect.stringContaining('за 5000 мс'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('goes on after a failed stop and a failed page clearing, with a warn line for the pages', async () => {
    const { run, steps } = wipeSetUp({ entryOpen: true, stop: 'fail', clearFails: true });
    await run();
    expect(steps).toContain('entries removed');
    expect(steps.at(-1)).toBe('exit 0');
    expect(log.logWarn).toHaveBeenCalledWith('[main] хранилище и кэш страниц не очищены:', expect.any(Error));
  });

  it('names what could not be removed and still relaunches', async () => {
    const { steps } = wipeSetUp();
    const failing: WipeFileSystem = { list: () => ['tracker.db', 'logs'], remove: (path) => { if (path.endsWith('tracker.db')) throw errorWithCode('EACCES'); }, pause: () => {} };
    await wipeLocalDataAndRelaunch({
      tracker: () => null,
      userDataDir: () => folder,
      windows: () => [],
      markQuitting: () => {},
      reopenLog: () => {},
      setAutostart: () => {},
      shutDownWayland: () => {},
      disposeCaptions: () => {},
      relaunch: { isPackaged: true, relaunch: () => steps.push('relaunched'), exit: (code) => steps.push(`exit ${code}`) },
      fs: failing,
    });
    expect(log.logWarn).toHaveBeenCalledWith('[main] удалено записей: 1; осталось: tracker.db');
    expect(steps).toEqual(['relaunched', 'exit 0']);
  });

  it('works without a tracking service', async () => {
    const { run, steps } = wipeSetUp({ withTracker: false });
    await run();
    expect(steps[0]).toBe('pages cleared');
    expect(steps.at(-1)).toBe('exit 0');
  });
});

describe('relaunch', () => {
  it.each([
    [true, ['relaunched', 'exit 0'], false],
    [false, ['exit 0'], true],
  ])('after a wipe, packaged %s', (isPackaged, steps, warns) => {
    const done: string[] = [];
    relaunchClean({ isPackaged, relaunch: () => done.push('relaunched'), exit: (code) => done.push(`exit ${code}`) });
    expect(done).toEqual(steps);
    expect(vi.mocked(log.logWarn).mock.calls.length > 0).toBe(warns);
  });

  it.each([
    [true, ['allowed', 'quit', 'will quit', 'relaunched']],
    [false, ['allowed', 'quit', 'will quit']],
  ])('on the window request, packaged %s: a normal quit that lets itself through, the copy started as it ends', (isPackaged, expected) => {
    const steps: string[] = [];
    let willQuit: () => void = () => {};
    const relaunchApp = createRelaunchApp({
      isPackaged,
      relaunch: () => steps.push('relaunched'),
      exit: () => steps.push('exit'),
      allowQuitWithoutPrompt: () => steps.push('allowed'),
      quit: () => steps.push('quit'),
      onWillQuit: (callback) => (willQuit = callback),
    });
    relaunchApp();
    steps.push('will quit');
    willQuit();
    expect(steps).toEqual(expected);
    expect(log.logInfo).toHaveBeenCalledWith('[main] перезапуск по просьбе окна: перечитать разрешения системы');
  });
});
