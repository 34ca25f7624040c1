import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_URL, FakeIpc } from '../../../test/fakes/core/fakeRuntime';
import { FakeWindow } from '../../../test/fakes/core/fakeWindow';
import type { WindowErrorReport } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { createHandleFromApp } from './senderCheck';
import { createWindowErrorReports } from './windowErrorReports';

vi.mock('../log', () => ({ logWarn: vi.fn(), logError: vi.fn(), logInfo: vi.fn() }));
const log = await import('../log');
const warnings = () => vi.mocked(log.logWarn).mock.calls.map(([line]) => line);

const CHANNEL = IPC.appReportError;
const REPORT: WindowErrorReport = {
  kind: 'error',
  name: 'TypeError',
  message: 'x is not a function',
  stack: 'TypeError: x is not a function\n    at f (https://kelvo.invalid/assets/index.js:1:2)',
  url: 'https://kelvo.invalid/index.html#/tasks',
};

function setup() {
  const ipc = new FakeIpc();
  let clock = 1_000_000;
  const timers: { at: number; run: () => void }[] = [];
  const captured: { report: WindowErrorReport; window: string }[] = [];
  createHandleFromApp(ipc, () => ({ url: APP_URL, development: false })).withWindow(
    CHANNEL,
    createWindowErrorReports({
      channel: CHANNEL,
      capture: (report, window) => void captured.push({ report, window: window.role }),
      now: () => clock,
      later: (run, delayMs) => void timers.push({ at: clock + delayMs, run }),
    }),
  );
  const main = new FakeWindow({ role: 'main', width: 900, height: 640 });
  const panel = new FakeWindow({ role: 'panel', width: 320, height: 448 });
  const send = (window: FakeWindow, ...args: unknown[]) => ipc.invoke(CHANNEL, args, { sender: window });
  const sendMany = async (window: FakeWindow, count: number) => {
    for (let i = 0; i < count; i += 1) await expect(send(window, { ...REPORT, message: `${window.role} ${i}` })).resolves.toBeUndefined();
  };
  const advance = (ms: number) => {
    clock += ms;
    for (const timer of timers.filter((t) => t.at <= clock)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
  };
  return { ipc, captured, main, panel, send, sendMany, advance, pendingTimers: () => timers.length };
}

beforeEach(() => {
  vi.mocked(log.logWarn).mockClear();
});

describe('window error reports', () => {
  const ascii = (n: number) => 'a'.repeat(n);
  const page = 'https://kelvo.invalid/#/';
  it.each<[string, Partial<WindowErrorReport>, Partial<WindowErrorReport>]>([
    ['a message of exactly 2 KB is kept', { message: ascii(2048) }, { message: ascii(2048) }],
    ['a longer message is cut to 2 KB', { message: ascii(5000) }, { message: ascii(2048) }],
    ['a Cyrillic message is cut by bytes, not letters', { message: 'я'.repeat(1025) }, { message: 'я'.repeat(1024) }],
    ['a cut never splits a letter', { message: `a${'я'.repeat(1024)}` }, { message: `a${'я'.repeat(1023)}` }],
    ['a cut never splits a pair of surrogates', { message: '😀'.repeat(513) }, { message: '😀'.repeat(512) }],
    ['a stack is cut to 16 KB', { stack: ascii(16 * 1024 + 1) }, { stack: ascii(16 * 1024) }],
    ['a stack of exactly 16 KB is kept', { stack: ascii(16 * 1024) }, { stack: ascii(16 * 1024) }],
    ['a missing stack stays null', { stack: null }, { stack: null }],
    ['a page address is cut to 2 KB', { url: page + ascii(3000) }, { url: page + ascii(2048 - page.length) }],
    ['an error type is cut to 256 bytes', { name: 'E'.repeat(300) }, { name: 'E'.repeat(256) }],
    ['keys a report does not define are dropped', { extra: 'x' } as never, {}],
  ])('%s', async (_what, given, expected) => {
    const run = setup();
    await run.send(run.main, { ...REPORT, ...given });
    expect(run.captured).toEqual([{ report: { ...REPORT, ...expected }, window: 'main' }]);
    expect(warnings()).toEqual([]);
  });

  it('takes 10 reports a minute per window and counts the dropped ones in one line when the minute ends', async () => {
    const run = setup();
    await run.sendMany(run.main, 25);
    run.advance(30_000);
    // Another window has a minute of its own.
    await run.sendMany(run.panel, 12);
    expect(run.captured.map((c) => c.report.message)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `main ${i}`),
      ...Array.from({ length: 10 }, (_, i) => `panel ${i}`),
    ]);
    expect(warnings()).toEqual([]);

    run.advance(30_000);
    expect(warnings()).toEqual([`[ipc] ${CHANNEL}: отчётов об ошибках окна main сверх 10 за минуту отброшено: 15`]);
    // A new minute of the main window begins with its next report.
    await run.sendMany(run.main, 3);
    expect(run.captured.slice(20).map((c) => c.report.message)).toEqual(['main 0', 'main 1', 'main 2']);

    run.advance(30_000);
    expect(warnings()).toEqual([
      `[ipc] ${CHANNEL}: отчётов об ошибках окна main сверх 10 за минуту отброшено: 15`,
      `[ipc] ${CHANNEL}: отчётов об ошибках окна panel сверх 10 за минуту отброшено: 2`,
    ]);
    run.advance(60_000);
    expect(warnings()).toHaveLength(2);
    expect(run.pendingTimers()).toBe(0);
  });

  it.each([
    ['a frame that is gone', { senderFrame: null }],
    ['an iframe of the app', { senderFrame: { url: APP_URL, isMainFrame: false } }],
    ['another site', { senderFrame: { url: 'https://evil.example/', isMainFrame: true } }],
    ['a page of no window of ours', { sender: null }],
  ] as const)('refuses a report from %s, and the refusals take none of the window\'s reports', async (_what, sender) => {
    const run = setup();
    for (let i = 0; i < 12; i += 1) await expect(run.ipc.invoke(CHANNEL, [REPORT], { sender: run.main, ...sender })).resolves.toBeUndefined();
    expect(run.captured).toEqual([]);
    expect(warnings()).toEqual(Array(12).fill(`[ipc] ${CHANNEL}: вызов из чужого фрейма отклонён`));
    await run.sendMany(run.main, 10);
    expect(run.captured).toHaveLength(10);
  });

  it.each<[string, unknown[], string]>([
    ['no argument', [], '—'],
    ['a text', ['boom'], '—'],
    ['an unknown kind', [{ ...REPORT, kind: 'crash' }], 'kind'],
    ['a message that is not text', [{ ...REPORT, message: 42 }], 'message'],
    ['a missing stack and page address', [{ kind: 'error', name: 'Error', message: 'x' }], 'stack, url'],
  ])('refuses %s with a warn line naming the fields', async (_what, args, fields) => {
    const run = setup();
    await expect(run.send(run.main, ...args)).resolves.toBeUndefined();
    expect(run.captured).toEqual([]);
    expect(warnings()).toEqual([`[ipc] ${CHANNEL}: отчёт об ошибке окна не прошёл проверку (${fields})`]);
  });

  it('counts refused reports against the minute, so garbage in a loop leaves ten lines and the count', async () => {
    const run = setup();
    for (let i = 0; i < 30; i += 1) await run.send(run.main, { junk: i });
    await run.send(run.main, REPORT);
    run.advance(60_000);
    expect(run.captured).toEqual([]);
    expect(warnings()).toHaveLength(11);
    expect(warnings().at(-1)).toBe(`[ipc] ${CHANNEL}: отчётов об ошибках окна main сверх 10 за минуту отброшено: 21`);
  });
});
