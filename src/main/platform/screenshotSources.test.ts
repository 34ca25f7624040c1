import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapturedFrame, DisplayInfo } from '../runtime';
import type { DesktopEnvironment } from './desktopEnvironment';
import { FrameDisplays } from './frameMasking';
import type { GnomeExtensionStatus } from './gnomeExtension';
import type { GnomeCaptureResult, PortalScreenshotResult } from './nativeAddon';
import {
  ADDON_MISSING,
  CAPTURE_FAILED,
  FIRST_TIMEOUT_MS,
  PORTAL_TIMEOUT_MS,
  createScreenshotSource,
  isFrameName,
  screenshotPorts,
  type ScreenshotMechanisms,
  type ScreenshotPorts,
} from './screenshotSources';

const env = (platform: string, session: DesktopEnvironment['session'], desktop: DesktopEnvironment['desktop']): DesktopEnvironment => ({
  platform,
  session,
  desktop,
  idleStrategy: 'power-monitor',
});
const X11 = env('linux', 'x11', 'gnome');
const GNOME_WAYLAND = env('linux', 'wayland', 'gnome');
const KDE_WAYLAND = env('linux', 'wayland', 'kde');

const primary: DisplayInfo = { id: 7, bounds: { x: 1920, y: 0, width: 4, height: 2 }, workArea: { x: 1920, y: 0, width: 4, height: 2 }, scaleFactor: 2, primary: true };

/** 4 × 2 pixels, blue first: the left half pure blue, the right half pure red. */
function frame(): CapturedFrame {
  const bgra = Buffer.alloc(4 * 2 * 4);
  for (let i = 0; i < 8; i += 1) bgra.set(i % 4 < 2 ? [255, 0, 0, 0] : [0, 0, 255, 0], i * 4);
  return { width: 4, height: 2, bgra, display: primary };
}

let userData: string;
let logger: { warn: ReturnType<typeof vi.fn<(...args: unknown[]) => void>> };
const shots = () => path.join(userData, 'screenshots');
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);

