import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TimerView } from '../../shared/contract';
import {
  SMOKE_TASK_ID,
  SMOKE_TIME_LIMIT_MS,
  checkLine,
  createSmokeRun,
  fileOutput,
  runSmoke,
  type SmokeCollaborators,
  type SmokeTracker,
} from './selfCheck';

const FRAME = '/frames/smoke-test-chunk.jpg';

interface Scenario {
  reason?: string;
  frameBytes?: number | null;
  unsupported?: boolean;
  /** Size each masking leaves, by caption's start. */
  masked?: { whole: number; region: number };
  bounds?: boolean;
  visible?: boolean;
  contour?: boolean;
  startTaken?: boolean;
  acknowledged?: boolean;
  pendingAfterStop?: number;
  throwIn?: 'foreground';
  /** A call that never answers. */
  hangIn?: 'capture' | 'dispose';
}

const never = () => new Promise<never>(() => {});

function setUp(scenario: Scenario = {}) {
  const {
    reason = '',
    frameBytes = 200_000,
    unsupported = false,
    masked = { whole: 20_000, region: 150_000 },
    bounds = true,
    visible = true,
    contour = true,
    startTaken = true,
    acknowledged = false,
    pendingAfterStop = 1,
    throwIn,
    hangIn,
  } = scenario;
  const lines: string[] = [];
  const sizes = new Map<string, number>();
  const sleeps: number[] = [];
  let timer: TimerView | null = null;
  let pending = 0;
  const tracker: SmokeTracker = {
    bootstrap: vi.fn(async () => {}),
    snapshot: () => ({ teamId: contour ? 7 : null, deviceId: contour ? 'dev-1' : null, outboxPending: pending, timer }),
    startStopTask: vi.fn(async (taskId: number) => {
      if (!startTaken) return;
      timer = { entryId: acknowledged ? 99 : null, clientEntryId: 'c1', taskId, teamId: 7, startedAtMs: 0, deviceId: 'dev-1', deviceName: null, ownDevice: true };
    }),
    stopTracking: vi.fn(async () => {
      timer = null;
      pending = pendingAfterStop;
    }),
    dispose: vi.fn(async () => {
      if (hangIn === 'dispose') await never();
      lines.push('<disposed>');
    }),
  };
  const collaborators: SmokeCollaborators = {
    header: { platform: 'linux', runtimeName: 'Node.js', runtimeVersion: '20.1.0', appVersion: '0.1.0' },
    idleCheckName: 'powerMonitor.getSystemIdleTime()',
    idleSeconds: () => 3,
    screenPermission: () => 'granted',
    unavailableReason: () => reason,
    capture: vi.fn(async () => {
      if (hangIn === 'capture') await never();
      if (frameBytes === null) return null;
      sizes.set(FRAME, frameBytes);
      return FRAME;
    }),
    screenshotsUnsupported: () => unsupported,
    maskFrame: vi.fn(async (path: string, request) => {
      sizes.set(path, request.windows === undefined ? masked.whole : path.endsWith('.region.jpg') ? masked.region : masked.region - 1000);
      return 'masked' as const;
    }),
    renderCaption: async () => true,
    readForeground: async () => {
      if (throwIn === 'foreground') throw new Error('xdotool gone');
      return { appId: 'code', appName: 'Code', bounds: bounds ? { x: 10, y: 20, width: 800, height: 600, space: 'physical' as const } : undefined };
    },
    readVisible: async () =>
      visible ? [{ appId: 'firefox', appName: 'Firefox', urlHosts: ['a.example', 'b.example'], bounds: { x: 0, y: 0, width: 5, height: 5, space: 'physical' as const } }, { appId: 'term', appName: 'Term', urlHosts: [] }] : null,
    quarterOfScreen: async () => ({ x: 0, y: 0, width: 960, height: 540, space: 'physical' as const }),
    output: { reset: () => lines.push('<reset>'), line: (text) => lines.push(text) },
    fileSize: (path) => sizes.get(path) ?? 0,
    copyFile: (from, to) => void sizes.set(to, sizes.get(from) ?? 0),
    now: () => 1000,
    sleep: async (ms) => void sleeps.push(ms),
    exit: vi.fn(),
  };
  return { run: () => runSmoke(tracker, collaborators), lines, tracker, collaborators, sleeps };
}

