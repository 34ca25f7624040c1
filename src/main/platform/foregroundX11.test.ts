import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commandFailure, fakeRunner } from '../../../test/fakes/platform/fakeRunner';
import { hasProgram, startXDisplay, type XDisplay } from '../../../test/fakes/platform/xDisplay';
import { CommandFailure, runCommand } from './commandRunner';
import { createForegroundHandler } from './foregroundFactory';
import { activeWindowId, appFromWmClass, LinuxX11AppIdentity, XPROP_TIMEOUT_MS } from './foregroundX11';
import { matchApp } from './maskRules';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

describe('activeWindowId', () => {
  it.each([
    ['_NET_ACTIVE_WINDOW: window id # 0x3a00007', '0x3a00007'],
    ['_NET_ACTIVE_WINDOW: window id # 0X3A0000B', '0X3A0000B'],
    ['_NET_ACTIVE_WINDOW: window id # 0x0', null],
    ['_NET_ACTIVE_WINDOW: window id # 0x00000', null],
    ['_NET_ACTIVE_WINDOW:  not found.', null],
    ['_NET_ACTIVE_WINDOW:  no such atom on any window.', null],
    ['', null],
  ])('%j gives %s', (output, id) => {
    expect(activeWindowId(output)).toBe(id);
  });
});

describe('appFromWmClass', () => {
  it.each([
    ['WM_CLASS = "Navigator", "firefox"', { appId: 'navigator', appName: 'firefox' }],
    ['WM_CLASS = "kelvo", "Kelvo"\n', { appId: 'kelvo', appName: 'Kelvo' }],
    ['WM_CLASS = "Kelvo Probe", "Xmessage"', { appId: 'kelvo probe', appName: 'Xmessage' }],
    ['WM_CLASS =    "code", "Code"\r\n', { appId: 'code', appName: 'Code' }],
    ['WM_CLASS = "OnlyInstance"', { appId: 'onlyinstance', appName: 'OnlyInstance' }],
    ['WM_CLASS = "term", ""', { appId: 'term', appName: 'term' }],
    ['WM_CLASS = "", "Orphan"', null],
    ['WM_CLASS:  not found.', null],
    ['WM_NAME = "x"', null],
    ['', null],
    // Only the property line counts: the rest of the output is not read as the class.
    ['WM_CLASS = "first", "First"\nWM_CLASS = "second", "Second"', { appId: 'first', appName: 'First' }],
    // xprop's escapes are undone, and the bytes read as UTF-8 first, Latin-1 otherwise.
    ['WM_CLASS = "\\320\\242\\320\\265\\320\\273\\320\\265\\320\\263\\321\\200\\320\\260\\320\\274", "Caf\\303\\251"', { appId: 'телеграм', appName: 'Café' }],
    ['WM_CLASS = "Телеграм", "Телеграм"', { appId: 'телеграм', appName: 'Телеграм' }],
    ['WM_CLASS = <Invalid UTF-8 string: Tail too short> "Caf\\351", "Caf"', { appId: 'café', appName: 'Caf' }],
    ['WM_CLASS = "a\\"b", "A\\", B"', { appId: 'a"b', appName: 'A", B' }],
    ['WM_CLASS = "back\\\\slash", "n\\nl\\t"', { appId: 'back\\slash', appName: 'n\nl' }],
  ])('%j', (output, expected) => {
    expect(appFromWmClass(output)).toEqual(expected);
  });
});

describe('LinuxX11AppIdentity over a scripted xprop', () => {
  it('asks for the active window, then its class', async () => {
    const runner = fakeRunner('_NET_ACTIVE_WINDOW: window id # 0x2e00004', 'WM_CLASS = "Navigator", "firefox"');
    expect(await new LinuxX11AppIdentity(runner.run).read()).toEqual({ appId: 'navigator', appName: 'firefox' });
    expect(runner.calls).toEqual([
      { file: 'xprop', args: ['-root', '-notype', '_NET_ACTIVE_WINDOW'], timeoutMs: XPROP_TIMEOUT_MS },
      { file: 'xprop', args: ['-id', '0x2e00004', '-notype', '-f', 'WM_CLASS', '8u', 'WM_CLASS'], timeoutMs: XPROP_TIMEOUT_MS },
    ]);
  });

  it('an active window of 0x0: nothing in front, but the mechanism works', async () => {
    const runner = fakeRunner('_NET_ACTIVE_WINDOW: window id # 0x0');
    const reader = new LinuxX11AppIdentity(runner.run);
    expect(await reader.read()).toBeNull();
    expect(await reader.probe()).toEqual({ status: 'supported', reasonCode: '' });
    expect(runner.calls).toHaveLength(2);
  });

  it('xprop missing: probe unsupported, read fails with the runner message', async () => {
    const runner = fakeRunner({ error: 'spawn xprop ENOENT' });
    const reader = new LinuxX11AppIdentity(runner.run);
    expect(await reader.probe()).toEqual({ status: 'unsupported_platform', reasonCode: 'xprop_unavailable' });
    await expect(reader.read()).rejects.toEqual(commandFailure('xprop', '', 'spawn xprop ENOENT'));
    await expect(reader.read()).rejects.toThrow('«xprop» не выполнена: spawn xprop ENOENT');
  });

  it('a failing class query fails the read', async () => {
    const runner = fakeRunner('window id # 0x1', { stderr: 'BadWindow (invalid Window parameter)' });
    await expect(new LinuxX11AppIdentity(runner.run).read()).rejects.toThrow('BadWindow');
  });
});

