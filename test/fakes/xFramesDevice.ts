/**
 * A tracking device whose frames come for real from an X display, through the capture, masking
 * and thumbnails as the start-up wires them; it keeps the bytes each upload carried.
 */
import { createServerAccess } from '../../src/main/serverAccess/apiCall';
import { createForegroundHandler } from '../../src/main/platform';
import type { DesktopEnvironment } from '../../src/main/platform/desktopEnvironment';
import { FrameDisplays, capturedDisplay, createFrameMasker, type FrameMaskingPorts } from '../../src/main/platform/frameMasking';
import type { MaskingRules } from '../../src/main/platform/maskRules';
import { createScreenshotSource, screenshotPorts } from '../../src/main/platform/screenshotSources';
import { makeThumbnail } from '../../src/main/platform/thumbnails';
import type { HostScreenCapture } from '../../src/main/runtime/host/screenCapture';
import { createTrackingApi } from '../../src/main/tracking/trackingClient';
import type { TrackingServiceEnv } from '../../src/main/tracking/trackingService';
import { vi } from 'vitest';
import { frameHoldSeconds } from '../../src/main/tracking/trackingScreenshots';
import type { FakeService } from '../fake-server';
import { createTrackingDevice, type TrackingDevice } from './trackingDevice';

export const X11_DESKTOP: DesktopEnvironment = { platform: 'linux', session: 'x11', desktop: 'other', idleStrategy: 'power-monitor' };

export interface XFramesOptions {
  readonly screen: HostScreenCapture;
  /** The device's folder; the frames are written under it. */
  readonly folder: string;
  readonly rules: MaskingRules;
  /** None by default: the areas are still pixelated, only the caption bar is left out. */
  readonly renderCaption?: FrameMaskingPorts['renderCaption'];
  /** What the service gets beyond the frame wiring, such as its own front-window reader. */
  readonly extra?: Partial<TrackingServiceEnv>;
}

export function createXFramesDevice(fake: FakeService, options: XFramesOptions): { device: TrackingDevice; uploads: Uint8Array[] } {
  const { screen, folder, rules } = options;
  const frameDisplays = new FrameDisplays();
  const source = createScreenshotSource(X11_DESKTOP, { gnomeExtension: null }, screenshotPorts({ screen, userDataPath: () => folder, platform: 'linux', frameDisplays }));
  const masker = createFrameMasker({
    renderCaption: options.renderCaption ?? (async () => null),
    displayFor: async (path) => frameDisplays.take(path) ?? capturedDisplay(screen),
  });
  const token = fake.state.issueToken(1);
  const access = createServerAccess({ apiUrl: () => fake.apiUrl, vault: { getToken: () => token, clearToken: () => undefined }, logWarn: () => undefined, logError: () => undefined });
  const api = createTrackingApi({ apiCall: access.apiCall });
  const uploads: Uint8Array[] = [];
  const device = createTrackingDevice(fake, {
    token,
    folder,
    consented: () => ['capture_screenshots'],
    extra: {
      captureScreenshot: (name) => source.capture(name),
      screenshotReason: () => source.unavailableReason(),
      verifyScreenshots: () => source.verify(),
      maskingRules: () => rules,
      maskFrame: (path, request) => masker.maskFrame(path, request),
      makeThumbnail: (from, to) => makeThumbnail(from, to),
      foregroundHandler: createForegroundHandler(X11_DESKTOP, { native: null }),
      api: {
        ...api,
        uploadScreenshotContent: (teamId, id, bytes) => {
          uploads.push(bytes);
          return api.uploadScreenshotContent(teamId, id, bytes);
        },
      },
      ...options.extra,
    },
  });
  return { device, uploads };
}

/**
 * Takes one frame of an entry of the task to the server: the frame comes one interval after the
 * start, then the entry ends and the frame's hold under the default idle threshold passes.
 */
export async function deliverOneFrame(device: TrackingDevice, taskId: number, teamId: number, timeoutMs: number): Promise<void> {
  await device.service.startTracking(taskId);
  device.tick(60);
  await vi.waitFor(() => {
    if (device.service.journal.screenshotsForDay(teamId, 0, Number.MAX_SAFE_INTEGER).length !== 1) throw new Error('no frame journalled yet');
  }, { timeout: timeoutMs });
  await device.service.stopTracking();
  device.tick(frameHoldSeconds(300));
  await device.service.sync.drainOnce();
}
