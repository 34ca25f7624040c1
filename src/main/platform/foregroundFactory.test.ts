import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRunner, type ScriptedAnswer } from '../../../test/fakes/platform/fakeRunner';
import type { CapabilityVerdict } from '../../shared/contract';
import { loadNativeForeground } from './addonLoader';
import { chooseIdleStrategy, type DesktopEnvironment, type LinuxSession } from './desktopEnvironment';
import { createForegroundHandler } from './foregroundFactory';
import type { NativeForeground, WaylandForegroundResult } from './nativeAddon';

vi.mock('./addonLoader', () => ({ loadNativeForeground: vi.fn(() => null) }));
vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

type Member = Exclude<keyof NativeForeground, 'foregroundApp'>;

const environment = (platform: string, session: LinuxSession = 'unknown'): DesktopEnvironment => ({
  platform,
  session,
  desktop: 'other',
  idleStrategy: chooseIdleStrategy(session, 'other'),
});

const waylandAnswer = (reasonCode = ''): WaylandForegroundResult => ({ source: 'kwin-script', appId: 'kate', appName: 'Kate', reasonCode });

/** An adapter offering foregroundApp and the named members. */
function adapterWith(members: readonly Member[], waylandReason = ''): NativeForeground {
  const all: Required<NativeForeground> = {
    foregroundApp: () => ({ appId: 'code', appName: 'Code' }),
    browserUrl: async () => ({ host: 'example.com', reasonCode: '' }),
    waylandScreenshot: async () => ({ path: null, reasonCode: '' }),
    gnomeScreenshot: async () => ({ captured: false, reasonCode: '' }),
    gnomeAgentVersion: async () => ({ version: '', reasonCode: '' }),
    waylandIdleMs: () => 0,
    waylandForegroundApp: async () => waylandAnswer(waylandReason),
    visibleWindows: async () => ({ windows: [], reasonCode: '', hostsReasonCode: '' }),
    waylandVisibleWindows: async () => ({ windows: [], reasonCode: '', hostsReasonCode: '' }),
    runningApps: async () => ({ apps: [{ appId: 'code', appName: 'Code' }], reasonCode: '' }),
    waylandShutdown: () => {},
  };
  const adapter: NativeForeground = { foregroundApp: all.foregroundApp };
  for (const member of members) Object.assign(adapter, { [member]: all[member] });
  return adapter;
}

const FULL: Member[] = ['browserUrl', 'waylandForegroundApp', 'visibleWindows', 'waylandVisibleWindows', 'runningApps', 'waylandIdleMs'];
const full = (): NativeForeground => adapterWith(FULL);
const bare = (): NativeForeground => adapterWith([]);

const SUPPORTED: CapabilityVerdict = { status: 'supported', reasonCode: '' };
const unsupported = (reasonCode: string): CapabilityVerdict => ({ status: 'unsupported_platform', reasonCode });
const DENIED: CapabilityVerdict = { status: 'permission_denied', reasonCode: 'apple_events' };
const REFUSED: ScriptedAnswer = { stderr: 'Not authorized to send Apple events to System Events. (-1743)' };
const BROKEN: ScriptedAnswer = { error: 'spawn ENOENT' };

beforeEach(() => vi.mocked(loadNativeForeground).mockClear());

