import type { DesktopRuntime } from '../runtime';
import type { DesktopEnvironment, EnvironmentVariables } from './desktopEnvironment';
import { FrameDisplays, capturedDisplay, createFrameMasker, type MaskOutcome, type MaskRequest } from './frameMasking';
import { GnomeShellExtension } from './gnomeExtension';
import { createCaptionRenderer, type CaptionRenderer } from './maskCaption';
import type { NativeForeground } from './nativeAddon';
import { PermissionView } from './permissions';
import {
  createScreenshotSource,
  screenPermissionStatus,
  screenshotPorts,
  screenshotsDir,
  type ScreenshotMechanisms,
  type ScreenshotSource,
} from './screenshotSources';
import { makeThumbnail } from './thumbnails';

/** The capture and privacy pieces, built once while the core module loads. */
export interface CaptureServices {
  /** Only on GNOME, and only when the addon offers the extension-version call. */
  readonly gnomeExtension: GnomeShellExtension | null;
  readonly screenshotSource: ScreenshotSource;
  readonly permissions: PermissionView;
  readonly captions: CaptionRenderer;
  maskFrame(path: string, request: MaskRequest): Promise<MaskOutcome>;
  makeThumbnail(sourcePath: string, targetPath: string): Promise<string | null>;
  screenshotsDir(): string;
  screenPermissionStatus(): string;
}

export interface CaptureSetting {
  runtime: Pick<DesktopRuntime, 'app' | 'screen' | 'offscreen' | 'notifications' | 'shell'>;
  desktop: DesktopEnvironment;
  nativeAddon: NativeForeground | null;
  env: EnvironmentVariables;
  platform?: string;
}

export function createCaptureServices({ runtime, desktop, nativeAddon, env, platform = process.platform }: CaptureSetting): CaptureServices {
  const agentVersion = nativeAddon?.gnomeAgentVersion?.bind(nativeAddon);
  const gnomeExtension =
    desktop.desktop === 'gnome' && agentVersion ? new GnomeShellExtension({ agentVersion, appVersion: runtime.app.getVersion() }) : null;
  const mechanisms: ScreenshotMechanisms = { gnomeExtension };
  if (nativeAddon?.waylandScreenshot) mechanisms.portalCapture = nativeAddon.waylandScreenshot.bind(nativeAddon);
  if (nativeAddon?.gnomeScreenshot) mechanisms.gnomeCapture = nativeAddon.gnomeScreenshot.bind(nativeAddon);

  // The capture notes the display of each frame, and the masking reads it back.
  const frameDisplays = new FrameDisplays();
  const ports = screenshotPorts({ screen: runtime.screen, userDataPath: () => runtime.app.getUserDataPath(), platform, frameDisplays });
  const screenshotSource = createScreenshotSource(desktop, mechanisms, ports);
  const readPermission = () => screenPermissionStatus(platform, runtime.screen);

  const permissions = new PermissionView({
    platform,
    env: () => env,
    screenPermission: readPermission,
    notificationsSupported: () => runtime.notifications.isSupported(),
    openExternal: (url) => runtime.shell.openExternal(url),
  });
  permissions.setGnomeExtension(gnomeExtension);
  permissions.setScreenshotSource(screenshotSource);

  const captions = createCaptionRenderer({ offscreen: runtime.offscreen });
  const masker = createFrameMasker({
    renderCaption: (text, width) => captions.renderCaption(text, width),
    displayFor: async (path) => frameDisplays.take(path) ?? capturedDisplay(runtime.screen),
  });

  return {
    gnomeExtension,
    screenshotSource,
    permissions,
    captions,
    maskFrame: (path, request) => masker.maskFrame(path, request),
    makeThumbnail: (sourcePath, targetPath) => makeThumbnail(sourcePath, targetPath),
    screenshotsDir: () => screenshotsDir(runtime.app.getUserDataPath()),
    screenPermissionStatus: readPermission,
  };
}