describe('runSmoke', () => {
  it('prints the header, every check and the verdict, tracks one round and ends with 0', async () => {
    const { run, lines, collaborators, sleeps, tracker } = setUp();
    await run();
    expect(lines).toEqual([
      '<reset>',
      'smoke: linux Node.js 20.1.0 v0.1.0',
      'screen permission: granted',
      'OK   powerMonitor.getSystemIdleTime() — 3s',
      'OK   снимок экрана — 200000 bytes',
      'OK   вердикт «Запись экрана» совпал с фактом съёмки — unsupported=false',
      'OK   подпись к закраске отрисована — 0 ms',
      'OK   кадр закрашен целиком — 200000 → 20000 bytes',
      'OK   закраска по области затронула только её — 200000 → 150000 bytes (целиком: 20000)',
      'OK   закраска по границам настоящего окна — Code 800×600 @ 10,20 (physical) → masked',
      'OK   закраска по перечню видимых окон — окон 2, с границами 1: firefox [a.example b.example], term',
      'OK   трекинг запущен — task 4211',
      'OK   операция записана в очередь SQLite — pending=1',
      'SMOKE PASSED',
      '<disposed>',
    ]);
    expect(collaborators.exit).toHaveBeenCalledWith(0);
    expect(tracker.startStopTask).toHaveBeenCalledWith(SMOKE_TASK_ID);
    expect(tracker.stopTracking).toHaveBeenCalledWith('user');
    expect(sleeps).toEqual([8000]);
    expect(collaborators.maskFrame).toHaveBeenCalledWith(`${FRAME}.region.jpg`, { caption: 'smoke: закрашена область', windows: [{ x: 0, y: 0, width: 960, height: 540, space: 'physical' }] });
  });

  it('skips capture and masking when the source names a reason', async () => {
    const { run, lines, collaborators } = setUp({ reason: 'portal_denied' });
    await run();
    expect(lines).toContain('SKIP снимок экрана: источник недоступен (portal_denied)');
    expect(collaborators.capture).not.toHaveBeenCalled();
    expect(lines.filter((line) => line.includes('закраск'))).toEqual([]);
    expect(lines).toContain('SMOKE PASSED');
  });

  it.each([
    ['a frame of 1024 bytes', 1024, '1024 bytes'],
    ['no frame', null, 'not captured'],
  ])('counts %s as not captured and runs no masking', async (_name, frameBytes, detail) => {
    const { run, lines, collaborators } = setUp({ frameBytes });
    await run();
    expect(lines).toContain(`FAIL снимок экрана — ${detail}`);
    expect(collaborators.maskFrame).not.toHaveBeenCalled();
    expect(lines).toContain('SMOKE FAILED');
    expect(collaborators.exit).toHaveBeenCalledWith(1);
  });

  it('fails the verdict check when a frame came although screenshots count as unsupported', async () => {
    const { run, lines } = setUp({ unsupported: true });
    await run();
    expect(lines).toContain('FAIL вердикт «Запись экрана» совпал с фактом съёмки — unsupported=true');
  });

  it('fails a region masking that changed as much as the whole frame', async () => {
    const { run, lines } = setUp({ masked: { whole: 20_000, region: 20_000 } });
    await run();
    expect(lines).toContain('FAIL закраска по области затронула только её — 200000 → 20000 bytes (целиком: 20000)');
  });

  it('skips the window and window-list maskings where the platform gives neither, and still passes', async () => {
    const { run, lines } = setUp({ bounds: false, visible: false });
    await run();
    expect(lines).toContain('SKIP закраска по окну: границы окна это окружение не отдаёт (Code)');
    expect(lines).toContain('SKIP закраска по перечню окон: состав экрана эта платформа не отдаёт');
    expect(lines).toContain('OK   кадр закрашен целиком — 200000 → 20000 bytes');
    expect(lines).toContain('SMOKE PASSED');
  });

  it('skips the tracking round without a raised contour and can still pass', async () => {
    const { run, lines, tracker } = setUp({ contour: false });
    await run();
    expect(lines).toContain('SKIP цикл трекинга: контур не поднят (нет сессии или бэка)');
    expect(tracker.startStopTask).not.toHaveBeenCalled();
    expect(lines).toContain('SMOKE PASSED');
  });

  it.each([
    ['a refused start', { startTaken: false }, ['FAIL трекинг запущен — no timer']],
    ['an entry the server never saw and nothing queued', { acknowledged: false, pendingAfterStop: 0 }, ['FAIL операция записана в очередь SQLite — pending=0']],
    ['an entry the server closed and nothing queued', { acknowledged: true, pendingAfterStop: 0 }, ['OK   операция записана в очередь SQLite — pending=0']],
  ])('judges the tracking round: %s', async (_name, scenario, expected) => {
    const { run, lines } = setUp(scenario);
    await run();
    for (const line of expected) expect(lines).toContain(line);
  });

  it('turns a step that throws into a failed check, runs the rest and ends with 1 after disposing', async () => {
    const { run, lines, collaborators, tracker } = setUp({ throwIn: 'foreground' });
    await run();
    expect(lines).toContain('FAIL шаг «снимок и закраска» не выполнен — xdotool gone');
    expect(lines).toContain('OK   трекинг запущен — task 4211');
    expect(lines.slice(-2)).toEqual(['SMOKE FAILED', '<disposed>']);
    expect(tracker.dispose).toHaveBeenCalledOnce();
    expect(collaborators.exit).toHaveBeenCalledWith(1);
  });
});

