import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import type { CoreModules } from './core';
import { createBroadcast, createTrackingService, lifecycleTracker, trackerPort, trackingServiceEnv, type TrackingWiring } from './serviceWiring';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

let folder: string;
let settings: Settings;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-wiring-'));
  settings = { ...DEFAULT_SETTINGS };
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

function wiring(nativeAddon: CoreModules['nativeAddon'] = null): TrackingWiring & { capture: Record<string, ReturnType<typeof vi.fn>> } {
  const capture = {
    capture: vi.fn(async (name: string) => join(folder, `${name}.jpg`)),
    unavailableReason: vi.fn(() => 'screen_recording'),
    verify: vi.fn(async () => ''),
    maskFrame: vi.fn(async () => ({ kind: 'nothing-to-mask' })),
    makeThumbnail: vi.fn(async () => 'thumb'),
    screenPermissionStatus: vi.fn(() => 'granted'),
  };
  const core = {
    runtime: {
      app: { getUserDataPath: () => folder, getVersion: () => '1.2.3' },
      powerMonitor: { getSystemIdleTime: () => 0, idleUnavailableReason: () => '', on: () => () => {}, dispose: () => {} },
      screen: { visibleWindows: async () => ({ windows: [{ instance: 'term', className: 'Term', bounds: { x: 0, y: 0, width: 10, height: 10 } }], reasonCode: '' }) },
    },
    capture: {
      screenshotSource: { capture: capture.capture, unavailableReason: capture.unavailableReason, verify: capture.verify },
      screenshotsDir: () => join(folder, 'screenshots'),
      screenPermissionStatus: capture.screenPermissionStatus,
      maskFrame: capture.maskFrame,
      makeThumbnail: capture.makeThumbnail,
    },
    nativeAddon,
  } as unknown as TrackingWiring['core'];
  return {
    core,
    settings: { getSettings: () => settings },
    token: () => 'secret',
    callbacks: { onSnapshot: vi.fn(), onDowntime: vi.fn(), onEntryClosed: vi.fn() },
    hostname: () => 'desk',
    capture,
  };
}

describe('trackingServiceEnv', () => {
  it('reads every setting at the moment of the call', () => {
    const env = trackingServiceEnv(wiring());
    settings = { ...settings, apiUrl: 'https://one.example/api', maskedApps: ['Slack'], maskedDomains: ['bank.example'], consentedCollection: ['screenshots'], consentUserId: 7 };
    expect([env.apiUrl(), env.maskingRules?.(), env.consentedCollection?.(), env.consentUserId?.()]).toEqual([
      'https://one.example/api',
      { apps: ['Slack'], domains: ['bank.example'] },
      ['screenshots'],
      7,
    ]);
    settings = { ...settings, apiUrl: 'https://two.example/api', wsUrl: 'wss://two.example/ws', maskedApps: [] };
    expect([env.apiUrl(), env.wsUrl(), env.maskingRules?.().apps]).toEqual(['https://two.example/api', 'wss://two.example/ws', []]);
  });

  it('hands the capture pieces on and keeps the store and frames in the user-data folder', async () => {
    const given = wiring();
    const env = trackingServiceEnv(given);

    expect(await env.captureScreenshot('frame-1')).toBe(join(folder, 'frame-1.jpg'));
    expect(given.capture.capture).toHaveBeenCalledWith('frame-1');
    expect([env.screenshotsDir(), env.screenPermission(), env.screenshotReason?.()]).toEqual([join(folder, 'screenshots'), 'granted', 'screen_recording']);
    expect([env.dbPath, env.appVersion, env.hostname, env.token()]).toEqual([join(folder, 'tracker.db'), '1.2.3', 'desk', 'secret']);
    // The host's own window list reaches the service's foreground handler.
    expect((await env.screenWindows?.visibleWindows())?.windows.map((window) => window.instance)).toEqual(['term']);
  });

  it.each([
    ['no addon', null, false],
    ['an addon without the reader', {}, false],
    ['an addon with the reader', { waylandIdleMs: () => 4200 }, true],
  ])('the Wayland idle reader with %s', (_case, addon, given) => {
    const env = trackingServiceEnv(wiring(addon as CoreModules['nativeAddon']));
    expect(env.waylandIdleMs !== undefined).toBe(given);
    if (given) expect(env.waylandIdleMs?.()).toBe(4200);
  });
});

describe('createTrackingService', () => {
  it('opens tracker.db in the user-data folder, and the lifecycle view follows the open entry', async () => {
    const service = createTrackingService({ ...wiring(), token: () => null });
    try {
      expect(existsSync(join(folder, 'tracker.db'))).toBe(true);
      const tracker = lifecycleTracker(service);
      expect(tracker.hasOpenEntry()).toBe(false);
      service.session = {
        teamId: 1,
        taskId: 5,
        datasourceId: null,
        label: '',
        clientEntryId: 'c-1',
        entryId: null,
        startedAtMs: 0,
        deviceId: 'd',
        lastAliveMs: 0,
        tickedSeconds: 0,
      };
      expect(tracker.hasOpenEntry()).toBe(true);
    } finally {
      service.closeStorage();
    }
  });

  it("gives the handlers one record whose calls, called loose, still reach the service and its journal actions", async () => {
    const service = createTrackingService({ ...wiring(), token: () => null });
    try {
      const { snapshot, queueStatus, listActivityBlocks, discardDraft } = trackerPort(service);
      expect(snapshot()).toEqual(service.snapshot());
      expect(queueStatus()).toEqual(service.journalActions.queueStatus());
      expect(listActivityBlocks({ fromMs: 0, toMs: Date.now() })).toEqual([]);
      expect(discardDraft(1)).toEqual(service.journalActions.queueStatus());
    } finally {
      service.closeStorage();
    }
  });
});

describe('createBroadcast', () => {
  const window = (destroyed = false) => ({ isDestroyed: () => destroyed, send: vi.fn<(channel: string, payload?: unknown) => void>() });

  it('sends to the main window and the panel alike, the same payload to each', () => {
    const main = window();
    const panel = window();
    createBroadcast(() => [main, panel])('tracker:state-changed', { teamId: 10 });
    expect(main.send).toHaveBeenCalledWith('tracker:state-changed', { teamId: 10 });
    expect(panel.send).toHaveBeenCalledWith('tracker:state-changed', { teamId: 10 });
  });

  it.each([
    ['no window at all', () => [null, null]],
    ['only destroyed windows', () => [window(true), window(true)]],
  ])('with %s the event is dropped without a failure', (_case, windows) => {
    const given = windows();
    expect(() => createBroadcast(() => given)('activity:changed')).not.toThrow();
    for (const shown of given) if (shown) expect(shown.send).not.toHaveBeenCalled();
  });

  it('reads the windows at each event, so a window opened later hears the next one', () => {
    const slots: (ReturnType<typeof window> | null)[] = [null, null];
    const send = createBroadcast(() => slots);
    send('first');
    const main = window();
    slots[0] = main;
    send('second');
    expect(main.send.mock.calls).toEqual([['second', undefined]]);
  });
});