beforeEach(() => {
  userData = mkdtempSync(path.join(tmpdir(), 'kelvo-sources-'));
  logger = { warn: vi.fn() };
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

function ports(overrides: Partial<ScreenshotPorts> = {}, capturePrimary: () => Promise<CapturedFrame | null> = async () => frame()) {
  const screen = { capturePrimary: vi.fn(capturePrimary), screenPermissionStatus: vi.fn(() => 'granted'), unavailableReason: vi.fn(() => '') };
  return { screen, ports: screenshotPorts({ screen, userDataPath: () => userData, platform: 'linux', logger, ...overrides }) };
}

async function pngAt(target: string): Promise<void> {
  await sharp({ create: { width: 8, height: 6, channels: 4, background: { r: 10, g: 200, b: 30, alpha: 1 } } }).png().toFile(target);
}

describe('createScreenshotSource', () => {
  const gnomeExtension = { status: vi.fn(async (): Promise<GnomeExtensionStatus> => ({ state: 'active', reasonCode: '' })) };
  const gnomeCapture = vi.fn(async (): Promise<GnomeCaptureResult> => ({ captured: false, reasonCode: 'x' }));
  const portalCapture = vi.fn(async (): Promise<PortalScreenshotResult> => ({ path: null, reasonCode: 'x' }));

  it.each<[string, DesktopEnvironment, ScreenshotMechanisms, string, boolean]>([
    ['macOS', env('darwin', 'unknown', 'other'), { portalCapture, gnomeCapture, gnomeExtension }, 'desktop-capturer', false],
    ['Windows', env('win32', 'unknown', 'other'), {}, 'desktop-capturer', false],
    ['GNOME under X11', X11, { gnomeCapture, gnomeExtension }, 'desktop-capturer', false],
    ['Linux with an unknown session', env('linux', 'unknown', 'other'), {}, 'desktop-capturer', false],
    ['GNOME under Wayland with capture and manager', GNOME_WAYLAND, { gnomeCapture, gnomeExtension }, 'gnome-shell-extension', true],
    ['GNOME under Wayland without the manager', GNOME_WAYLAND, { gnomeCapture, portalCapture }, 'gnome-addon-unavailable', false],
    ['GNOME under Wayland without the capture', GNOME_WAYLAND, { gnomeExtension, portalCapture }, 'gnome-addon-unavailable', false],
    ['KDE under Wayland with the portal', KDE_WAYLAND, { portalCapture, gnomeCapture, gnomeExtension }, 'portal-screenshot', false],
    ['KDE under Wayland without the portal', KDE_WAYLAND, { gnomeCapture, gnomeExtension }, 'portal-unavailable', false],
  ])('%s: %s', (_name, environment, mechanisms, kind, needsGnomeExtension) => {
    const source = createScreenshotSource(environment, mechanisms, ports().ports);
    expect(source.kind).toBe(kind);
    expect(source.needsGnomeExtension).toBe(needsGnomeExtension);
  });

  it.each([
    [GNOME_WAYLAND, { gnomeCapture, portalCapture }],
    [KDE_WAYLAND, { gnomeCapture, gnomeExtension }],
  ])('an unavailable source never calls anything and answers screenshot_addon_missing', async (environment, mechanisms) => {
    const { ports: given, screen } = ports();
    const source = createScreenshotSource(environment, mechanisms, given);
    expect(await source.capture('abc')).toBeNull();
    expect(source.unavailableReason()).toBe(ADDON_MISSING);
    expect(await source.verify()).toBe(ADDON_MISSING);
    expect(gnomeCapture).not.toHaveBeenCalled();
    expect(portalCapture).not.toHaveBeenCalled();
    expect(screen.capturePrimary).not.toHaveBeenCalled();
    expect(filesIn(shots())).toEqual([]);
  });
});

describe('desktop capture', () => {
  it('writes the primary display as "{name}.jpg" in the screenshots folder, colours in their place', async () => {
    const frameDisplays = new FrameDisplays();
    const { ports: given } = ports({ frameDisplays });
    const source = createScreenshotSource(X11, {}, given);
    const written = await source.capture('0b5a6f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b');
    expect(written).toBe(path.join(shots(), '0b5a6f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b.jpg'));
    const { data, info } = await sharp(written as string).raw().toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ width: 4, height: 2, format: 'raw', channels: 3 });
    // Left pixel blue, right pixel red: the capture's blue-first bytes were not read as red.
    expect(data[2]).toBeGreaterThan(200);
    expect(data[0]).toBeLessThan(60);
    expect(data[9]).toBeGreaterThan(200);
    expect(data[11]).toBeLessThan(60);
    expect(frameDisplays.take(written as string)).toEqual({ bounds: { x: 1920, y: 0 }, scaleFactor: 2 });
    expect(source.unavailableReason()).toBe('');
  });

  it.each([
    ['denied', false],
    ['not-determined', true],
    ['restricted', true],
    ['unknown', true],
  ])('on macOS with the screen permission %s, tries: %s', async (status, tries) => {
    const { ports: given, screen } = ports({ platform: 'darwin' });
    screen.screenPermissionStatus.mockReturnValue(status);
    const written = await createScreenshotSource(env('darwin', 'unknown', 'other'), {}, given).capture('frame');
    expect(screen.capturePrimary).toHaveBeenCalledTimes(tries ? 1 : 0);
    expect(written === null).toBe(!tries);
  });

  it('tries when the permission cannot be read', async () => {
    const { ports: given, screen } = ports({ platform: 'darwin' });
    screen.screenPermissionStatus.mockImplementation(() => {
      throw new Error('no media access');
    });
    expect(await createScreenshotSource(env('darwin', 'unknown', 'other'), {}, given).capture('frame')).not.toBeNull();
  });

  it.each<[string, () => Promise<CapturedFrame | null>]>([
    ['no frame', async () => null],
    ['an empty frame', async () => ({ ...frame(), width: 0, height: 0, bgra: Buffer.alloc(0) })],
  ])('answers none for %s and writes nothing', async (_name, capturePrimary) => {
    const { ports: given } = ports({}, capturePrimary);
    expect(await createScreenshotSource(X11, {}, given).capture('frame')).toBeNull();
    expect(filesIn(shots())).toEqual([]);
  });

  it('turns a failing capture into none with its warn line', async () => {
    const failure = new Error('X server gone');
    const { ports: given } = ports({}, () => Promise.reject(failure));
    expect(await createScreenshotSource(X11, {}, given).capture('frame')).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('[screenshot] не удалось снять экран:', failure);
  });

  it.each([
    ['no display', 'screenshot_no_display'],
    ['pixels it cannot read', 'screenshot_depth_unsupported'],
  ])('names the host\'s reason when it can give no frame (%s), and verify answers it', async (_name, reason) => {
    const { ports: given, screen } = ports({}, async () => null);
    screen.unavailableReason.mockReturnValue(reason);
    const source = createScreenshotSource(X11, {}, given);
    expect(source.unavailableReason()).toBe(reason);
    expect(await source.verify()).toBe(reason);
    screen.unavailableReason.mockReturnValue('');
    expect(source.unavailableReason()).toBe('');
  });

  it('verify deletes its test file and answers the empty code, or screenshot_capture_failed without a frame', async () => {
    const { ports: given } = ports();
    expect(await createScreenshotSource(X11, {}, given).verify()).toBe('');
    expect(filesIn(shots())).toEqual([]);
    const { ports: none } = ports({}, async () => null);
    expect(await createScreenshotSource(X11, {}, none).verify()).toBe(CAPTURE_FAILED);
  });
});