describe('a run that cannot go its whole way', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const header = ['<reset>', 'smoke: linux Node.js 20.1.0 v0.1.0'];
  // Each case ends the run its own way; every one of them ends in the verdict and its exit code.
  it.each([
    [
      'a start-up that failed before the self-check began',
      async (run: ReturnType<typeof createSmokeRun>) => run.abort(new Error('unable to open database file')),
      [...header, 'FAIL шаг «запуск» не выполнен — unable to open database file', 'SMOKE FAILED'],
      1,
    ],
    [
      'a start-up that never got to the self-check',
      async () => vi.advanceTimersByTimeAsync(SMOKE_TIME_LIMIT_MS),
      [...header, 'FAIL шаг «запуск» не уложился в срок — 180 s', 'SMOKE FAILED'],
      1,
    ],
  ])('%s', async (_name, drive, expected, code) => {
    vi.useFakeTimers();
    const { lines, collaborators } = setUp();
    const run = createSmokeRun(collaborators);
    await drive(run);
    expect(lines).toEqual(expected);
    expect(collaborators.exit).toHaveBeenCalledExactlyOnceWith(code);
  });

  it('cuts a step that never answers at the time limit, with the checks so far, and closes the round', async () => {
    vi.useFakeTimers();
    const { lines, collaborators, tracker } = setUp({ hangIn: 'capture' });
    void createSmokeRun(collaborators).run(tracker);
    await vi.advanceTimersByTimeAsync(SMOKE_TIME_LIMIT_MS - 1);
    expect(collaborators.exit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual([
      ...header,
      'screen permission: granted',
      'OK   powerMonitor.getSystemIdleTime() — 3s',
      'FAIL шаг «снимок и закраска» не уложился в срок — 180 s',
      'SMOKE FAILED',
      '<disposed>',
    ]);
    expect(collaborators.exit).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('leaves no timer behind once a run has ended by itself', async () => {
    vi.useFakeTimers();
    const { collaborators, tracker } = setUp();
    await createSmokeRun(collaborators).run(tracker);
    expect(collaborators.exit).toHaveBeenCalledExactlyOnceWith(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a passed verdict when only the dispose after it never settles', async () => {
    vi.useFakeTimers();
    const { lines, collaborators, tracker } = setUp({ hangIn: 'dispose' });
    void createSmokeRun(collaborators).run(tracker);
    await vi.advanceTimersByTimeAsync(SMOKE_TIME_LIMIT_MS);
    expect(lines.at(-1)).toBe('SMOKE PASSED');
    expect(collaborators.exit).toHaveBeenCalledExactlyOnceWith(0);
  });

  it('ends a run stopped in the middle of the round with its verdict, the round closed before the exit', async () => {
    vi.useFakeTimers();
    const { lines, collaborators, tracker } = setUp();
    const run = createSmokeRun(collaborators);
    collaborators.sleep = async () => run.abort(new Error('получен сигнал SIGTERM'));
    await run.run(tracker);
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.slice(-4)).toEqual([
      'OK   трекинг запущен — task 4211',
      'FAIL шаг «цикл трекинга» не выполнен — получен сигнал SIGTERM',
      'SMOKE FAILED',
      '<disposed>',
    ]);
    expect(tracker.dispose).toHaveBeenCalledOnce();
    expect(collaborators.exit).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('gives the verdict of an error nobody caught at once, and the run adds nothing after it', async () => {
    const { lines, collaborators, tracker } = setUp();
    const run = createSmokeRun(collaborators);
    vi.mocked(tracker.startStopTask).mockImplementationOnce(async () => {
      run.fail(new Error('boom'), 'необработанное исключение');
      expect(collaborators.exit).not.toHaveBeenCalled();
    });
    await run.run(tracker);
    const verdictAt = lines.indexOf('SMOKE FAILED');
    expect(lines[verdictAt - 1]).toBe('FAIL шаг «цикл трекинга» не выполнен — необработанное исключение: boom');
    expect(lines.slice(verdictAt + 1)).toEqual(['<disposed>']);
    expect(lines.some((line) => line.includes('трекинг запущен'))).toBe(false);
    expect(collaborators.exit).toHaveBeenCalledExactlyOnceWith(1);
  });
});

describe('output', () => {
  it.each([
    [{ name: 'a', passed: true, detail: '' }, 'OK   a'],
    [{ name: 'a', passed: false, detail: 'x' }, 'FAIL a — x'],
  ])('checkLine %#', (item, expected) => {
    expect(checkLine(item)).toBe(expected);
  });

  it('empties the log file first and writes each line to it and to the console', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-smoke-'));
    try {
      const file = join(folder, 'sub', 'smoke.log');
      const printed: string[] = [];
      const output = fileOutput(file, (line) => printed.push(line));
      output.reset();
      writeFileSync(file, 'old run\n');
      output.reset();
      output.line('one');
      output.line('two');
      expect(readFileSync(file, 'utf8')).toBe('one\ntwo\n');
      expect(printed).toEqual(['one', 'two']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
