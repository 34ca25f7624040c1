import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowListResult } from './nativeAddon';
import { NativeRunningApps, NativeVisibleWindows } from './nativeListers';

const { logWarn } = vi.hoisted(() => ({ logWarn: vi.fn() }));
vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn, logError: vi.fn() }));

const window = { appId: 'firefox', appName: 'Firefox', urlHosts: ['example.com'] };

beforeEach(() => logWarn.mockReset());

describe('NativeVisibleWindows', () => {
  it.each<[string, WindowListResult, unknown, string[]]>([
    ['a valid list', { windows: [window], reasonCode: '', hostsReasonCode: '' }, [window], []],
    [
      'a list off its shape',
      { windows: [], reasonCode: 'window_list_addon_mismatch', hostsReasonCode: '' },
      null,
      ['[activity] перечень окон недоступен: window_list_addon_mismatch'],
    ],
    [
      'windows without their hosts',
      { windows: [window], reasonCode: '', hostsReasonCode: 'atspi_unreachable' },
      [window],
      ['[activity] адреса окон не прочитаны: atspi_unreachable — правила по доменам не сработают'],
    ],
  ])('%s', async (_name, answer, expected, warnings) => {
    const lister = new NativeVisibleWindows('native-windows', async () => answer);
    expect(await lister.read({ urlHost: true })).toEqual(expected);
    expect(logWarn.mock.calls.map(([line]) => line)).toEqual(warnings);
  });

  it('asks for hosts exactly when the caller does, and warns at every failing call', async () => {
    const listWindows = vi.fn(async () => ({ windows: [], reasonCode: 'no_compositor', hostsReasonCode: '' }));
    const lister = new NativeVisibleWindows('gnome-windows', listWindows);
    await lister.read({ urlHost: false });
    await lister.read({ urlHost: true });
    expect(listWindows.mock.calls).toEqual([[false], [true]]);
    expect(logWarn).toHaveBeenCalledTimes(2);
  });

  it('lets a failing call through', async () => {
    const lister = new NativeVisibleWindows('native-windows', () => Promise.reject(new Error('addon broke')));
    await expect(lister.read({ urlHost: false })).rejects.toThrow('addon broke');
  });
});

describe('NativeRunningApps', () => {
  it('answers the programs, or null with a warn line', async () => {
    const apps = [{ appId: 'code', appName: 'Code' }];
    expect(await new NativeRunningApps(async () => ({ apps, reasonCode: '' })).list()).toEqual(apps);
    expect(await new NativeRunningApps(async () => ({ apps: [], reasonCode: 'app_list_addon_mismatch' })).list()).toBeNull();
    expect(logWarn).toHaveBeenCalledExactlyOnceWith('[activity] перечень открытых программ недоступен: app_list_addon_mismatch');
  });
});
