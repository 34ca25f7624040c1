/**
 * One desktop device of the tracker against the fake web service: the real service with its
 * own store file, server call, REST client and (optionally) real-time client, and a hand-driven
 * clock, timer table and power monitor. Two devices of one user are two of these.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClosedEntryEvent, TrackingSnapshot } from '../../src/shared/contract';
import { createServerAccess } from '../../src/main/serverAccess/apiCall';
import type { PowerEvent, PowerMonitor } from '../../src/main/runtime/power';
import { TrackingRealtime } from '../../src/main/tracking/realtime/trackingRealtime';
import { STORE_FILE_NAME } from '../../src/main/tracking/storeConnection';
import { createTrackingApi, type TrackingApi } from '../../src/main/tracking/trackingClient';
import { TICK_INTERVAL_MS } from '../../src/main/tracking/trackingSchedule';
import { TrackingService, type TrackingServiceEnv } from '../../src/main/tracking/trackingService';
import type { FakeService } from '../fake-server';

/** A port nothing listens on: every call there gets no answer. */
const UNREACHABLE_API = 'http://127.0.0.1:9/api';

export class FakePowerMonitor implements PowerMonitor {
  private readonly listeners = new Map<PowerEvent, (() => void)[]>();
  idleSeconds = 0;

  getSystemIdleTime(): number {
    return this.idleSeconds;
  }

  /** Why idle time cannot be read; "" while it can. */
  idleBlindness = '';

  idleUnavailableReason(): string {
    return this.idleBlindness;
  }

  on(event: PowerEvent, listener: () => void): () => void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return () => this.listeners.set(event, (this.listeners.get(event) ?? []).filter((known) => known !== listener));
  }

  emit(event: PowerEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  dispose(): void {}
}

/** Repeating timers that run only when a test fires their period. */
export class ManualSchedule {
  private readonly timers: { intervalMs: number; handler: () => void; live: boolean }[] = [];

  readonly schedule = (handler: () => void, intervalMs: number): (() => void) => {
    const timer = { intervalMs, handler, live: true };
    this.timers.push(timer);
    return () => {
      timer.live = false;
    };
  };

  periods(): number[] {
    return this.timers.filter((timer) => timer.live).map((timer) => timer.intervalMs);
  }

  fire(intervalMs: number): void {
    const due = this.timers.filter((timer) => timer.live && timer.intervalMs === intervalMs);
    if (due.length === 0) throw new Error(`no live timer of ${intervalMs} ms`);
    for (const timer of due) timer.handler();
  }
}

export interface DeviceOptions {
  /** Another device of the same user gets its own token. */
  readonly token?: string | null;
  readonly hostname?: string;
  /** A folder that already holds this device's store, as after a restart. */
  readonly folder?: string;
  readonly realtime?: boolean;
  readonly consented?: () => readonly string[];
  readonly screenPermission?: () => string;
  /** A shorter deadline for every call: a server slower than this does not answer in time. */
  readonly requestTimeoutMs?: number | (() => number | undefined);
  /** Wraps the REST client the service calls, e.g. to count the calls still travelling. */
  readonly wrapApi?: (api: TrackingApi) => TrackingApi;
  readonly extra?: Partial<TrackingServiceEnv>;
}

export interface TrackingDevice {
  readonly service: TrackingService;
  readonly api: TrackingApi;
  readonly folder: string;
  readonly power: FakePowerMonitor;
  readonly timers: ManualSchedule;
  readonly snapshots: TrackingSnapshot[];
  readonly closed: ClosedEntryEvent[];
  readonly movedAway: (string | null)[];
  readonly consentAsked: (readonly string[])[];
  readonly realtimeClient: TrackingRealtime | null;
  token: string | null;
  /** While false, every call of this device finds no server. */
  online: boolean;
  advance(ms: number): void;
  /** Moves the clock and runs the tick, one second at a time. */
  tick(seconds: number): void;
  /** Closes the store, the channel and the folder. */
  remove(): Promise<void>;
}

