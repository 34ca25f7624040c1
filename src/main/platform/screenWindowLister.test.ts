import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenWindow, ScreenWindowList } from '../runtime';
import { ScreenWindowLister, isBrowserWindow } from './screenWindowLister';

const { logWarn } = vi.hoisted(() => ({ logWarn: vi.fn() }));
vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn, logError: vi.fn() }));

beforeEach(() => logWarn.mockReset());

const listed = (instance: string, className: string, bounds = { x: 10, y: 20, width: 300, height: 200 }): ScreenWindow => ({ instance, className, bounds });
const lister = (answer: ScreenWindowList) => new ScreenWindowLister({ visibleWindows: async () => answer });

describe('ScreenWindowLister', () => {
  it('turns the host\'s windows into visible windows in its order, marking browsers whose sites nobody reads', async () => {
    const answer = lister({
      windows: [
        listed('Телеграм', 'TelegramDesktop', { x: -5, y: 0, width: 400, height: 300 }),
        listed('chromium', 'Chromium'),
        listed('Navigator', 'firefox'),
        listed('', 'Nameless'),
        listed('flat', 'Flat', { x: 0, y: 0, width: 0, height: 10 }),
        listed('term', ''),
      ],
      reasonCode: '',
    });
    expect(await answer.read({ urlHost: true })).toEqual([
      { appId: 'телеграм', appName: 'TelegramDesktop', urlHosts: [], bounds: { x: -5, y: 0, width: 400, height: 300, space: 'physical' } },
      { appId: 'chromium', appName: 'Chromium', urlHosts: [], hostsUnknown: true, bounds: { x: 10, y: 20, width: 300, height: 200, space: 'physical' } },
      { appId: 'navigator', appName: 'firefox', urlHosts: [], hostsUnknown: true, bounds: { x: 10, y: 20, width: 300, height: 200, space: 'physical' } },
      { appId: 'term', appName: 'term', urlHosts: [], bounds: { x: 10, y: 20, width: 300, height: 200, space: 'physical' } },
    ]);
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('a desktop that does not list its windows gives none, with the reason in a warn line', async () => {
    expect(await lister({ windows: [], reasonCode: 'window_manager_without_client_list' }).read({ urlHost: false })).toBeNull();
    expect(logWarn).toHaveBeenCalledWith('[activity] перечень окон недоступен: window_manager_without_client_list');
  });

  it('a failing host read fails the read', async () => {
    const failing = new ScreenWindowLister({ visibleWindows: () => Promise.reject(new Error('X connection lost')) });
    await expect(failing.read({ urlHost: true })).rejects.toThrow('X connection lost');
  });

  it.each([
    [{ appId: 'google-chrome', appName: 'Google-chrome' }, true],
    [{ appId: 'navigator', appName: 'firefox-esr' }, true],
    [{ appId: 'crx_abc', appName: 'Chromium' }, true],
    [{ appId: 'kelvo', appName: 'Kelvo' }, false],
    [{ appId: 'telegramdesktop', appName: 'TelegramDesktop' }, false],
  ])('%o is a browser: %s', (window, browser) => {
    expect(isBrowserWindow(window)).toBe(browser);
  });
});