describe('capture names', () => {
  it.each(['shot:0b5a6f3e', '../escape', 'a/b', 'a\\b', '..', '.hidden', '', 'x'.repeat(129), 'a..b', 'C:frame'])(
    'refuses %j and writes nothing, whatever the source',
    async (name) => {
      expect(isFrameName(name)).toBe(false);
      const gnomeCapture = vi.fn(async (): Promise<GnomeCaptureResult> => ({ captured: true, reasonCode: '' }));
      const portalCapture = vi.fn(async (): Promise<PortalScreenshotResult> => ({ path: '/tmp/never.png', reasonCode: '' }));
      const gnomeExtension = { status: async (): Promise<GnomeExtensionStatus> => ({ state: 'active', reasonCode: '' }) };
      const { ports: given, screen } = ports();
      for (const environment of [X11, GNOME_WAYLAND, KDE_WAYLAND]) {
        expect(await createScreenshotSource(environment, { gnomeCapture, portalCapture, gnomeExtension }, given).capture(name)).toBeNull();
      }
      expect(screen.capturePrimary).not.toHaveBeenCalled();
      expect(gnomeCapture).not.toHaveBeenCalled();
      expect(portalCapture).not.toHaveBeenCalled();
      expect(filesIn(userData)).toEqual([]);
      expect(logger.warn).toHaveBeenCalledWith('[screenshot] имя кадра отклонено, кадр не снят:', JSON.stringify(name));
    },
  );

  it.each(['verify', 'smoke-test-chunk', '0b5a6f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', 'frame_2.v1'])('accepts %j', (name) => {
    expect(isFrameName(name)).toBe(true);
  });
});

