/**
 * What the tracking service is given and hands its rooms: its environment of clocks, platform and
 * callbacks, and the shapes of the records it keeps between them.
 */
import type { ClosedEntryEvent, DowntimeEvent, TrackingSnapshot } from '../../shared/contract';
import type { CompositeForegroundHandler, DesktopEnvironment } from '../platform';
import type { MaskOutcome, MaskRequest } from '../platform/frameMasking';
import type { MaskingRules } from '../platform/maskRules';
import type { PowerMonitor } from '../runtime/power';
import type { ScreenCapture } from '../runtime';
import type { TrackingApi } from './trackingClient';
import type { Schedule } from './trackingSchedule';

/** The real-time channel as the service drives it. */
export interface RealtimeChannel {
  connect(): void;
  disconnect(): void;
  readonly connected: boolean;
}

export type TrackingForeground = Pick<CompositeForegroundHandler, 'kind' | 'access' | 'read' | 'readVisible' | 'listRunning'>;

export interface TrackingServiceEnv {
  token: () => string | null;
  apiUrl: () => string;
  wsUrl: () => string;
  captureScreenshot: (name: string) => Promise<string | null>;
  screenshotsDir: () => string;
  screenPermission: () => string;
  screenshotReason?: () => string;
  verifyScreenshots?: () => Promise<string>;
  waylandIdleMs?: () => number | null;
  /** Absent: the device keeps no consent, and none is ever missing. */
  consentedCollection?: () => readonly string[];
  /** Whose consent that is; absent, the device keeps no owner and the consent is anyone's. */
  consentUserId?: () => number | null;
  maskingRules?: () => MaskingRules;
  maskFrame?: (path: string, request: MaskRequest) => Promise<MaskOutcome>;
  maskCaption?: (maskedBy: string, siteUnread: boolean) => string;
  makeThumbnail?: (sourcePath: string, targetPath: string) => Promise<string | null>;
  powerMonitor: PowerMonitor;
  dbPath: string;
  appVersion: string;
  hostname: string;
  onSnapshot: (snapshot: TrackingSnapshot) => void;
  onDowntime: (event: DowntimeEvent) => void;
  onEntryClosed: (event: ClosedEntryEvent) => void;
  onTick?: () => void;
  onTimerMovedAway?: (event: { deviceName: string | null }) => void;
  onTimerStartRequested?: (event: { taskName: string | null }) => void;
  onDeliveryRestored?: () => void;
  onConsentRequired?: (missing: readonly string[]) => void;
  onActivityChanged?: () => void;
  onScreenshotsChanged?: () => void;
  onScreenshotCaptured?: () => void;
  /** An entry of the user was deleted on the server: today's list drops it. */
  onEntryDeleted?: (event: { entryId: number }) => void;
  api?: TrackingApi;
  /** Null: no channel at all. */
  realtime?: RealtimeChannel | null;
  schedule?: Schedule;
  now?: () => number;
  /** A clock no one sets (ms), against which a wall clock set by hand or by time sync shows its jump. */
  monotonicNow?: () => number;
  random?: () => number;
  uuid?: () => string;
  tzOffsetMinutes?: () => number;
  desktopEnvironment?: DesktopEnvironment;
  foregroundHandler?: TrackingForeground;
  /** The host's list of the windows on screen, for a desktop where the addon lists none. */
  screenWindows?: Pick<ScreenCapture, 'visibleWindows'>;
}

/** Where a closed chunk belongs when it is not the open entry's own; each field left out is taken from the service. */
export interface BlockOrigin {
  readonly covered?: boolean;
  readonly teamId?: number | null;
  readonly deviceId?: string | null;
  readonly owner?: string | null;
  /** A dead run's chunk: what the observer holds now belongs to the live chunk, not to it. */
  readonly recovered?: boolean;
}

/** Idle time cut from an entry, waiting for the user's answer. */
export interface PendingDowntime {
  readonly fromMs: number;
  readonly toMs: number;
  readonly teamId: number;
  readonly deviceId: string;
  readonly taskId: number | null;
}

export interface StartRequestRecord {
  readonly taskId: number;
  readonly teamId: number;
  readonly atMs: number;
}
