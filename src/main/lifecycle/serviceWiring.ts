/**
 * The tracking service as the core process builds it: its ports bound to the settings, the
 * token, the capture pieces, the power monitor and the user-data folder, each read at the
 * moment of use, so a changed setting takes effect without any rewiring.
 */
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Settings } from '../../shared/settings';
import type { CoreModules } from './core';
import type { AppWindow } from '../runtime';
import type { TrackerPort } from '../services/servicePorts';
import type { LifecycleTracker } from './shutdown';
import type { TrackingJournalActions } from '../tracking/trackingJournalActions';
import { TrackingService, type TrackingServiceEnv } from '../tracking/trackingService';

export const TRACKER_DB_FILE = 'tracker.db';

/**
 * The core's one broadcast: each event goes to the main window and the menu-bar panel, each
 * only while it exists and is not destroyed; with neither alive the event is dropped.
 */
export function createBroadcast(windows: () => readonly (Pick<AppWindow, 'isDestroyed' | 'send'> | null)[]): (channel: string, payload?: unknown) => void {
  return (channel, payload) => {
    for (const window of windows()) {
      if (window && !window.isDestroyed()) window.send(channel, payload);
    }
  };
}

/** What the core does when the tracker reports: broadcasts, the tray, today's entries, notifications. */
type TrackingCallbacks = Pick<TrackingServiceEnv, 'onSnapshot' | 'onDowntime' | 'onEntryClosed'> &
  Partial<
    Pick<
      TrackingServiceEnv,
      | 'onTick'
      | 'onTimerMovedAway'
      | 'onTimerStartRequested'
      | 'onDeliveryRestored'
      | 'onConsentRequired'
      | 'onActivityChanged'
      | 'onScreenshotsChanged'
      | 'onScreenshotCaptured'
      | 'onEntryDeleted'
      | 'maskCaption'
    >
  >;

export interface TrackingWiring {
  core: Pick<CoreModules, 'runtime' | 'capture' | 'nativeAddon'>;
  settings: { getSettings(): Settings };
  token(): string | null;
  callbacks: TrackingCallbacks;
  /** The machine's name; tests give their own. */
  hostname?: () => string;
}

export function trackingServiceEnv({ core, settings, token, callbacks, hostname: readHostname = hostname }: TrackingWiring): TrackingServiceEnv {
  const { runtime, capture, nativeAddon } = core;
  const source = capture.screenshotSource;
  const waylandIdle = nativeAddon?.waylandIdleMs?.bind(nativeAddon);
  return {
    token,
    apiUrl: () => settings.getSettings().apiUrl,
    wsUrl: () => settings.getSettings().wsUrl,
    captureScreenshot: (name) => source.capture(name),
    screenshotsDir: () => capture.screenshotsDir(),
    screenPermission: () => capture.screenPermissionStatus(),
    screenshotReason: () => source.unavailableReason(),
    verifyScreenshots: () => source.verify(),
    // Only an addon that offers the reader gets one: without it the idle monitor picks another source.
    ...(waylandIdle ? { waylandIdleMs: () => waylandIdle() } : {}),
    consentedCollection: () => settings.getSettings().consentedCollection,
    consentUserId: () => settings.getSettings().consentUserId,
    maskingRules: () => {
      const current = settings.getSettings();
      return { apps: current.maskedApps, domains: current.maskedDomains };
    },
    maskFrame: (path, request) => capture.maskFrame(path, request),
    makeThumbnail: (sourcePath, targetPath) => capture.makeThumbnail(sourcePath, targetPath),
    powerMonitor: runtime.powerMonitor,
    screenWindows: runtime.screen,
    dbPath: join(runtime.app.getUserDataPath(), TRACKER_DB_FILE),
    appVersion: runtime.app.getVersion(),
    hostname: readHostname(),
    ...callbacks,
  };
}

/** Opens the store; the caller starts the service once the rest of the core can hear it. */
export function createTrackingService(wiring: TrackingWiring): TrackingService {
  return new TrackingService(trackingServiceEnv(wiring));
}

/** The tracker as the quit gate, the fatal exit and the wipe see it. */
export function lifecycleTracker(service: Pick<TrackingService, 'hasOpenEntry' | 'dispose' | 'closeStorage' | 'stopTracking'>): LifecycleTracker {
  return {
    hasOpenEntry: () => service.hasOpenEntry,
    dispose: () => service.dispose(),
    closeStorage: () => service.closeStorage(),
    stopTracking: (reason) => service.stopTracking(reason),
  };
}

const SERVICE_CALLS = [
  'snapshot',
  'startStopTask',
  'stopTracking',
  'takeover',
  'setTeam',
  'refresh',
  'recheckScreenshots',
  'startLabelTracking',
  'resolveDowntime',
  'queueStatus',
  'flushQueue',
  'refreshCapabilities',
  'refreshConsent',
  'enabledGates',
  'bootstrap',
  'signOut',
  'markDeliveryOnline',
] as const satisfies readonly (keyof TrackerPort & keyof TrackingService)[];

const JOURNAL_CALLS = [
  'listActivityBlocks',
  'assignActivityBlock',
  'discardActivityBlock',
  'splitActivityBlock',
  'listRunningApps',
  'listScreenshots',
  'removeScreenshot',
  'retryScreenshot',
  'discardDraft',
] as const satisfies readonly (keyof TrackerPort & keyof TrackingJournalActions)[];

/** The named methods of one owner as functions bound to it, so that one record can gather two owners' calls. */
function boundCalls<T extends object, K extends keyof T>(owner: T, names: readonly K[]): Pick<T, K> {
  return Object.fromEntries(names.map((name) => [name, (owner[name] as (...args: unknown[]) => unknown).bind(owner)])) as Pick<T, K>;
}

/** The tracker as the request handlers, the tray and the pomodoro see it: the service's calls and its journal actions side by side. */
export function trackerPort(service: TrackingService): TrackerPort {
  return { ...boundCalls(service, SERVICE_CALLS), ...boundCalls(service.journalActions, JOURNAL_CALLS) };
}
