import { describe, expect, it, vi } from 'vitest';
import type { CapabilityVerdict } from '../../shared/contract';
import { CompositeForegroundHandler } from './compositeForeground';
import type { ForegroundApp } from './nativeAddon';
import type { AppIdentityReader, BrowserUrlReader } from './types';

const SUPPORTED: CapabilityVerdict = { status: 'supported', reasonCode: '' };
const app: ForegroundApp = { appId: 'firefox', appName: 'Firefox', bounds: { x: 0, y: 0, width: 10, height: 10, space: 'physical' } };

function identityOf(verdict: CapabilityVerdict, answer: ForegroundApp | null | Error = app): AppIdentityReader {
  return {
    kind: 'identity-test',
    probe: vi.fn(async () => verdict),
    read: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
}

function urlsOf(verdict: CapabilityVerdict = SUPPORTED, host = 'example.com'): BrowserUrlReader {
  return { kind: 'urls-test', verdict: vi.fn(async () => verdict), readHost: vi.fn(async () => host) };
}

describe('CompositeForegroundHandler', () => {
  it('joins the kinds of its parts, leaving out missing listers', () => {
    const windows = { kind: 'native-windows' as const, read: async () => [] };
    const apps = { kind: 'apps-native' as const, list: async () => [] };
    expect(new CompositeForegroundHandler(identityOf(SUPPORTED), urlsOf(), windows, apps).kind).toBe('identity-test+urls-test+native-windows+apps-native');
    expect(new CompositeForegroundHandler(identityOf(SUPPORTED), urlsOf(), null, apps).kind).toBe('identity-test+urls-test+apps-native');
    expect(new CompositeForegroundHandler(identityOf(SUPPORTED), urlsOf()).kind).toBe('identity-test+urls-test');
  });

  it('asks the browser reader for its verdict only when the front window can be read', async () => {
    const urls = urlsOf({ status: 'unsupported_platform', reasonCode: 'browser_url_needs_at_spi' });
    expect(await new CompositeForegroundHandler(identityOf(SUPPORTED), urls).access()).toEqual({
      windowTitles: SUPPORTED,
      browserUrls: { status: 'unsupported_platform', reasonCode: 'browser_url_needs_at_spi' },
    });

    const unread = urlsOf();
    const verdict: CapabilityVerdict = { status: 'unsupported_platform', reasonCode: 'xprop_unavailable' };
    expect(await new CompositeForegroundHandler(identityOf(verdict), unread).access()).toEqual({ windowTitles: verdict, browserUrls: verdict });
    expect(unread.verdict).not.toHaveBeenCalled();
  });

  it.each([
    ['with a host asked for', true, 'example.com', 1],
    ['without a host', false, '', 0],
  ])('read %s', async (_name, urlHost, host, hostCalls) => {
    const urls = urlsOf();
    const reading = await new CompositeForegroundHandler(identityOf(SUPPORTED), urls).read({ urlHost });
    expect(reading).toEqual({ ...app, urlHost: host });
    expect(urls.readHost).toHaveBeenCalledTimes(hostCalls);
    if (hostCalls) expect(urls.readHost).toHaveBeenCalledWith('firefox');
  });

  it('nothing in front: null, and no host is asked for', async () => {
    const urls = urlsOf();
    expect(await new CompositeForegroundHandler(identityOf(SUPPORTED, null), urls).read({ urlHost: true })).toBeNull();
    expect(urls.readHost).not.toHaveBeenCalled();
  });

  it('a failing identity read fails the read', async () => {
    const handler = new CompositeForegroundHandler(identityOf(SUPPORTED, new Error('xprop timed out')), urlsOf());
    await expect(handler.read({ urlHost: true })).rejects.toThrow('xprop timed out');
  });

  it('hands the host flag to the window lister and answers null without listers', async () => {
    const read = vi.fn(async () => [{ appId: 'a', appName: 'A', urlHosts: [] }]);
    const withLister = new CompositeForegroundHandler(identityOf(SUPPORTED), urlsOf(), { kind: 'native-windows', read }, null);
    expect(await withLister.readVisible({ urlHost: true })).toHaveLength(1);
    expect(read).toHaveBeenCalledWith({ urlHost: true });
    expect(await withLister.listRunning()).toBeNull();

    const bare = new CompositeForegroundHandler(identityOf(SUPPORTED), urlsOf());
    expect(await bare.readVisible({ urlHost: false })).toBeNull();
  });

  it('lets lister failures through', async () => {
    const handler = new CompositeForegroundHandler(
      identityOf(SUPPORTED),
      urlsOf(),
      { kind: 'native-windows', read: () => Promise.reject(new Error('list broke')) },
      { kind: 'apps-native', list: () => Promise.reject(new Error('apps broke')) },
    );
    await expect(handler.readVisible({ urlHost: false })).rejects.toThrow('list broke');
    await expect(handler.listRunning()).rejects.toThrow('apps broke');
  });
});