describe('GNOME Shell source', () => {
  function gnome(answer: (pngPath: string) => Promise<GnomeCaptureResult>, status: GnomeExtensionStatus = { state: 'pending_restart', reasonCode: 'gnome_extension_pending_restart' }) {
    const gnomeCapture = vi.fn((pngPath: string, _timeoutMs: number) => answer(pngPath));
    const gnomeExtension = { status: vi.fn(async () => status) };
    const source = createScreenshotSource(GNOME_WAYLAND, { gnomeCapture, gnomeExtension }, ports().ports);
    return { source, gnomeCapture, gnomeExtension };
  }
  const writesFrame = async (pngPath: string): Promise<GnomeCaptureResult> => {
    await pngAt(pngPath);
    return { captured: true, reasonCode: '' };
  };

  it('re-encodes the extension\u2019s PNG into the JPEG frame and removes the PNG', async () => {
    const { source, gnomeCapture } = gnome(writesFrame);
    const written = await source.capture('frame-1');
    expect(written).toBe(path.join(shots(), 'frame-1.jpg'));
    expect(gnomeCapture).toHaveBeenCalledWith(path.join(shots(), 'frame-1.jpg.png'), 10_000);
    expect((await sharp(written as string).metadata()).format).toBe('jpeg');
    expect(filesIn(shots())).toEqual(['frame-1.jpg']);
    expect(source.unavailableReason()).toBe('');
  });

  it.each<[string, GnomeExtensionStatus, string]>([
    ['pending restart', { state: 'pending_restart', reasonCode: 'gnome_extension_pending_restart' }, 'gnome_extension_pending_restart'],
    ['absent', { state: 'absent', reasonCode: 'gnome_extension_absent' }, 'gnome_extension_absent'],
    ['version unsupported', { state: 'version_unsupported', reasonCode: 'gnome_extension_version_unsupported' }, 'gnome_extension_version_unsupported'],
    ['active', { state: 'active', reasonCode: '' }, 'gnome_extension_absent'],
  ])('refines the addon\u2019s "unavailable" by the extension being %s', async (_name, status, expected) => {
    const { source } = gnome(async (pngPath) => {
      writeFileSync(pngPath, 'half');
      return { captured: false, reasonCode: 'gnome_extension_unavailable' };
    }, status);
    expect(await source.capture('frame')).toBeNull();
    expect(source.unavailableReason()).toBe(expected);
    expect(filesIn(shots())).toEqual([]);
  });

  it('passes other codes unchanged, and the next frame clears the reason', async () => {
    let fail = true;
    const { source, gnomeExtension } = gnome(async (pngPath) => (fail ? { captured: false, reasonCode: 'gnome_capture_timeout' } : writesFrame(pngPath)));
    expect(await source.capture('a')).toBeNull();
    expect(source.unavailableReason()).toBe('gnome_capture_timeout');
    expect(gnomeExtension.status).not.toHaveBeenCalled();
    fail = false;
    expect(await source.capture('b')).not.toBeNull();
    expect(source.unavailableReason()).toBe('');
  });

  it('drops an unreadable frame with its warn line and removes the PNG', async () => {
    const { source } = gnome(async (pngPath) => {
      writeFileSync(pngPath, 'not a png');
      return { captured: true, reasonCode: '' };
    });
    expect(await source.capture('frame')).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('[screenshot] расширение отдало нечитаемый кадр:', path.join(shots(), 'frame.jpg.png'));
    expect(filesIn(shots())).toEqual([]);
  });

  it.each<[string, (pngPath: string) => Promise<GnomeCaptureResult>, string]>([
    ['a readable frame', writesFrame, ''],
    ['a frame that proved unreadable', async (pngPath) => (writeFileSync(pngPath, 'x'), { captured: true, reasonCode: '' }), CAPTURE_FAILED],
    ['a frame reported but never written', async () => ({ captured: true, reasonCode: '' }), CAPTURE_FAILED],
    ['no frame', async () => ({ captured: false, reasonCode: 'gnome_extension_unavailable' }), 'gnome_extension_pending_restart'],
  ])('verify after %s answers %j and leaves no file', async (_name, answer, expected) => {
    const { source } = gnome(answer);
    expect(await source.verify()).toBe(expected);
    expect(filesIn(shots())).toEqual([]);
  });

  it('lets a rejection of the addon\u2019s capture reach the caller', async () => {
    const { source } = gnome(() => Promise.reject(new Error('addon gone')));
    await expect(source.capture('frame')).rejects.toThrow('addon gone');
  });
});