export function createTrackingDevice(fake: FakeService, options: DeviceOptions = {}): TrackingDevice {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'kelvo-tracking-'));
  // The device's clock stands still until a test moves it.
  const base = Date.now();
  let clockOffset = 0;
  const now = () => base + clockOffset;
  const power = new FakePowerMonitor();
  const timers = new ManualSchedule();
  const snapshots: TrackingSnapshot[] = [];
  const closed: ClosedEntryEvent[] = [];
  const movedAway: (string | null)[] = [];
  const consentAsked: (readonly string[])[] = [];
  const device = {
    token: options.token === undefined ? fake.state.issueToken(1) : options.token,
    online: true,
  };
  const apiUrl = () => (device.online ? fake.apiUrl : UNREACHABLE_API);
  const access = createServerAccess({
    apiUrl,
    vault: { getToken: () => device.token, clearToken: () => (device.token = null) },
    logWarn: () => undefined,
    logError: () => undefined,
  });
  const deadlineOption = options.requestTimeoutMs;
  const deadline = typeof deadlineOption === 'function' ? deadlineOption : () => deadlineOption;
  const apiCall: typeof access.apiCall = (input) => {
    const limit = deadline();
    return access.apiCall(limit === undefined ? input : { ...input, timeoutMs: Math.min(input.timeoutMs ?? limit, limit) });
  };
  const client = createTrackingApi({ apiCall });
  const api = options.wrapApi?.(client) ?? client;
  let service: TrackingService | null = null;
  const realtimeClient = options.realtime
    ? new TrackingRealtime({
        apiUrl,
        wsUrl: () => '',
        userId: () => service?.userId ?? null,
        onPacket: (packet) => service?.applyPacket(packet),
        onConnected: () => void service?.reconcile(),
        onStatus: (status) => {
          if (service === null) return;
          service.realtimeStatus = status;
          service.publishSnapshot();
        },
        apiCall,
      })
    : null;
  service = new TrackingService({
    token: () => device.token,
    apiUrl,
    wsUrl: () => '',
    captureScreenshot: async () => null,
    screenshotsDir: () => join(folder, 'screenshots'),
    screenPermission: options.screenPermission ?? (() => 'granted'),
    ...(options.consented ? { consentedCollection: options.consented } : {}),
    powerMonitor: power,
    dbPath: join(folder, STORE_FILE_NAME),
    appVersion: '0.1.0-test',
    hostname: options.hostname ?? 'devbox',
    onSnapshot: (snapshot) => snapshots.push(snapshot),
    onDowntime: () => undefined,
    onEntryClosed: (event) => closed.push(event),
    onTimerMovedAway: ({ deviceName }) => movedAway.push(deviceName),
    onConsentRequired: (missing) => consentAsked.push(missing),
    api,
    realtime: realtimeClient,
    schedule: timers.schedule,
    now,
    random: () => 0.5,
    desktopEnvironment: { platform: 'linux', session: 'x11', desktop: 'other', idleStrategy: 'power-monitor' },
    foregroundHandler: {
      kind: 'fake',
      access: async () => ({ windowTitles: { status: 'supported', reasonCode: '' }, browserUrls: { status: 'supported', reasonCode: '' } }),
      read: async () => null,
      readVisible: async () => null,
      listRunning: async () => null,
    },
    ...options.extra,
  });
  const built = service;
  // As the start-up wires it: every call that is sent tells whether the host answered.
  access.setHostReachabilityHandler((reachable) => built.markDeliveryOnline(reachable));
  built.start();
  return Object.assign(device, {
    service: built,
    api,
    folder,
    power,
    timers,
    snapshots,
    closed,
    movedAway,
    consentAsked,
    realtimeClient,
    advance: (ms: number) => {
      clockOffset += ms;
    },
    tick: (seconds: number) => {
      for (let second = 0; second < seconds; second += 1) {
        clockOffset += TICK_INTERVAL_MS;
        timers.fire(TICK_INTERVAL_MS);
      }
    },
    remove: async () => {
      await built.dispose().catch(() => undefined);
      realtimeClient?.disconnect();
      if (options.folder === undefined) rmSync(folder, { recursive: true, force: true });
    },
  });
}
