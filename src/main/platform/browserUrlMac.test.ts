import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRunner } from '../../../test/fakes/platform/fakeRunner';
import { BROWSER_URL_SCRIPTS, MacosBrowserUrl } from './browserUrlMac';

const { logWarn } = vi.hoisted(() => ({ logWarn: vi.fn() }));
vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn, logError: vi.fn() }));

const REFUSED = { stderr: 'execution error: Not authorized to send Apple events to Google Chrome. (-1743)' };
const CHROME = 'com.google.chrome';
const SAFARI = 'com.apple.safari';

beforeEach(() => logWarn.mockReset());

describe('MacosBrowserUrl', () => {
  it.each([
    ['an address with capitals and a port', 'https://Docs.Example.com:8443/d/1\n', 'docs.example.com'],
    ['an internal page with //', 'chrome://newtab/', 'newtab'],
    ['an address without //', 'about:blank', ''],
    ['an empty answer', '\n', ''],
  ])('%s', async (_name, output, host) => {
    const runner = fakeRunner(output);
    expect(await new MacosBrowserUrl(runner.run).readHost(CHROME)).toBe(host);
    expect(runner.calls).toEqual([{ file: 'osascript', args: ['-e', BROWSER_URL_SCRIPTS[CHROME]], timeoutMs: 4000 }]);
  });

  it.each([
    ['a browser without a script', 'org.mozilla.firefox'],
    ['an identifier in another case', 'com.Google.Chrome'],
    ['a name inherited by every object', 'constructor'],
  ])('runs nothing for %s', async (_name, appId) => {
    const runner = fakeRunner('https://example.com/');
    expect(await new MacosBrowserUrl(runner.run).readHost(appId)).toBe('');
    expect(runner.calls).toEqual([]);
  });

  it('addresses each browser family in its own words', () => {
    expect(BROWSER_URL_SCRIPTS[CHROME]).toBe('tell application "Google Chrome" to return URL of active tab of front window');
    expect(BROWSER_URL_SCRIPTS[SAFARI]).toBe('tell application "Safari" to return URL of front document');
    expect(Object.keys(BROWSER_URL_SCRIPTS)).toHaveLength(10);
    for (const key of Object.keys(BROWSER_URL_SCRIPTS)) expect(key).toBe(key.toLowerCase());
  });

  it('remembers a refusal per browser and keeps asking the others', async () => {
    const runner = fakeRunner(REFUSED, 'https://apple.com/');
    const reader = new MacosBrowserUrl(runner.run);
    expect(await reader.readHost(CHROME)).toBe('');
    expect(await reader.readHost(CHROME)).toBe('');
    expect(await reader.readHost(SAFARI)).toBe('apple.com');
    expect(runner.calls.map((call) => call.args[1])).toEqual([BROWSER_URL_SCRIPTS[CHROME], BROWSER_URL_SCRIPTS[SAFARI]]);
    expect(logWarn).toHaveBeenCalledExactlyOnceWith(
      `[activity] ${CHROME}: не выдано разрешение Apple Events, адреса вкладок не собираются`,
    );
    expect(await reader.verdict()).toEqual({ status: 'supported', reasonCode: '' });
  });

  it('warns at every other failure and asks again next time', async () => {
    const runner = fakeRunner({ stderr: "Can't get window 1. Invalid index. (-1719)" }, { stderr: 'still no window (-1719)' }, 'https://example.com/');
    const reader = new MacosBrowserUrl(runner.run);
    expect(await reader.readHost(CHROME)).toBe('');
    expect(await reader.readHost(CHROME)).toBe('');
    expect(await reader.readHost(CHROME)).toBe('example.com');
    expect(logWarn).toHaveBeenCalledTimes(2);
    expect(logWarn.mock.calls[0]?.[0]).toBe(`[activity] ${CHROME}: адрес вкладки не прочитан:`);
    expect(String(logWarn.mock.calls[1]?.[1])).toContain('still no window');
  });
});
