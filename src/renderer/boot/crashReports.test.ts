import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowErrorReport } from '../../shared/contract/windowError';
import { installCrashReports } from './crashReports';

const PAGE = 'https://kelvo.invalid/index.html#/tasks';
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

function install(send = vi.fn<(report: WindowErrorReport) => Promise<unknown>>(async () => undefined)) {
  stops.push(installCrashReports({ target: window, send, pageAddress: () => PAGE }));
  return send;
}

const throwError = (error: unknown, message = '') => window.dispatchEvent(new ErrorEvent('error', { error, message }));
const rejectWith = (reason: unknown) => window.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));

describe('window crash reports', () => {
  const typeError = Object.assign(new TypeError('x is not a function'), { stack: 'TypeError: x is not a function\n    at f (https://kelvo.invalid/a.js:1:2)' });
  it.each<[string, () => void, Omit<WindowErrorReport, 'url'>]>([
    ['a thrown error', () => throwError(typeError), { kind: 'error', name: 'TypeError', message: 'x is not a function', stack: typeError.stack! }],
    ['an error event without an error object', () => throwError(null, 'Script error.'), { kind: 'error', name: 'Error', message: 'Script error.', stack: null }],
    ['a thrown text', () => throwError('плохо', 'Uncaught плохо'), { kind: 'error', name: 'Error', message: 'плохо', stack: null }],
    ['a rejected error', () => rejectWith(typeError), { kind: 'rejection', name: 'TypeError', message: 'x is not a function', stack: typeError.stack! }],
    ['an error of another realm, told by its shape', () => rejectWith({ name: 'DOMException', message: 'aborted', stack: 7 }), { kind: 'rejection', name: 'DOMException', message: 'aborted', stack: null }],
    ['a rejected record', () => rejectWith({ code: 'E_LOST', status: 0 }), { kind: 'rejection', name: 'UnhandledRejection', message: '{"code":"E_LOST","status":0}', stack: null }],
    ['a rejection without a reason', () => rejectWith(undefined), { kind: 'rejection', name: 'UnhandledRejection', message: 'undefined', stack: null }],
    ['a reason that cannot be written as JSON', () => rejectWith(10n), { kind: 'rejection', name: 'UnhandledRejection', message: '10', stack: null }],
  ])('forwards %s once, with the page address', (_what, raise, expected) => {
    const send = install();
    raise();
    expect(send.mock.calls).toEqual([[{ ...expected, url: PAGE }]]);
  });

  it('cuts a huge stack before it crosses the bridge', () => {
    const send = install();
    throwError(Object.assign(new Error('deep'), { stack: 'x'.repeat(1_000_000) }));
    expect(send.mock.calls[0]![0].stack).toHaveLength(16 * 1024);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('bridge gone'))],
    ['throws', () => {
      throw new Error('bridge gone');
    }],
  ])('stays quiet when sending %s, so a report never reports itself', async (_what, failing) => {
    // A plain function: a mock would watch the promise it returns and so mark it handled.
    let sent = 0;
    stops.push(installCrashReports({ target: window, pageAddress: () => PAGE, send: () => (sent += 1, failing()) }));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      throwError(new Error('first'));
      // One turn of the loop: the engine has judged every rejection of the turn before.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(sent).toBe(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('forwards nothing once stopped', () => {
    const send = install();
    stops.pop()!();
    throwError(new Error('late'));
    rejectWith(new Error('late'));
    expect(send).not.toHaveBeenCalled();
  });

  it('without ports uses the bridge and the page address, and without a bridge does nothing', () => {
    expect(() => stops.push(installCrashReports())).not.toThrow();
    throwError(new Error('no bridge here'));
    const reportError = vi.fn(async () => undefined);
    vi.stubGlobal('kelvo', { app: { reportError } });
    try {
      stops.push(installCrashReports());
      rejectWith(new Error('lost'));
    } finally {
      vi.unstubAllGlobals();
    }
    expect(reportError.mock.calls).toEqual([[{ kind: 'rejection', name: 'Error', message: 'lost', stack: expect.any(String), url: location.href }]]);
  });
});
