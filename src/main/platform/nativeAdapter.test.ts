import { describe, expect, it } from 'vitest';
import { createNativeAdapter } from './nativeAdapter';
import type { NativeForeground, NativeModule } from './nativeAddon';

const bounds = { x: -10, y: 0, width: 800, height: 600, space: 'logical' } as const;
const adapterOver = (exports: Record<string, unknown>): NativeForeground =>
  createNativeAdapter({ foregroundApp: () => null, ...exports } as NativeModule);

describe('foregroundApp', () => {
  it.each([
    ['nothing in front', null, null],
    ['an absent answer', undefined, null],
    ['an app with bounds', { appId: 'code', appName: 'Code', bounds }, { appId: 'code', appName: 'Code', bounds }],
    ['bounds null', { appId: 'code', appName: 'Code', bounds: null }, { appId: 'code', appName: 'Code' }],
    ['fields the shape does not name', { appId: 'a', appName: 'A', pid: 7 }, { appId: 'a', appName: 'A' }],
    ['an empty appId', { appId: '', appName: 'Ghost' }, null],
    ['a width of 0', { appId: 'a', appName: 'A', bounds: { ...bounds, width: 0 } }, null],
    ['a fractional coordinate', { appId: 'a', appName: 'A', bounds: { ...bounds, x: 1.5 } }, null],
    ['an unknown pixel space', { appId: 'a', appName: 'A', bounds: { ...bounds, space: 'dip' } }, null],
    ['a promise', Promise.resolve({ appId: 'a', appName: 'A' }), null],
  ])('%s', (_name, answer, expected) => {
    expect(adapterOver({ foregroundApp: () => answer }).foregroundApp()).toEqual(expected);
  });

  it('lets a throw of the export reach the caller', () => {
    const adapter = adapterOver({
      foregroundApp: () => {
        throw new Error('addon broke');
      },
    });
    expect(() => adapter.foregroundApp()).toThrow('addon broke');
  });
});

describe('waylandIdleMs', () => {
  it.each([
    [1500, 1500],
    [0, 0],
    [null, null],
    [undefined, null],
    [-1, null],
    [Number.NaN, null],
    ['1500', null],
    [Promise.resolve(10), null],
  ])('%o answers %o', (answer, expected) => {
    expect(adapterOver({ waylandIdleMs: () => answer }).waylandIdleMs?.()).toBe(expected);
  });
});

type AsyncCase = [name: string, member: keyof NativeForeground, args: unknown[], answer: unknown, expected: unknown];