describe('createForegroundHandler picks its parts', () => {
  it.each<[string, DesktopEnvironment, () => NativeForeground | null, string]>([
    ['Linux Wayland, full addon', environment('linux', 'wayland'), full, 'identity-wayland+urls-atspi+gnome-windows'],
    ['Linux Wayland, addon without the Wayland calls', environment('linux', 'wayland'), () => adapterWith(['browserUrl', 'visibleWindows', 'runningApps']), 'identity-unsupported+urls-atspi'],
    ['Linux Wayland, no addon', environment('linux', 'wayland'), () => null, 'identity-unsupported+urls-unavailable'],
    ['Linux X11, full addon', environment('linux', 'x11'), full, 'native+urls-atspi+native-windows+apps-native'],
    ['Linux X11, bare addon', environment('linux', 'x11'), bare, 'native+urls-unavailable'],
    ['Linux X11, no addon', environment('linux', 'x11'), () => null, 'identity-xprop+urls-unavailable'],
    ['Linux without a session, no addon', environment('linux', 'unknown'), () => null, 'identity-xprop+urls-unavailable'],
    ['macOS, full addon', environment('darwin'), full, 'native+urls-apple-events+native-windows+apps-native'],
    ['macOS, no addon', environment('darwin'), () => null, 'identity-osascript+urls-apple-events'],
    ['Windows, full addon', environment('win32'), full, 'native+urls-uia+native-windows+apps-native'],
    ['Windows, bare addon', environment('win32'), bare, 'native+urls-unavailable'],
    ['Windows, no addon', environment('win32'), () => null, 'identity-powershell+urls-unavailable'],
    ['another platform, full addon', environment('freebsd'), full, 'native+urls-unavailable+native-windows+apps-native'],
    ['another platform, no addon', environment('freebsd'), () => null, 'identity-unsupported+urls-unavailable'],
  ])('%s', (_name, env, native, kind) => {
    expect(createForegroundHandler(env, { native: native(), run: fakeRunner().run }).kind).toBe(kind);
  });

  // The host's own window list stands in for the addon's on Linux outside Wayland only.
  it.each<[string, DesktopEnvironment, () => NativeForeground | null, string]>([
    ['Linux X11, no addon', environment('linux', 'x11'), () => null, 'identity-xprop+urls-unavailable+x11-windows'],
    ['Linux without a session, no addon', environment('linux', 'unknown'), () => null, 'identity-xprop+urls-unavailable+x11-windows'],
    ['Linux X11, bare addon', environment('linux', 'x11'), bare, 'native+urls-unavailable+x11-windows'],
    ['Linux X11, the addon lists windows itself', environment('linux', 'x11'), full, 'native+urls-atspi+native-windows+apps-native'],
    ['Linux Wayland', environment('linux', 'wayland'), () => null, 'identity-unsupported+urls-unavailable'],
    ['macOS', environment('darwin'), () => null, 'identity-osascript+urls-apple-events'],
  ])('with the host\'s window list, %s', (_name, env, native, kind) => {
    const screenWindows = { visibleWindows: async () => ({ windows: [], reasonCode: '' }) };
    expect(createForegroundHandler(env, { native: native(), run: fakeRunner().run, screenWindows }).kind).toBe(kind);
  });
});

