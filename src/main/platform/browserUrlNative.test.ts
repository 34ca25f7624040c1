import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LinuxBrowserUrl, WindowsBrowserUrl } from './browserUrlNative';
import type { BrowserUrlResult } from './nativeAddon';

const { logWarn } = vi.hoisted(() => ({ logWarn: vi.fn() }));
vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn, logError: vi.fn() }));

/** An addon call that answers the scripted results in turn. */
const addon = (...answers: Array<BrowserUrlResult | Error>) =>
  vi.fn(async (): Promise<BrowserUrlResult> => {
    const next = answers.shift();
    if (!next) throw new Error('no answer scripted');
    if (next instanceof Error) throw next;
    return next;
  });

const SUPPORTED = { status: 'supported', reasonCode: '' };

beforeEach(() => logWarn.mockReset());

describe('LinuxBrowserUrl', () => {
  it('counts as working before the first answer', async () => {
    expect(await new LinuxBrowserUrl(addon()).verdict()).toEqual(SUPPORTED);
  });

  it('follows the reason code of the last answer', async () => {
    const reader = new LinuxBrowserUrl(
      addon({ host: '', reasonCode: 'atspi_bus_unreachable' }, { host: 'example.com', reasonCode: '' }, { host: '', reasonCode: 'browser_url_addon_mismatch' }),
    );
    expect(await reader.readHost('firefox')).toBe('');
    expect(await reader.verdict()).toEqual({ status: 'unsupported_platform', reasonCode: 'atspi_bus_unreachable' });
    expect(await reader.readHost('firefox')).toBe('example.com');
    expect(await reader.verdict()).toEqual(SUPPORTED);
    expect(await reader.readHost('firefox')).toBe('');
    expect(await reader.verdict()).toEqual({ status: 'unsupported_platform', reasonCode: 'browser_url_addon_mismatch' });
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('a failing call warns, answers "" and leaves the verdict as it was', async () => {
    const failure = new Error('AT-SPI timeout');
    const reader = new LinuxBrowserUrl(addon({ host: '', reasonCode: 'atspi_bus_unreachable' }, failure));
    await reader.readHost('firefox');
    expect(await reader.readHost('firefox')).toBe('');
    expect(logWarn).toHaveBeenCalledExactlyOnceWith('[activity] адрес вкладки не прочитан:', failure);
    expect(await reader.verdict()).toEqual({ status: 'unsupported_platform', reasonCode: 'atspi_bus_unreachable' });
  });
});

describe('WindowsBrowserUrl', () => {
  it('uses the host even with a reason code and stays supported', async () => {
    const reader = new WindowsBrowserUrl(addon({ host: 'intranet.corp', reasonCode: 'uia_partial' }));
    expect(await reader.readHost('msedge')).toBe('intranet.corp');
    expect(await reader.verdict()).toEqual(SUPPORTED);
  });

  it('a failing call warns and answers ""', async () => {
    const failure = new Error('UIA gone');
    const reader = new WindowsBrowserUrl(addon(failure));
    expect(await reader.readHost('chrome')).toBe('');
    expect(logWarn).toHaveBeenCalledExactlyOnceWith('[activity] адрес вкладки не прочитан:', failure);
    expect(await reader.verdict()).toEqual(SUPPORTED);
  });
});
