import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIT_CONFIRM_TIMEOUT_MS, createQuitGate, type ShutdownParts } from './quitGate';
import { SHUTDOWN_TIMEOUT_MS, type LifecycleTracker } from './shutdown';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
const log = await import('../log');

interface Setup {
  confirmExit?: boolean;
  entryOpen?: boolean;
  windowAlive?: boolean;
  /** How the tracker's dispose ends; "hang" never settles. */
  dispose?: 'ok' | 'fail' | 'hang';
  withTracker?: boolean;
}

/** The gate on a stand-in platform whose quit runs the gate and, unless held, exits. */
function setUp({ confirmExit = true, entryOpen = true, windowAlive = true, dispose = 'ok', withTracker = true }: Setup = {}) {
  const steps: string[] = [];
  let open = entryOpen;
  const tracker: LifecycleTracker = {
    hasOpenEntry: () => open,
    dispose: vi.fn(async () => {
      steps.push('dispose');
      if (dispose === 'hang') return new Promise<void>(() => {});
      if (dispose === 'fail') throw new Error('store busy');
      open = false;
      steps.push('entry closed');
    }),
    closeStorage: vi.fn(),
    stopTracking: vi.fn(async () => {}),
  };
  const parts: ShutdownParts = {
    tracker: withTracker ? tracker : null,
    updater: { stop: () => steps.push('updater stopped') },
    tray: { destroy: () => steps.push('tray removed') },
  };
  let exits = 0;
  const quit = () => {
    let held = false;
    gate.onQuitRequested({ preventDefault: () => (held = true) });
    if (!held) {
      exits += 1;
      steps.push('exit');
    }
  };
  const gate = createQuitGate({
    parts,
    confirmExit: () => confirmExit,
    hasLiveMainWindow: () => windowAlive,
    showMainWindow: async () => void steps.push('window shown'),
    askWindow: () => steps.push('asked'),
    quit,
    markQuitting: () => steps.push('quitting'),
    shutDownWayland: () => steps.push('wayland down'),
    disposeCaptions: () => steps.push('captions disposed'),
  });
  return { gate, quit, steps, tracker, parts, exits: () => exits };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(log.logInfo).mockClear();
  vi.mocked(log.logWarn).mockClear();
  vi.mocked(log.logError).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('whether a quit asks', () => {
  it.each([
    [true, true, true, true],
    [false, true, true, false],
    [true, false, true, false],
    [true, true, false, false],
    [false, false, false, false],
  ])('confirmExit %s, entry open %s, main window alive %s → asks %s', async (confirmExit, entryOpen, windowAlive, asks) => {
    const run = setUp({ confirmExit, entryOpen, windowAlive });
    run.quit();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.steps.includes('asked')).toBe(asks);
    expect(run.exits()).toBe(asks ? 0 : 1);
  });

  it('passes without a tracking service', async () => {
    const run = setUp({ withTracker: false });
    run.quit();
    expect(run.steps).toEqual(['quitting', 'updater stopped', 'wayland down', 'captions disposed', 'tray removed', 'exit']);
  });
});

describe('the answers', () => {
  it('confirmed: the quit runs again and passes, and later quits never ask', async () => {
    const run = setUp();
    run.quit();
    expect(run.steps).toEqual(['window shown', 'asked']);
    run.gate.confirmQuit();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.exits()).toBe(1);
    expect(run.tracker.dispose).toHaveBeenCalledOnce();
    run.quit();
    expect(run.steps.filter((step) => step === 'asked')).toHaveLength(1);
  });

  it('prompted: no fallback, the app waits for the choice without limit', async () => {
    const run = setUp();
    run.quit();
    run.gate.markQuitPrompted();
    await vi.advanceTimersByTimeAsync(QUIT_CONFIRM_TIMEOUT_MS * 10);
    expect(run.exits()).toBe(0);
    expect(run.tracker.dispose).not.toHaveBeenCalled();
  });

  it('cancelled: everything runs on, the cancel is logged, and the next quit asks again', async () => {
    const run = setUp();
    run.quit();
    run.gate.cancelQuit();
    await vi.advanceTimersByTimeAsync(QUIT_CONFIRM_TIMEOUT_MS * 2);
    expect(run.exits()).toBe(0);
    expect(run.steps).toEqual(['window shown', 'asked']);
    expect(run.parts.tray).not.toBeNull();
    expect(log.logInfo).toHaveBeenCalledWith('[main] выход отменён пользователем');
    run.quit();
    expect(run.steps.filter((step) => step === 'asked')).toHaveLength(2);
  });

  it('no answer: the quit confirms itself after 15 s with the warn line', async () => {
    const run = setUp();
    run.quit();
    await vi.advanceTimersByTimeAsync(QUIT_CONFIRM_TIMEOUT_MS - 1);
    expect(run.exits()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.logWarn).toHaveBeenCalledWith('[main] renderer не показал вопрос о выходе — выходим');
    expect(run.exits()).toBe(1);
  });

  it('a quit asked again while waiting restarts the fallback rather than adding one', async () => {
    const run = setUp();
    run.quit();
    await vi.advanceTimersByTimeAsync(10_000);
    run.quit();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.exits()).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(run.exits()).toBe(1);
    expect(vi.mocked(log.logWarn).mock.calls.filter(([line]) => String(line).includes('renderer'))).toHaveLength(1);
  });

  it('allowQuitWithoutPrompt lets the next quit through without asking', () => {
    const run = setUp();
    run.gate.allowQuitWithoutPrompt();
    run.quit();
    expect(run.steps).not.toContain('asked');
  });
});

describe('the shutdown past the gate', () => {
  it('stops the helpers in order, closes the open entry through the tracking service, then exits', async () => {
    const run = setUp({ confirmExit: false });
    run.quit();
    expect(run.exits()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.steps).toEqual([
      'quitting',
      'updater stopped',
      'wayland down',
      'captions disposed',
      'tray removed',
      'dispose',
      'entry closed',
      // The second pass repeats the harmless stops; the tray is gone already.
      'quitting',
      'updater stopped',
      'wayland down',
      'captions disposed',
      'exit',
    ]);
    expect(log.logInfo).toHaveBeenCalledWith('[main] выход отложен: завершаем трекинг');
    expect(log.logInfo).toHaveBeenCalledWith('[main] трекинг завершён — выходим');
  });

  it('cuts a disposal that hangs at 5 s, logs it and exits', async () => {
    const run = setUp({ confirmExit: false, dispose: 'hang' });
    run.quit();
    await vi.advanceTimersByTimeAsync(SHUTDOWN_TIMEOUT_MS - 1);
    expect(run.exits()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.exits()).toBe(1);
    expect(log.logWarn).toHaveBeenCalledWith(expect.stringContaining('за 5000 мс'));
  });

  it('logs a disposal that fails and exits at once', async () => {
    const run = setUp({ confirmExit: false, dispose: 'fail' });
    run.quit();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.exits()).toBe(1);
    expect(log.logError).toHaveBeenCalledWith(expect.stringContaining('[main] завершение трекинга'), expect.objectContaining({ message: 'store busy' }));
  });

  it('disposes once when the quit is asked again during the shutdown', async () => {
    const run = setUp({ confirmExit: false, dispose: 'hang' });
    run.quit();
    run.quit();
    run.quit();
    await vi.advanceTimersByTimeAsync(SHUTDOWN_TIMEOUT_MS);
    expect(run.tracker.dispose).toHaveBeenCalledOnce();
    expect(run.exits()).toBe(1);
  });
});
