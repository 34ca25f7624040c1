import { describe, expect, it, vi } from 'vitest';
import { createFatalExit, CRASH_REPORT_FLUSH_MS, type FatalExitDeps } from './fatalExit';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
const log = await import('../log');

function setUp(overrides: Partial<FatalExitDeps> = {}) {
  const steps: string[] = [];
  let release: () => void = () => {};
  const deps: FatalExitDeps = {
    exit: (code) => steps.push(`exit ${code}`),
    markQuitting: () => steps.push('quitting'),
    tracker: () => ({ dispose: () => (steps.push('dispose started'), new Promise<void>(() => {})) }),
    flushReports: (ms) => (steps.push(`flush ${ms}`), new Promise((resolve) => (release = () => resolve(true)))),
    afterHandlers: (callback) => void Promise.resolve().then(callback),
    ...overrides,
  };
  return { exitAfterFatal: createFatalExit(deps), steps, release: () => release() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('exitAfterFatal', () => {
  it('logs, starts the disposal without waiting for it, lets the report out and exits with 1', async () => {
    vi.mocked(log.logError).mockClear();
    const run = setUp();
    const error = new Error('boom');
    run.exitAfterFatal('необработанное исключение', error);
    expect(log.logError).toHaveBeenCalledWith('[main] необработанное исключение:', error);
    expect(run.steps).toEqual(['quitting', 'dispose started']);
    await settle();
    expect(run.steps).toEqual(['quitting', 'dispose started', `flush ${CRASH_REPORT_FLUSH_MS}`]);
    run.release();
    await settle();
    expect(run.steps).toEqual(['quitting', 'dispose started', `flush ${CRASH_REPORT_FLUSH_MS}`, 'exit 1']);
  });

  it('logs every later fatal error but handles only the first', async () => {
    vi.mocked(log.logError).mockClear();
    const run = setUp({ flushReports: async () => true });
    run.exitAfterFatal('необработанное исключение', new Error('one'));
    run.exitAfterFatal('необработанное отклонение промиса', 'two');
    await settle();
    expect(log.logError).toHaveBeenCalledWith('[main] необработанное отклонение промиса:', 'two');
    expect(run.steps).toEqual(['quitting', 'dispose started', 'exit 1']);
  });

  it.each([
    ['no tracking service', () => null, []],
    ['a dispose that throws when started', () => ({ dispose: () => { throw new Error('closed'); } }), ['[main] аварийный dispose не удался:']],
  ])('still exits with 1 with %s', async (_name, tracker, lines) => {
    vi.mocked(log.logError).mockClear();
    const run = setUp({ tracker: tracker as FatalExitDeps['tracker'], flushReports: async () => { throw new Error('offline'); } });
    run.exitAfterFatal('необработанное исключение', new Error('boom'));
    await settle();
    expect(run.steps).toEqual(['quitting', 'exit 1']);
    for (const line of lines) expect(log.logError).toHaveBeenCalledWith(line, expect.any(Error));
  });
});
