import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { ScreenCapture } from '../runtime';
import { logWarn } from '../log';
import type { DesktopEnvironment } from './desktopEnvironment';
import { JPEG_QUALITY, encodeBgraJpeg, encodeJpeg } from './frameImage';
import { FrameDisplays, writeFileWhole } from './frameMasking';
import { EXTENSION_ABSENT, type GnomeShellExtension } from './gnomeExtension';
import type { GnomeCaptureResult, PortalScreenshotResult } from './nativeAddon';

const CAPTURE_TIMEOUT_MS = 10_000;
export const FIRST_TIMEOUT_MS = 60_000;
export const PORTAL_TIMEOUT_MS = 20_000;
const TIMEOUTS_BEFORE_VERDICT = 3;
const VERIFY_NAME = 'verify';
const SCREENSHOTS_FOLDER = 'screenshots';

export const ADDON_MISSING = 'screenshot_addon_missing';
export const CAPTURE_FAILED = 'screenshot_capture_failed';
/** The addon's code for "ask the extension manager why"; never passed on as it is. */
const NEEDS_REFINEMENT = 'gnome_extension_unavailable';
/** The addon's code for a portal request that was not answered in time. */
const NEEDS_INTERACTION = 'portal_needs_interaction';
/** The reason code for a screen permission that is not granted while screenshots are required. */
export const SCREEN_RECORDING_REASON = 'screen_recording';

type ScreenshotSourceKind =
  | 'desktop-capturer'
  | 'gnome-shell-extension'
  | 'portal-screenshot'
  | 'portal-unavailable'
  | 'gnome-addon-unavailable';

export interface ScreenshotSource {
  readonly kind: ScreenshotSourceKind;
  /** The permission view then also weighs the extension's state. */
  readonly needsGnomeExtension: boolean;
  /** Writes the frame as "{name}.jpg" in the screenshots folder; none when no frame came. */
  capture(name: string): Promise<string | null>;
  /** Why frames are unavailable as the source knows it now; "" when nothing stands against capturing. */
  unavailableReason(): string;
  /** A real test capture whose file is deleted; "" only when a readable frame was written. */
  verify(): Promise<string>;
}

export interface ScreenshotMechanisms {
  portalCapture?: (timeoutMs: number) => Promise<PortalScreenshotResult>;
  gnomeCapture?: (pngPath: string, timeoutMs: number) => Promise<GnomeCaptureResult>;
  gnomeExtension?: Pick<GnomeShellExtension, 'status'> | null;
}

interface FramePorts {
  writeFile(target: string, bytes: Buffer): void;
  /** No error when the file is absent. */
  removeFile(target: string): void;
  /** The file decoded and encoded as a JPEG frame, or none when it does not decode. */
  encodeJpeg(source: string): Promise<Buffer | null>;
  logger: { warn(message: string, ...details: unknown[]): void };
}

export interface ScreenshotPorts extends FramePorts {
  screen: Pick<ScreenCapture, 'capturePrimary' | 'screenPermissionStatus' | 'unavailableReason'>;
  platform: string;
  userDataPath(): string;
  /** Where the desktop capture notes which display each frame shows, for its masking. */
  frameDisplays: FrameDisplays;
}

const defaultFramePorts: FramePorts = {
  writeFile: writeFileWhole,
  removeFile: (target) => rmSync(target, { force: true }),
  encodeJpeg,
  logger: { warn: logWarn },
};

/**
 * A capture name must be a plain file stem: it becomes a file name in the screenshots folder,
 * and nothing may be written anywhere else.
 */
export function isFrameName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes('..');
}

export function screenshotsDir(userDataPath: string): string {
  return path.join(userDataPath, SCREENSHOTS_FOLDER);
}

/** The macOS screen-recording status, read fresh; "granted" where no such permission exists. */
export function screenPermissionStatus(platform: string, screen: Pick<ScreenCapture, 'screenPermissionStatus'>): string {
  if (platform !== 'darwin') return 'granted';
  try {
    return screen.screenPermissionStatus();
  } catch {
    return 'unknown';
  }
}

function refusedName(name: string, logger: FramePorts['logger']): boolean {
  if (isFrameName(name)) return false;
  logger.warn('[screenshot] имя кадра отклонено, кадр не снят:', JSON.stringify(name));
  return true;
}

/** The frame's path in the screenshots folder, the folder made first. */
function frameTarget(name: string, ports: Pick<ScreenshotPorts, 'userDataPath'>): string {
  const folder = screenshotsDir(ports.userDataPath());
  mkdirSync(folder, { recursive: true });
  return path.join(folder, `${name}.jpg`);
}