describe('portal source', () => {
  let portalFile: string;
  beforeEach(() => {
    portalFile = path.join(userData, 'Screenshot.png');
  });

  type Step = PortalScreenshotResult | 'frame' | 'unreadable';
  function portal(steps: Step[]) {
    const portalCapture = vi.fn(async (_timeoutMs: number): Promise<PortalScreenshotResult> => {
      const step = steps.shift() ?? { path: null, reasonCode: 'portal_needs_interaction' };
      if (step === 'frame') await pngAt(portalFile);
      if (step === 'unreadable') writeFileSync(portalFile, 'garbage');
      return typeof step === 'string' ? { path: portalFile, reasonCode: '' } : step;
    });
    const source = createScreenshotSource(KDE_WAYLAND, { portalCapture }, ports().ports);
    return { source, portalCapture };
  }
  const silence: PortalScreenshotResult = { path: null, reasonCode: 'portal_needs_interaction' };

  it('waits up to 60 s on the first request of the run and 20 s on every later one', async () => {
    const { source, portalCapture } = portal(['frame', 'frame', 'frame']);
    await source.verify();
    await source.capture('a');
    await source.capture('b');
    expect(portalCapture.mock.calls.map(([timeout]) => timeout)).toEqual([FIRST_TIMEOUT_MS, PORTAL_TIMEOUT_MS, PORTAL_TIMEOUT_MS]);
  });

  it('writes the frame and removes the portal\u2019s own file', async () => {
    const { source } = portal(['frame']);
    expect(await source.capture('a')).toBe(path.join(shots(), 'a.jpg'));
    expect(existsSync(portalFile)).toBe(false);
  });

  it('latches portal_needs_interaction after three unanswered requests in a row, with its warn line', async () => {
    const { source, portalCapture } = portal([silence, silence, 'unreadable', silence, silence, silence, 'frame']);
    for (let i = 0; i < 5; i += 1) await source.capture(`f${i}`);
    // The unreadable frame in between started the count again.
    expect(source.unavailableReason()).toBe('');
    await source.capture('f5');
    expect(source.unavailableReason()).toBe('portal_needs_interaction');
    expect(logger.warn).toHaveBeenCalledWith(
      '[screenshot] портал не ответил 3 раза подряд — считаем, что он требует подтверждения на каждый снимок; снимки отключены до перезапуска',
    );
    expect(await source.capture('f6')).toBeNull();
    expect(portalCapture).toHaveBeenCalledTimes(6);
    expect(existsSync(portalFile)).toBe(false);
  });

  it.each(['portal_refused', 'portal_failed'])('latches %s at once; later captures and checks never reach the portal', async (code) => {
    const { source, portalCapture } = portal([{ path: null, reasonCode: code }, 'frame']);
    expect(await source.capture('a')).toBeNull();
    expect(source.unavailableReason()).toBe(code);
    expect(await source.capture('b')).toBeNull();
    expect(await source.verify()).toBe(code);
    expect(portalCapture).toHaveBeenCalledTimes(1);
  });

  it('latches nothing for an answer without a path and without a code', async () => {
    const { source } = portal([{ path: null, reasonCode: '' }, { path: '', reasonCode: '' }, 'frame']);
    await source.capture('a');
    await source.capture('b');
    expect(source.unavailableReason()).toBe('');
    expect(await source.capture('c')).not.toBeNull();
  });

  it.each<[string, Step[], string]>([
    ['a readable frame', ['frame'], ''],
    ['an unanswered request before the third', [silence], 'portal_needs_interaction'],
    ['an unreadable frame', ['unreadable'], CAPTURE_FAILED],
    ['an answer without path or code', [{ path: null, reasonCode: '' }], CAPTURE_FAILED],
  ])('verify after %s answers %j and leaves no file', async (_name, steps, expected) => {
    const { source } = portal(steps);
    expect(await source.verify()).toBe(expected);
    expect(source.unavailableReason()).toBe('');
    expect(filesIn(shots())).toEqual([]);
    expect(existsSync(portalFile)).toBe(false);
  });
});