// Real windows under a window manager take seconds to appear when the machine is busy.
describe.skipIf(!hasProgram('Xvfb') || !hasProgram('xprop'))('LinuxX11AppIdentity on a real X display', { timeout: 30_000 }, () => {
  let x: XDisplay;

  beforeAll(async () => {
    x = await startXDisplay();
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  afterAll(async () => {
    await x?.stop();
  });

  it('without a window manager: nothing in front, mechanism supported', async () => {
    vi.stubEnv('DISPLAY', x.display);
    const reader = new LinuxX11AppIdentity(runCommand);
    expect(await reader.probe()).toEqual({ status: 'supported', reasonCode: '' });
    expect(await reader.read()).toBeNull();
  });

  it('names the active window and follows a change of the front window', async () => {
    vi.stubEnv('DISPLAY', x.display);
    await x.startWindowManager();
    const reader = new LinuxX11AppIdentity(runCommand);
    const first = await x.openWindow('Kelvo Probe');
    expect(await reader.read()).toEqual({ appId: 'kelvo probe', appName: 'Xmessage' });
    const second = await x.openWindow('second-window');
    expect(await reader.read()).toEqual({ appId: 'second-window', appName: 'Xmessage' });
    await second.close();
    await first.close();
  });

  it.each<[string, string | Buffer, string | Buffer, string, string]>([
    ['Cyrillic', 'Телеграм', 'Телеграм', 'Телеграм', 'телеграм'],
    ['an accent', 'Café', 'Café', 'Café', 'café'],
    ['a double quote', 'a"b', 'a"b', 'a"b', 'a"b'],
    ['Latin-1 bytes of an older program', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'Cafe', 'café', 'café'],
  ])('a class with %s reads as the application wrote it and meets a rule of the same text', async (_name, instance, className, rule, appId) => {
    vi.stubEnv('DISPLAY', x.display);
    await x.startWindowManager();
    const window = await x.openClientWindow({ instance, className, x: 30, y: 30, width: 120, height: 80, picture: () => [40, 40, 40] });
    try {
      await x.waitUntilActive(window.id);
      const app = await new LinuxX11AppIdentity(runCommand).read();
      expect(app?.appId).toBe(appId);
      expect(matchApp(app!, ['ничего', rule])).toBe(rule);
    } finally {
      await window.close();
    }
  });

  it('the composite handler without addon reads the front window through xprop', async () => {
    vi.stubEnv('DISPLAY', x.display);
    await x.startWindowManager();
    const window = await x.openWindow('composite-probe');
    const handler = createForegroundHandler({ platform: 'linux', session: 'x11', desktop: 'other', idleStrategy: 'power-monitor' }, { native: null });
    expect(handler.kind).toBe('identity-xprop+urls-unavailable');
    expect(await handler.access()).toEqual({
      windowTitles: { status: 'supported', reasonCode: '' },
      browserUrls: { status: 'unsupported_platform', reasonCode: 'browser_url_needs_at_spi' },
    });
    expect(await handler.read({ urlHost: true })).toEqual({ appId: 'composite-probe', appName: 'Xmessage', urlHost: '' });
    expect(await handler.readVisible({ urlHost: true })).toBeNull();
    expect(await handler.listRunning()).toBeNull();
    await window.close();
  });

  it('a display nobody serves: probe unsupported, read fails with xprop\'s own words', async () => {
    vi.stubEnv('DISPLAY', ':9876');
    const reader = new LinuxX11AppIdentity(runCommand);
    expect(await reader.probe()).toEqual({ status: 'unsupported_platform', reasonCode: 'xprop_unavailable' });
    const failure: unknown = await reader.read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CommandFailure);
    expect((failure as CommandFailure).message).toBe("«xprop» не выполнена: xprop:  unable to open display ':9876'");
  });
});