/** The desktop runtime's capture of the primary display, written as "{name}.jpg". Never throws. */
async function captureScreenshot(name: string, ports: ScreenshotPorts): Promise<string | null> {
  if (refusedName(name, ports.logger)) return null;
  if (screenPermissionStatus(ports.platform, ports.screen) === 'denied') return null;
  try {
    const frame = await ports.screen.capturePrimary();
    if (!frame || frame.width <= 0 || frame.height <= 0 || frame.bgra.length === 0) return null;
    const target = frameTarget(name, ports);
    const { display } = frame;
    ports.writeFile(target, await encodeBgraJpeg({ data: frame.bgra, width: frame.width, height: frame.height }, JPEG_QUALITY, { consume: true }));
    // The frame is masked with the display it really shows, whatever the primary is by then.
    ports.frameDisplays.note(target, { bounds: { x: display.bounds.x, y: display.bounds.y }, scaleFactor: display.scaleFactor || 1 });
    return target;
  } catch (error) {
    ports.logger.warn('[screenshot] не удалось снять экран:', error);
    return null;
  }
}

async function verifyByCapturing(capture: (name: string) => Promise<string | null>, removeFile: FramePorts['removeFile']): Promise<string> {
  const written = await capture(VERIFY_NAME);
  if (written === null) return CAPTURE_FAILED;
  removeFile(written);
  return '';
}

/** Re-encodes an intermediate frame into the target and always removes the intermediate file. */
async function adoptFrame(
  ports: FramePorts,
  framePath: string,
  targetPath: string,
  lines: { unreadable: string; unsaved: string; unremoved: string },
): Promise<string | null> {
  try {
    const jpeg = await ports.encodeJpeg(framePath);
    if (!jpeg) {
      ports.logger.warn(lines.unreadable, framePath);
      return null;
    }
    try {
      ports.writeFile(targetPath, jpeg);
      return targetPath;
    } catch (error) {
      ports.logger.warn(lines.unsaved, error);
      return null;
    }
  } finally {
    try {
      ports.removeFile(framePath);
    } catch (error) {
      ports.logger.warn(lines.unremoved, error);
    }
  }
}

class GnomeShellScreenshotSource {
  private reason = '';
  private readonly ports: FramePorts;

  constructor(
    private readonly capture: NonNullable<ScreenshotMechanisms['gnomeCapture']>,
    private readonly extension: Pick<GnomeShellExtension, 'status'>,
    ports: Partial<FramePorts> = {},
  ) {
    this.ports = { ...defaultFramePorts, ...ports };
  }

  get unavailableReason(): string {
    return this.reason;
  }

  async captureTo(targetPath: string): Promise<string | null> {
    const framePath = `${targetPath}.png`;
    const answer = await this.capture(framePath, CAPTURE_TIMEOUT_MS);
    if (!answer.captured) {
      this.reason = await this.refine(answer.reasonCode);
      this.removeQuietly(framePath);
      return null;
    }
    this.reason = '';
    return this.adopt(framePath, targetPath);
  }

  /** "" only when the extension's frame was readable and written; a frame that came but was lost is a failure. */
  async verify(targetPath: string): Promise<string> {
    const written = await this.captureTo(targetPath);
    if (written === null) return this.reason === '' ? CAPTURE_FAILED : this.reason;
    this.removeQuietly(written);
    return this.reason;
  }

  adopt(framePath: string, targetPath: string): Promise<string | null> {
    return adoptFrame(this.ports, framePath, targetPath, {
      unreadable: '[screenshot] расширение отдало нечитаемый кадр:',
      unsaved: '[screenshot] кадр расширения не сохранён:',
      unremoved: '[screenshot] не удалось удалить промежуточный кадр:',
    });
  }

  removeQuietly(target: string): void {
    try {
      this.ports.removeFile(target);
    } catch (error) {
      this.ports.logger.warn('[screenshot] не удалось удалить промежуточный кадр:', error);
    }
  }

  /** Tells the user what to do (install, or log in again) rather than that the addon failed. */
  async refine(reasonCode: string): Promise<string> {
    if (reasonCode !== NEEDS_REFINEMENT) return reasonCode;
    const status = await this.extension.status();
    return status.reasonCode === '' ? EXTENSION_ABSENT : status.reasonCode;
  }
}

class PortalScreenshotSource {
  private silences = 0;
  private latchedReason = '';
  private asked = false;
  /** Why the last request brought no frame; "" after one that did. */
  private lastFailure = '';
  private readonly ports: FramePorts;

  constructor(
    private readonly capture: NonNullable<ScreenshotMechanisms['portalCapture']>,
    ports: Partial<FramePorts> = {},
  ) {
    this.ports = { ...defaultFramePorts, ...ports };
  }

  get unavailableReason(): string {
    return this.latchedReason;
  }

  /** The reason of the last failed request, for a test capture that brought no readable frame. */
  get lastFailureReason(): string {
    return this.lastFailure;
  }

  async captureTo(targetPath: string): Promise<string | null> {
    if (this.latchedReason !== '') return null;
    const answer = await this.capture(this.asked ? PORTAL_TIMEOUT_MS : FIRST_TIMEOUT_MS);
    this.asked = true;
    if (!answer.path) {
      this.noteFailure(answer.reasonCode);
      this.lastFailure = answer.reasonCode === '' ? CAPTURE_FAILED : answer.reasonCode;
      return null;
    }
    this.silences = 0;
    const written = await this.adopt(answer.path, targetPath);
    this.lastFailure = written === null ? CAPTURE_FAILED : '';
    return written;
  }

