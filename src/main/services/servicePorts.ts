/**
 * What the request handlers and the session steps need of each core service. The services
 * themselves live with their own code; these records only name the calls made from here.
 */
import type {
  AccountState,
  BlockAssignment,
  BlockView,
  DowntimeResolution,
  Identity,
  JournalRange,
  LabelStartInput,
  PomodoroState,
  QueueStatus,
  ScreenshotView,
  TodayState,
  TrackingSnapshot,
  UpdateStatus,
} from '../../shared/contract';
import type { StopReason } from '../../shared/tracking/enums';

type Awaitable<T> = T | PromiseLike<T>;

export interface RunningApp {
  appName: string;
  appId: string;
}

export interface TrackerPort {
  snapshot(): TrackingSnapshot;
  startStopTask(taskId: number): Awaitable<TrackingSnapshot>;
  stopTracking(reason: StopReason): Awaitable<TrackingSnapshot>;
  takeover(): Awaitable<TrackingSnapshot>;
  setTeam(teamId: number): Awaitable<TrackingSnapshot>;
  refresh(): Awaitable<TrackingSnapshot>;
  recheckScreenshots(): Awaitable<TrackingSnapshot>;
  startLabelTracking(input: LabelStartInput): Awaitable<TrackingSnapshot>;
  resolveDowntime(resolution: DowntimeResolution): Awaitable<TrackingSnapshot>;
  listActivityBlocks(range: JournalRange): Awaitable<readonly BlockView[]>;
  assignActivityBlock(assignment: BlockAssignment): Awaitable<readonly BlockView[]>;
  discardActivityBlock(clientBlockId: string): Awaitable<readonly BlockView[]>;
  splitActivityBlock(clientBlockId: string, atMs: number): Awaitable<readonly BlockView[]>;
  listRunningApps(): Awaitable<readonly RunningApp[]>;
  listScreenshots(range: JournalRange): Awaitable<readonly ScreenshotView[]>;
  removeScreenshot(id: string, reason: string): Awaitable<readonly ScreenshotView[]>;
  retryScreenshot(id: string): Awaitable<readonly ScreenshotView[]>;
  queueStatus(): Awaitable<QueueStatus>;
  flushQueue(): Awaitable<QueueStatus>;
  discardDraft(draftId: number): Awaitable<QueueStatus>;
  refreshCapabilities(): Awaitable<unknown>;
  /** Republishes the snapshot so a start blocked for missing consent is seen allowed at once. */
  refreshConsent(): Awaitable<unknown>;
  /** The collection gates the effective policy enables now. */
  enabledGates(): readonly string[];
  /** Raises the contour; without an identity the service reads it from the server. */
  bootstrap(identity?: Identity | null): Promise<unknown>;
  signOut(): Awaitable<unknown>;
  markDeliveryOnline(online: boolean): void;
}

export interface AccountPort {
  snapshot(): AccountState;
  ensure(): Awaitable<AccountState>;
  load(): Awaitable<AccountState>;
  reset(): void;
}

export interface TodayPort {
  snapshot(): TodayState;
  refresh(): Awaitable<unknown>;
  reset(): void;
}

export interface PomodoroPort {
  state(): PomodoroState;
  start(): Awaitable<PomodoroState>;
  skip(): Awaitable<PomodoroState>;
  stop(): Awaitable<PomodoroState>;
}

export interface UpdaterPort {
  getStatus(): UpdateStatus;
  /** Acts only once an update has been downloaded. */
  installNow(): void;
}
