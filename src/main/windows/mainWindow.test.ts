import { describe, expect, it, vi } from 'vitest';
import { fakeRuntime } from '../../../test/fakes/core/fakeRuntime';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import { createMainWindow, createPanelWindow, guardContents, showPanelNear, wantsPanelWindow } from './mainWindow';
import { FakeWindow } from '../../../test/fakes/core/fakeWindow';

vi.mock('../log', () => ({ logWarn: vi.fn(), logError: vi.fn(), logInfo: vi.fn() }));
const log = await import('../log');

function open(settings: Partial<Settings> = {}, options: { prefersDark?: boolean; platform?: NodeJS.Platform } = {}) {
  const fake = fakeRuntime({ prefersDark: options.prefersDark });
  let quitting = false;
  const onClosed = vi.fn();
  const current = { ...DEFAULT_SETTINGS, ...settings };
  const window = createMainWindow({
    runtime: fake.runtime,
    settings: () => current,
    isQuitting: () => quitting,
    onClosed,
    platform: options.platform ?? 'linux',
  });
  return { ...fake, window, onClosed, current, quit: () => (quitting = true) };
}

describe('createMainWindow', () => {
  it('makes the window hidden at the working size, loads the first screen, then shows it', async () => {
    const { window, created } = open();
    const made = (await window) as FakeWindow;
    expect(created[0]!.options).toMatchObject({ role: 'main', width: 900, height: 640, minWidth: 560, minHeight: 520, show: false, iconPath: '/app/resources/icon.png' });
    expect(made.calls.filter((call) => !call.startsWith('setTitleBarOverlay'))).toEqual(['loadApp ', 'show']);
  });

  it('makes a window that opens on the sign-in screen at the compact sign-in size, held there', async () => {
    const fake = fakeRuntime();
    const made = (await createMainWindow({ runtime: fake.runtime, settings: () => DEFAULT_SETTINGS, isQuitting: () => false, onClosed: vi.fn(), platform: 'linux', fragment: '#/login' })) as FakeWindow;
    expect(fake.created[0]!.options).toMatchObject({ width: 480, height: 560, minWidth: 480, minHeight: 560, resizable: false });
    expect(made.calls.filter((call) => !call.startsWith('setTitleBarOverlay'))).toEqual(['center', 'loadApp #/login', 'show']);
  });

  it('starts on the theme setting while the title bar follows the system', async () => {
    const { window, created } = open({ theme: 'light' }, { prefersDark: true });
    const made = (await window) as FakeWindow;
    expect(created[0]!.options.backgroundColor).toBe('#ffffff');
    expect(made.overlay?.color).toBe('#202025');
  });

  it('colours no title bar on macOS', async () => {
    const made = (await open({}, { platform: 'darwin' }).window) as FakeWindow;
    expect(made.overlay).toBeNull();
  });

  it.each([
    [true, false, 'hides'],
    [false, false, 'closes'],
    [true, true, 'closes'],
  ])('with hideToTray %s and quitting %s, a close %s the window', async (hideToTray, quitting, outcome) => {
    const run = open({ hideToTray });
    const made = (await run.window) as FakeWindow;
    if (quitting) run.quit();
    made.close();
    expect(made.isDestroyed()).toBe(outcome === 'closes');
    expect(made.isVisible()).toBe(false);
    expect(run.onClosed).toHaveBeenCalledTimes(outcome === 'closes' ? 1 : 0);
  });

  it('still shows the window when its page does not load, with the failure logged', async () => {
    const fake = fakeRuntime();
    const failing = vi.spyOn(fake.runtime.windows, 'createWindow').mockImplementation(async (options) => {
      const window = new FakeWindow(options);
      window.loadFailure = new Error('net::ERR_FAILED');
      return window;
    });
    const made = (await createMainWindow({ runtime: fake.runtime, settings: () => DEFAULT_SETTINGS, isQuitting: () => false, onClosed: () => {} })) as FakeWindow;
    expect(failing).toHaveBeenCalled();
    expect(made.visible).toBe(true);
    expect(log.logError).toHaveBeenCalledWith('[window] loadFile:', expect.any(Error));
  });
});

