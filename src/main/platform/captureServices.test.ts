import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CapturedFrame, DisplayInfo } from '../runtime';
import { createCaptureServices, type CaptureSetting } from './captureServices';
import type { DesktopEnvironment } from './desktopEnvironment';
import type { NativeForeground } from './nativeAddon';

const display = (x: number, scaleFactor: number): DisplayInfo => ({
  id: 1,
  bounds: { x, y: 0, width: 40, height: 20 },
  workArea: { x, y: 0, width: 40, height: 20 },
  scaleFactor,
  primary: true,
});

/** 40 × 20 pixels of fine stripes, so that a pixelated area shows. */
function stripes(shown: DisplayInfo): CapturedFrame {
  const bgra = Buffer.alloc(40 * 20 * 4);
  for (let i = 0; i < 40 * 20; i += 1) bgra.fill(i % 2 === 0 ? 255 : 0, i * 4, i * 4 + 4);
  return { width: 40, height: 20, bgra, display: shown };
}

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(path.join(tmpdir(), 'kelvo-capture-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

function setting(desktop: DesktopEnvironment, nativeAddon: NativeForeground | null, screen: { frame: DisplayInfo; now: DisplayInfo }): CaptureSetting {
  return {
    runtime: {
      app: { getVersion: () => '1.0.0', getUserDataPath: () => userData } as CaptureSetting['runtime']['app'],
      screen: {
        displays: async () => [screen.now],
        capturePrimary: async () => stripes(screen.frame),
        screenPermissionStatus: () => 'granted',
        unavailableReason: () => '',
        visibleWindows: async () => ({ windows: [], reasonCode: '' }),
      },
      offscreen: {
        render: async (_html, size) => ({ ...size, bgra: Buffer.alloc(size.width * size.height * 4, 0x14) }),
        dispose: () => {},
      },
      notifications: { isSupported: () => true, show: async () => {} },
      shell: { openExternal: async () => {}, writeClipboardText: async () => {} },
    },
    desktop,
    nativeAddon,
    env: {},
    platform: 'linux',
  };
}

const X11: DesktopEnvironment = { platform: 'linux', session: 'x11', desktop: 'gnome', idleStrategy: 'power-monitor' };
const GNOME_WAYLAND: DesktopEnvironment = { platform: 'linux', session: 'wayland', desktop: 'gnome', idleStrategy: 'gnome-dbus' };
const KDE_WAYLAND: DesktopEnvironment = { platform: 'linux', session: 'wayland', desktop: 'kde', idleStrategy: 'wayland-idle-notify' };
const addon = (members: Partial<NativeForeground>): NativeForeground => ({ foregroundApp: () => null, ...members });
const steady = { frame: display(0, 1), now: display(0, 1) };

describe('createCaptureServices', () => {
  it.each<[string, DesktopEnvironment, NativeForeground | null, boolean, string]>([
    ['GNOME with the version call', GNOME_WAYLAND, addon({ gnomeAgentVersion: async () => ({ version: '1.0.0', reasonCode: '' }), gnomeScreenshot: async () => ({ captured: false, reasonCode: '' }) }), true, 'gnome-shell-extension'],
    ['GNOME without the version call', GNOME_WAYLAND, addon({ gnomeScreenshot: async () => ({ captured: false, reasonCode: '' }) }), false, 'gnome-addon-unavailable'],
    ['GNOME without an addon', GNOME_WAYLAND, null, false, 'gnome-addon-unavailable'],
    ['GNOME under X11 with the version call', X11, addon({ gnomeAgentVersion: async () => ({ version: '1.0.0', reasonCode: '' }) }), true, 'desktop-capturer'],
    ['KDE with the portal', KDE_WAYLAND, addon({ waylandScreenshot: async () => ({ path: null, reasonCode: '' }), gnomeAgentVersion: async () => ({ version: '', reasonCode: 'x' }) }), false, 'portal-screenshot'],
  ])('%s', async (_name, desktop, nativeAddon, hasManager, kind) => {
    const services = createCaptureServices(setting(desktop, nativeAddon, steady));
    expect(services.gnomeExtension !== null).toBe(hasManager);
    expect(services.screenshotSource.kind).toBe(kind);
    const view = await services.permissions.getPermissionsState();
    expect(view.gnomeExtension === 'not-applicable').toBe(!hasManager);
  });

  it('masks a captured frame with the display it shows, even when the primary display has moved since', async () => {
    // Captured on a display at the origin; by masking time the primary one lies 1000 points right at scale 2.
    const services = createCaptureServices(setting(X11, null, { frame: display(0, 1), now: display(1000, 2) }));
    const frame = await services.screenshotSource.capture('0b5a6f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b');
    expect(frame).toBe(path.join(services.screenshotsDir(), '0b5a6f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b.jpg'));
    const window = { x: 0, y: 0, width: 20, height: 20, space: 'physical' as const };
    expect(await services.maskFrame(frame as string, { caption: 'rule', windows: [window] })).toBe('masked');
    const { data } = await sharp(frame as string).raw().toBuffer({ resolveWithObject: true });
    // The left half is flat grey now, the right half still striped.
    const at = (x: number, y: number) => data[(y * 40 + x) * 3] as number;
    expect(Math.abs(at(4, 10) - at(5, 10))).toBeLessThan(40);
    expect(Math.abs(at(30, 10) - at(31, 10))).toBeGreaterThan(100);
  });

  it('masks a frame it did not capture with the primary display of the moment', async () => {
    const services = createCaptureServices(setting(X11, null, { frame: display(0, 1), now: display(1000, 2) }));
    const file = path.join(userData, 'foreign.jpg');
    writeFileSync(file, await sharp({ create: { width: 40, height: 20, channels: 3, background: '#808080' } }).jpeg().toBuffer());
    const window = { x: 0, y: 0, width: 20, height: 20, space: 'physical' as const };
    // 1000 points at scale 2 put the window 2000 pixels left of this frame.
    expect(await services.maskFrame(file, { caption: 'rule', windows: [window] })).toBe('nothing-to-mask');
  });

  it('makes thumbnails and reads the permission of the moment', async () => {
    const services = createCaptureServices(setting(X11, null, steady));
    const frame = (await services.screenshotSource.capture('frame')) as string;
    expect(await services.makeThumbnail(frame, `${frame}.thumb.jpg`)).toBe(`${frame}.thumb.jpg`);
    expect(services.screenPermissionStatus()).toBe('granted');
  });
});