  adopt(portalPath: string, targetPath: string): Promise<string | null> {
    return adoptFrame(this.ports, portalPath, targetPath, {
      unreadable: '[screenshot] портал отдал нечитаемый кадр:',
      unsaved: '[screenshot] кадр портала не сохранён:',
      unremoved: '[screenshot] не удалось удалить кадр портала:',
    });
  }

  removeQuietly(target: string): void {
    try {
      this.ports.removeFile(target);
    } catch (error) {
      this.ports.logger.warn('[screenshot] не удалось удалить кадр портала:', error);
    }
  }

  noteFailure(reasonCode: string): void {
    if (reasonCode !== NEEDS_INTERACTION) {
      this.silences = 0;
      if (reasonCode !== '') this.latchedReason = reasonCode;
      return;
    }
    this.silences += 1;
    if (this.silences >= TIMEOUTS_BEFORE_VERDICT) {
      this.latchedReason = NEEDS_INTERACTION;
      this.ports.logger.warn(
        `[screenshot] портал не ответил ${this.silences} раза подряд — считаем, что он требует подтверждения на каждый снимок; снимки отключены до перезапуска`,
      );
    }
  }
}

function unavailableSource(kind: 'portal-unavailable' | 'gnome-addon-unavailable', reasonCode: string): ScreenshotSource {
  return {
    kind,
    needsGnomeExtension: false,
    capture: async () => null,
    unavailableReason: () => reasonCode,
    verify: async () => reasonCode,
  };
}

function gnomeSource(
  mechanisms: Required<Pick<ScreenshotMechanisms, 'gnomeCapture'>> & { gnomeExtension: Pick<GnomeShellExtension, 'status'> },
  ports: ScreenshotPorts,
): ScreenshotSource {
  const source = new GnomeShellScreenshotSource(mechanisms.gnomeCapture, mechanisms.gnomeExtension, ports);
  return {
    kind: 'gnome-shell-extension',
    needsGnomeExtension: true,
    capture: async (name) => (refusedName(name, ports.logger) ? null : source.captureTo(frameTarget(name, ports))),
    unavailableReason: () => source.unavailableReason,
    verify: () => source.verify(frameTarget(VERIFY_NAME, ports)),
  };
}

function portalSource(capture: NonNullable<ScreenshotMechanisms['portalCapture']>, ports: ScreenshotPorts): ScreenshotSource {
  const source = new PortalScreenshotSource(capture, ports);
  const captureNamed = async (name: string) => (refusedName(name, ports.logger) ? null : source.captureTo(frameTarget(name, ports)));
  return {
    kind: 'portal-screenshot',
    needsGnomeExtension: false,
    capture: captureNamed,
    unavailableReason: () => source.unavailableReason,
    verify: async () => {
      const verdict = await verifyByCapturing(captureNamed, ports.removeFile);
      if (source.unavailableReason !== '') return source.unavailableReason;
      return verdict === '' ? '' : source.lastFailureReason || CAPTURE_FAILED;
    },
  };
}

/** The one source of this run, chosen from the desktop and from what the addon offers. Never throws. */
export function createScreenshotSource(environment: DesktopEnvironment, mechanisms: ScreenshotMechanisms, ports: ScreenshotPorts): ScreenshotSource {
  if (environment.platform !== 'linux' || environment.session !== 'wayland') {
    const capture = (name: string) => captureScreenshot(name, ports);
    return {
      kind: 'desktop-capturer',
      needsGnomeExtension: false,
      capture,
      // A host that can never give a frame (no display, pixels it cannot read) says so up front.
      unavailableReason: () => ports.screen.unavailableReason(),
      verify: async () => {
        const verdict = await verifyByCapturing(capture, ports.removeFile);
        return verdict === '' ? '' : ports.screen.unavailableReason() || verdict;
      },
    };
  }
  if (environment.desktop === 'gnome') {
    const { gnomeCapture, gnomeExtension } = mechanisms;
    if (gnomeCapture && gnomeExtension) return gnomeSource({ gnomeCapture, gnomeExtension }, ports);
    return unavailableSource('gnome-addon-unavailable', ADDON_MISSING);
  }
  if (mechanisms.portalCapture) return portalSource(mechanisms.portalCapture, ports);
  return unavailableSource('portal-unavailable', ADDON_MISSING);
}

/** The production ports over the runtime's screen and user-data folder. */
export function screenshotPorts(
  given: Pick<ScreenshotPorts, 'screen' | 'userDataPath'> & Partial<ScreenshotPorts>,
): ScreenshotPorts {
  return { ...defaultFramePorts, platform: process.platform, frameDisplays: new FrameDisplays(), ...given };
}