describe('guardContents', () => {
  function guarded(development = false) {
    const fake = fakeRuntime({ development });
    const window = new FakeWindow({ role: 'main', width: 1, height: 1 });
    guardContents(fake.runtime, window);
    return { ...fake, policy: window.policy! };
  }

  it.each([
    ['an in-app route', 'https://kelvo.invalid/index.html#/tasks', false, true, null, null],
    ['a site on a click, which goes to the browser instead', ' HTTPS://Example.com', true, false, 'https://example.com/', null],
    ['a site without a click', 'https://example.com/', false, false, null, '[window] навигация заблокирована: https://example.com/'],
    ['another file of the app', 'https://kelvo.invalid/other.html', true, false, null, '[window] навигация заблокирована: https://kelvo.invalid/other.html'],
    ['a file on disk', 'file:///etc/passwd', true, false, null, '[window] навигация заблокирована: file:///etc/passwd'],
    ['a custom scheme', 'kelvo-evil://nav\nx', true, false, null, '[window] навигация заблокирована: kelvo-evil://nav\\nx'],
  ])('navigating to %s', (_what, url, clicked, allowed, opened, warned) => {
    vi.mocked(log.logWarn).mockClear();
    const { policy, opened: browser } = guarded();
    expect(policy.allowNavigation(url, clicked)).toBe(allowed);
    expect(browser).toEqual(opened ? [opened] : []);
    if (warned) expect(log.logWarn).toHaveBeenCalledWith(warned);
  });

  it('lets any path of the development server through, but not another port', () => {
    const { policy } = guarded(true);
    expect(policy.allowNavigation('http://127.0.0.1:5173/src/x.html')).toBe(true);
    expect(policy.allowNavigation('http://127.0.0.1:5174/')).toBe(false);
  });

  it.each([
    ['https://example.com/doc', true, ['https://example.com/doc'], null],
    ['https://example.com/doc', false, [], '[window] открытие ссылки отклонено: https://example.com/doc'],
    ['mailto:a@b.c', true, [], '[window] открытие ссылки отклонено: mailto:a@b.c'],
  ])('a new window for %s (clicked: %s) opens no window', (url, clicked, opened, warned) => {
    vi.mocked(log.logWarn).mockClear();
    const { policy, opened: browser, created } = guarded();
    policy.onNewWindowRequest(url, clicked);
    expect(browser).toEqual(opened);
    expect(created).toEqual([]);
    if (warned) expect(log.logWarn).toHaveBeenCalledWith(warned);
  });
});

describe('the menu-bar panel', () => {
  it.each<[string, boolean, NodeJS.Platform, Record<string, string>, boolean]>([
    ['on macOS', true, 'darwin', {}, true],
    ['on Windows', true, 'win32', {}, true],
    ['on Linux', true, 'linux', {}, false],
    ['on Linux with the host setting', true, 'linux', { KELVO_MENU_BAR_PANEL: '1' }, true],
    ['on Linux with the host setting at another value', true, 'linux', { KELVO_MENU_BAR_PANEL: 'yes' }, false],
    ['on Linux with the host setting but the user does not want it', false, 'linux', { KELVO_MENU_BAR_PANEL: '1' }, false],
    ['on macOS when the user does not want it', false, 'darwin', {}, false],
  ])('is made or not %s', (_name, enabled, platform, env, made) => {
    expect(wantsPanelWindow(enabled, platform, env)).toBe(made);
  });

  it('is made hidden and frameless, loads the panel route and hides when it loses focus', async () => {
    const fake = fakeRuntime();
    const panel = (await createPanelWindow(fake.runtime, 'darwin')) as FakeWindow;
    expect(panel.options).toMatchObject({ role: 'panel', width: 320, height: 448, show: false, frame: false, resizable: false, alwaysOnTop: true, backgroundColor: '#00000000' });
    expect(panel.loaded).toEqual(['#/panel']);
    panel.show();
    panel.emit('blur');
    expect(panel.visible).toBe(false);
  });

  it('opens next to the anchor on the display under it', async () => {
    const fake = fakeRuntime({ workArea: { x: 0, y: 25, width: 1440, height: 875 } });
    const near = vi.spyOn(fake.runtime.windows, 'displayWorkAreaNear');
    const panel = (await createPanelWindow(fake.runtime, 'darwin')) as FakeWindow;
    showPanelNear(fake.runtime, panel, { x: 1200.6, y: 0.4, width: 22, height: 24 });
    expect(near).toHaveBeenCalledWith({ x: 1201, y: 0 });
    expect(panel.bounds).toMatchObject({ x: 1052, y: 32 });
    expect(panel.calls.slice(-3)).toEqual(['setBounds {"x":1052,"y":32}', 'show', 'focus']);
  });
});