describe('createForegroundHandler verdicts', () => {
  it.each<[string, DesktopEnvironment, () => NativeForeground | null, ScriptedAnswer, CapabilityVerdict, CapabilityVerdict]>([
    ['Linux X11, full addon', environment('linux', 'x11'), full, BROKEN, SUPPORTED, SUPPORTED],
    ['Linux X11, bare addon', environment('linux', 'x11'), bare, BROKEN, SUPPORTED, unsupported('browser_url_needs_at_spi')],
    ['macOS, addon', environment('darwin'), bare, BROKEN, SUPPORTED, SUPPORTED],
    ['Windows, full addon', environment('win32'), full, BROKEN, SUPPORTED, SUPPORTED],
    ['Windows, bare addon', environment('win32'), bare, BROKEN, SUPPORTED, unsupported('browser_url_needs_ui_automation')],
    ['another platform, addon', environment('freebsd'), full, BROKEN, SUPPORTED, unsupported('platform_without_window_api')],
    ['Linux X11, no addon, xprop works', environment('linux', 'x11'), () => null, 'window id # 0x0', SUPPORTED, unsupported('browser_url_needs_at_spi')],
    ['Linux X11, no addon, xprop missing', environment('linux', 'x11'), () => null, BROKEN, unsupported('xprop_unavailable'), unsupported('xprop_unavailable')],
    ['macOS, no addon, osascript works', environment('darwin'), () => null, 'Finder\ncom.apple.finder', SUPPORTED, SUPPORTED],
    ['macOS, no addon, automation refused', environment('darwin'), () => null, REFUSED, DENIED, DENIED],
    ['macOS, no addon, osascript broken', environment('darwin'), () => null, BROKEN, unsupported('osascript_unavailable'), unsupported('osascript_unavailable')],
    ['Windows, no addon, PowerShell works', environment('win32'), () => null, 'explorer\n', SUPPORTED, unsupported('browser_url_needs_ui_automation')],
    ['Windows, no addon, PowerShell broken', environment('win32'), () => null, BROKEN, unsupported('powershell_unavailable'), unsupported('powershell_unavailable')],
    ['Wayland, addon answering', environment('linux', 'wayland'), full, BROKEN, SUPPORTED, SUPPORTED],
    ['Wayland, addon answering, no browserUrl', environment('linux', 'wayland'), () => adapterWith(['waylandForegroundApp']), BROKEN, SUPPORTED, unsupported('browser_url_needs_at_spi')],
    ['Wayland, addon with a reason', environment('linux', 'wayland'), () => adapterWith(FULL, 'extension_disabled'), BROKEN, unsupported('extension_disabled'), unsupported('extension_disabled')],
    ['Wayland, no Wayland call', environment('linux', 'wayland'), bare, BROKEN, unsupported('identity_addon_missing'), unsupported('identity_addon_missing')],
    ['another platform, no addon', environment('freebsd'), () => null, BROKEN, unsupported('platform_without_window_api'), unsupported('platform_without_window_api')],
  ])('%s', async (_name, env, native, toolAnswer, windowTitles, browserUrls) => {
    const handler = createForegroundHandler(env, { native: native(), run: fakeRunner(toolAnswer).run });
    expect(await handler.access()).toEqual({ windowTitles, browserUrls });
  });

  it('a failing Wayland call fails access', async () => {
    const native = adapterWith(['waylandForegroundApp']);
    native.waylandForegroundApp = () => Promise.reject(new Error('bus closed'));
    await expect(createForegroundHandler(environment('linux', 'wayland'), { native }).access()).rejects.toThrow('bus closed');
  });
});

describe('createForegroundHandler ports', () => {
  it('loads the addon only when no adapter is given', () => {
    createForegroundHandler(environment('linux', 'x11'), { native: null });
    createForegroundHandler(environment('linux', 'x11'), { native: bare() });
    expect(loadNativeForeground).not.toHaveBeenCalled();
    expect(createForegroundHandler(environment('linux', 'x11')).kind).toBe('identity-xprop+urls-unavailable');
    expect(loadNativeForeground).toHaveBeenCalledTimes(1);
  });

  it('uses the loaded adapter', () => {
    vi.mocked(loadNativeForeground).mockReturnValueOnce(full());
    expect(createForegroundHandler(environment('win32')).kind).toBe('native+urls-uia+native-windows+apps-native');
  });

  it('in a Wayland session lists no programs, whatever the addon offers', async () => {
    expect(await createForegroundHandler(environment('linux', 'wayland'), { native: full() }).listRunning()).toBeNull();
    expect(await createForegroundHandler(environment('linux', 'x11'), { native: full() }).listRunning()).toEqual([{ appId: 'code', appName: 'Code' }]);
  });

  it('reads the front app and host through the addon on X11', async () => {
    const handler = createForegroundHandler(environment('linux', 'x11'), { native: full() });
    expect(await handler.read({ urlHost: true })).toEqual({ appId: 'code', appName: 'Code', urlHost: 'example.com' });
  });

  it('runs the tool readers through the given runner', async () => {
    const runner = fakeRunner('Safari\ncom.apple.Safari', 'https://WWW.Apple.com/mac/');
    const handler = createForegroundHandler(environment('darwin'), { native: null, run: runner.run });
    expect(await handler.read({ urlHost: true })).toEqual({ appId: 'com.apple.safari', appName: 'Safari', urlHost: 'www.apple.com' });
    expect(runner.calls.map((call) => call.file)).toEqual(['osascript', 'osascript']);
  });
});