describe('awaited members', () => {
  const window = { appId: 'firefox', appName: 'Firefox', urlHosts: ['example.com'] };
  const cases: AsyncCase[] = [
    ['browserUrl', 'browserUrl', [], { host: 'example.com', reasonCode: '', tab: 3 }, { host: 'example.com', reasonCode: '' }],
    ['browserUrl off shape', 'browserUrl', [], { host: 5 }, { host: '', reasonCode: 'browser_url_addon_mismatch' }],
    ['waylandScreenshot', 'waylandScreenshot', [500], { path: '/tmp/f.png', reasonCode: '' }, { path: '/tmp/f.png', reasonCode: '' }],
    ['waylandScreenshot without path', 'waylandScreenshot', [500], { reasonCode: 'portal_refused' }, { path: null, reasonCode: 'portal_refused' }],
    ['waylandScreenshot off shape', 'waylandScreenshot', [500], 'ok', { path: null, reasonCode: 'portal_addon_mismatch' }],
    ['gnomeScreenshot', 'gnomeScreenshot', ['/f.png', 500], { captured: true, reasonCode: '' }, { captured: true, reasonCode: '' }],
    ['gnomeScreenshot off shape', 'gnomeScreenshot', ['/f.png', 500], { captured: 'yes', reasonCode: '' }, { captured: false, reasonCode: 'screenshot_addon_mismatch' }],
    ['gnomeAgentVersion', 'gnomeAgentVersion', [500], { version: '3', reasonCode: '' }, { version: '3', reasonCode: '' }],
    ['gnomeAgentVersion answering a number', 'gnomeAgentVersion', [500], 3, { version: '', reasonCode: 'screenshot_addon_mismatch' }],
    [
      'waylandForegroundApp with bounds null',
      'waylandForegroundApp',
      [],
      { source: 'gnome-extension', appId: 'org.gnome.Terminal', appName: 'Terminal', reasonCode: '', bounds: null },
      { source: 'gnome-extension', appId: 'org.gnome.Terminal', appName: 'Terminal', reasonCode: '' },
    ],
    [
      'waylandForegroundApp off shape',
      'waylandForegroundApp',
      [],
      { source: 'kwin', appId: 'kate' },
      { source: '', appId: '', appName: '', reasonCode: 'identity_addon_mismatch' },
    ],
    [
      'visibleWindows without hostsReasonCode',
      'visibleWindows',
      [true],
      { windows: [{ ...window, bounds: null }], reasonCode: '' },
      { windows: [window], reasonCode: '', hostsReasonCode: '' },
    ],
    [
      'visibleWindows with one window off shape',
      'visibleWindows',
      [true],
      { windows: [window, { ...window, appId: '' }], reasonCode: '', hostsReasonCode: '' },
      { windows: [], reasonCode: 'window_list_addon_mismatch', hostsReasonCode: '' },
    ],
    [
      'waylandVisibleWindows with hostsReasonCode null',
      'waylandVisibleWindows',
      [false],
      { windows: [{ ...window, bounds }], reasonCode: '', hostsReasonCode: null },
      { windows: [{ ...window, bounds }], reasonCode: '', hostsReasonCode: '' },
    ],
    ['runningApps', 'runningApps', [], { apps: [{ appId: 'a', appName: 'A', pid: 1 }], reasonCode: '' }, { apps: [{ appId: 'a', appName: 'A' }], reasonCode: '' }],
    ['runningApps off shape', 'runningApps', [], { apps: [{ appId: 'a' }], reasonCode: '' }, { apps: [], reasonCode: 'app_list_addon_mismatch' }],
  ];

  it.each(cases)('%s, answered as a value or a promise', async (_name, member, args, answer, expected) => {
    for (const exported of [(..._args: unknown[]) => answer, async (..._args: unknown[]) => answer]) {
      const adapter = adapterOver({ [member]: exported }) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      await expect(adapter[member]!(...args)).resolves.toEqual(expected);
    }
  });

  const onePerMember = cases.filter((row, index) => cases.findIndex((other) => other[1] === row[1]) === index);
  it.each(onePerMember)('%s passes its arguments through', async (_name, member, args) => {
    const seen: unknown[][] = [];
    const adapter = adapterOver({
      [member]: (...received: unknown[]) => {
        seen.push(received);
        return null;
      },
    }) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await adapter[member]!(...args);
    expect(seen).toEqual([args]);
  });

  it('lets throws and rejections reach the caller', async () => {
    const adapter = adapterOver({
      browserUrl: () => {
        throw new Error('sync throw');
      },
      runningApps: () => Promise.reject(new Error('rejected')),
    });
    await expect(adapter.browserUrl!()).rejects.toThrow('sync throw');
    await expect(adapter.runningApps!()).rejects.toThrow('rejected');
  });
});

describe('members', () => {
  it('exist exactly where the module has the export', () => {
    const adapter = adapterOver({ browserUrl: () => null, waylandIdleMs: () => null, waylandShutdown: () => 1 });
    expect(Object.keys(adapter).sort()).toEqual(['browserUrl', 'foregroundApp', 'waylandIdleMs', 'waylandShutdown']);
  });

  it('waylandShutdown drops whatever the export answers', () => {
    let calls = 0;
    const adapter = adapterOver({
      waylandShutdown: () => {
        calls += 1;
        return { removed: true };
      },
    });
    expect(adapter.waylandShutdown!()).toBeUndefined();
    expect(calls).toBe(1);
  });
});
