import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WaylandAppIdentity } from './foregroundWayland';
import type { WaylandForegroundResult } from './nativeAddon';

const { logInfo } = vi.hoisted(() => ({ logInfo: vi.fn() }));
vi.mock('../log', () => ({ logInfo, logWarn: vi.fn(), logError: vi.fn() }));

const bounds = { x: 0, y: 0, width: 100, height: 50, space: 'logical' } as const;
const answer = (overrides: Partial<WaylandForegroundResult> = {}): WaylandForegroundResult => ({
  source: 'gnome-extension',
  appId: 'org.gnome.Nautilus',
  appName: 'Files',
  reasonCode: '',
  ...overrides,
});

/** A reader over a scripted addon call; each call answers the next entry. */
function readerOver(...answers: Array<WaylandForegroundResult | Error>) {
  const call = vi.fn(async () => {
    const next = answers.shift();
    if (!next) throw new Error('no answer scripted');
    if (next instanceof Error) throw next;
    return next;
  });
  return { reader: new WaylandAppIdentity(call), call };
}

const mechanismLines = (): unknown[] => logInfo.mock.calls.map(([line]) => line);

beforeEach(() => logInfo.mockReset());

describe('WaylandAppIdentity', () => {
  it.each([
    ['an app, not lower-cased', answer(), { appId: 'org.gnome.Nautilus', appName: 'Files' }],
    ['an app with bounds', answer({ bounds }), { appId: 'org.gnome.Nautilus', appName: 'Files', bounds }],
    ['a reason code together with an appId', answer({ reasonCode: 'extension_disabled' }), null],
    ['nothing in front', answer({ appId: '' }), null],
  ])('read: %s', async (_name, given, expected) => {
    expect(await readerOver(given).reader.read()).toEqual(expected);
  });

  it.each([
    ['a working mechanism', answer(), { status: 'supported', reasonCode: '' }],
    ['the addon\'s own code', answer({ source: '', reasonCode: 'no_foreign_toplevel' }), { status: 'unsupported_platform', reasonCode: 'no_foreign_toplevel' }],
    ['an answer off its shape', answer({ source: '', appId: '', appName: '', reasonCode: 'identity_addon_mismatch' }), { status: 'unsupported_platform', reasonCode: 'identity_addon_mismatch' }],
  ])('probe: %s', async (_name, given, verdict) => {
    expect(await readerOver(given).reader.probe()).toEqual(verdict);
  });

  it('makes one real call per probe and per read', async () => {
    const { reader, call } = readerOver(answer(), answer({ reasonCode: 'extension_disabled' }), answer());
    expect((await reader.probe()).status).toBe('supported');
    expect((await reader.probe()).status).toBe('unsupported_platform');
    expect(await reader.read()).not.toBeNull();
    expect(call).toHaveBeenCalledTimes(3);
  });

  it('reports a change of mechanism, not every answer', async () => {
    const { reader } = readerOver(
      answer({ source: 'gnome-extension' }),
      answer({ source: 'gnome-extension' }),
      answer({ source: '', reasonCode: 'extension_disabled' }),
      answer({ source: 'gnome-extension' }),
      answer({ source: 'kwin-script' }),
    );
    for (let index = 0; index < 5; index += 1) await reader.read();
    expect(mechanismLines()).toEqual([
      '[activity] Wayland: приложения опознаются через gnome-extension',
      '[activity] Wayland: приложения опознаются через gnome-extension',
      '[activity] Wayland: приложения опознаются через kwin-script',
    ]);
  });

  it('lets a failing addon call through probe and read', async () => {
    const { reader } = readerOver(new Error('compositor gone'), new Error('compositor gone'));
    await expect(reader.probe()).rejects.toThrow('compositor gone');
    await expect(reader.read()).rejects.toThrow('compositor gone');
  });
});
