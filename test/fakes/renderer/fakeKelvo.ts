/**
 * A fake bridge `kelvo` for tests of the windows' stores. It is written out member by member
 * against `KelvoBridge`, so adding, removing or retyping a bridge member breaks the type-check
 * here. Requests are vitest mocks answering from `state`; `emit` drives the core's events.
 * Server reads go to `serve`, which a test replaces.
 */
import { vi } from 'vitest';
import type { KelvoBridge } from '../../../src/shared/bridgeApi';
import {
  EMPTY_ACCOUNT,
  EMPTY_POMODORO_STATE,
  EMPTY_QUEUE_STATUS,
  EMPTY_TODAY,
  EMPTY_TRACKING_SNAPSHOT,
  type AccountState,
  type ApiRequest,
  type ApiResult,
  type BlockView,
  type ClosedEntryEvent,
  type DowntimeEvent,
  type PermissionsState,
  type PomodoroState,
  type QueueStatus,
  type ScreenshotView,
  type SocialSignInResult,
  type TodayState,
  type TrackingSnapshot,
  type UpdateStatus,
} from '../../../src/shared/contract';
import { IPC } from '../../../src/shared/ipc';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/shared/settings';

/** The payload of every event channel; a channel without one carries nothing. */
export interface EventPayloads {
  [IPC.appQuitRequested]: void;
  [IPC.authTokenInvalidated]: void;
  [IPC.authTokenSessionChanged]: boolean;
  [IPC.trackerStateChanged]: TrackingSnapshot;
  [IPC.trackerConsentRequired]: void;
  [IPC.trackerDowntime]: DowntimeEvent;
  [IPC.trackerEntryClosed]: ClosedEntryEvent;
  [IPC.trackerTodayChanged]: TodayState;
  [IPC.accountChanged]: AccountState;
  [IPC.pomodoroStateChanged]: PomodoroState;
  [IPC.activityChanged]: void;
  [IPC.screenshotsChanged]: void;
  [IPC.updatesStatusChanged]: UpdateStatus;
}

export type EventChannel = keyof EventPayloads;

/** What the fake core holds; every default answer reads it at the time of the call. */
export interface FakeKelvoState {
  snapshot: TrackingSnapshot;
  today: TodayState;
  settings: Settings;
  permissions: PermissionsState;
  account: AccountState;
  hasToken: boolean;
  updateStatus: UpdateStatus;
  queue: QueueStatus;
  blocks: BlockView[];
  runningApps: string[];
  loginResult: ApiResult;
  pomodoro: PomodoroState;
}

export const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
export const refusal = (status: number, code?: string): ApiResult =>
  code === undefined ? { ok: false, status, data: null } : { ok: false, status, data: { code }, code };
export const NO_ANSWER: ApiResult = Object.freeze({ ok: false, status: 0, data: null, code: 'network' });

function defaultState(): FakeKelvoState {
  return {
    snapshot: EMPTY_TRACKING_SNAPSHOT,
    today: EMPTY_TODAY,
    settings: { ...DEFAULT_SETTINGS },
    permissions: { platform: 'linux', screenRecording: 'granted', notifications: 'granted', waylandLimited: false, screenshotsUnsupported: false, gnomeExtension: 'not-applicable', needsAttention: false },
    account: EMPTY_ACCOUNT,
    hasToken: false,
    updateStatus: { state: 'idle' },
    queue: EMPTY_QUEUE_STATUS,
    blocks: [],
    runningApps: [],
    loginResult: refusal(400, 'invalid_credentials'),
    pomodoro: EMPTY_POMODORO_STATE,
  };
}

export function createFakeKelvo() {
  const state = defaultState();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const logins: { login: string; password: string }[] = [];
  let pendingSocial: ((result: SocialSignInResult) => void) | null = null;
  let serve: (request: ApiRequest) => ApiResult | Promise<ApiResult> = () => refusal(404);

  function subscribe<C extends EventChannel>(channel: C) {
    return (callback: (payload: EventPayloads[C]) => void): (() => void) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      const listener = callback as (payload: unknown) => void;
      set.add(listener);
      return () => set.delete(listener);
    };
  }

  const answer = <T>(read: () => T) => vi.fn(async (..._args: unknown[]): Promise<T> => read());
  const snapshot = () => state.snapshot;
  // Called with no arguments, so the mock never holds a password; the sent pair is kept in `logins`.
  const loginCall = vi.fn(async () => state.loginResult);

  const bridge = {
    app: {
      getInfo: vi.fn(async () => ({ version: '0.0.0-test', platform: 'linux', locale: 'ru' })),
      quit: vi.fn(async () => {}),
      quitConfirmed: vi.fn(async () => {}),
      quitPrompted: vi.fn(async () => {}),
      quitCancelled: vi.fn(async () => {}),
      wipeLocalData: vi.fn(() => new Promise<never>(() => {})),
      reportError: vi.fn(async (_report: Parameters<KelvoBridge['app']['reportError']>[0]) => {}),
      onQuitRequested: subscribe(IPC.appQuitRequested),
    },
    window: {
      hide: vi.fn(async () => {}),
      setTitleBarTheme: vi.fn(async (_isDark: boolean) => {}),
      setMode: vi.fn(async (_mode: 'auth' | 'main') => {}),
    },
    panel: {
      close: vi.fn(async () => {}),
      openMain: vi.fn(async () => {}),
    },
    authToken: {
      has: vi.fn(async () => state.hasToken),
      clear: vi.fn(async () => {
        state.hasToken = false;
      }),
      onInvalidated: subscribe(IPC.authTokenInvalidated),
      onSessionChanged: subscribe(IPC.authTokenSessionChanged),
    },
    settings: {
      get: vi.fn(async () => state.settings),
      patch: vi.fn(async (patch: Partial<Settings>) => {
        state.settings = { ...state.settings, ...patch };
        return state.settings;
      }),
      acceptConsent: vi.fn(async () => state.settings),
    },
    tracker: {
      startStop: answer(snapshot),
      stop: answer(snapshot),
      takeover: answer(snapshot),
      getState: answer(snapshot),
      setTeam: vi.fn(async (teamId: number) => {
        state.snapshot = { ...state.snapshot, teamId };
        return state.snapshot;
      }),
      refresh: answer(snapshot),
      recheckScreenshots: answer(snapshot),
      startLabel: answer(snapshot),
      resolveDowntime: answer(snapshot),
      onState: subscribe(IPC.trackerStateChanged),
      onConsentRequired: subscribe(IPC.trackerConsentRequired),
      onDowntime: subscribe(IPC.trackerDowntime),
      onEntryClosed: subscribe(IPC.trackerEntryClosed),
      today: answer(() => state.today),
      refreshToday: answer(() => state.today),
      onToday: subscribe(IPC.trackerTodayChanged),
    },
    account: {
      get: answer(() => state.account),
      refresh: answer(() => state.account),
      onChanged: subscribe(IPC.accountChanged),
    },
    pomodoro: {
      get: answer(() => state.pomodoro),
      start: answer(() => state.pomodoro),
      skip: answer(() => state.pomodoro),
      stop: answer(() => state.pomodoro),
      onState: subscribe(IPC.pomodoroStateChanged),
    },
    activity: {
      list: answer(() => state.blocks),
      assign: answer(() => state.blocks),
      discard: answer(() => state.blocks),
      split: answer(() => state.blocks),
      runningApps: answer(() => state.runningApps),
      onChanged: subscribe(IPC.activityChanged),
    },
    screenshots: {
      list: answer((): ScreenshotView[] => []),
      remove: answer((): ScreenshotView[] => []),
      retry: answer((): ScreenshotView[] => []),
      onChanged: subscribe(IPC.screenshotsChanged),
    },
    queue: {
      status: answer(() => state.queue),
      flush: answer(() => state.queue),
      discardDraft: answer(() => state.queue),
    },
    permissions: {
      get: answer(() => state.permissions),
      openScreenSettings: vi.fn(async () => {}),
      openNotificationSettings: vi.fn(async () => {}),
      gnomeLogout: vi.fn(async () => {}),
      relaunch: vi.fn(async () => {}),
    },
    api: {
      request: vi.fn(async (request: ApiRequest) => serve(request)),
      login: (login: string, password: string) => {
        logins.push({ login, password });
        return loginCall();
      },
      reportMalformed: vi.fn(async (_report: Parameters<KelvoBridge['api']['reportMalformed']>[0]) => {}),
    },
    social: {
      signIn: vi.fn(
        (_method: string) =>
          new Promise<SocialSignInResult>((resolve) => {
            // A newer sign-in ends the waiting one, as the core does.
            pendingSocial?.({ ok: false, code: 'cancelled' });
            pendingSocial = resolve;
          }),
      ),
      cancel: vi.fn(async () => {
        pendingSocial?.({ ok: false, code: 'cancelled' });
        pendingSocial = null;
      }),
    },
    shell: { openExternal: vi.fn(async (_address: string) => {}) },
    clipboard: { writeText: vi.fn(async (_text: string) => {}) },
    tray: { setTaskTitle: vi.fn(async (_title: string | null) => {}) },
    updates: {
      getStatus: answer(() => state.updateStatus),
      install: vi.fn(async () => {}),
      onStatus: subscribe(IPC.updatesStatusChanged),
    },
  } satisfies KelvoBridge;

  return {
    bridge,
    state,
    /** Delivers an event to every subscriber of its channel, as the core's broadcast does. */
    emit<C extends EventChannel>(channel: C, ...payload: EventPayloads[C] extends void ? [] : [EventPayloads[C]]): void {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload[0]);
    },
    listenerCount: (channel: EventChannel) => listeners.get(channel)?.size ?? 0,
    /** Answers every server read from now on. */
    serve(handler: (request: ApiRequest) => ApiResult | Promise<ApiResult>): void {
      serve = handler;
    },
    /** Paths of the server reads so far, in order. */
    readPaths: () => bridge.api.request.mock.calls.map(([request]) => request.path),
    /** The login and password of each password sign-in, in order. */
    sentLogins: () => logins.map((attempt) => ({ ...attempt })),
    /** The mock behind `api.login`, for its call order; it is called without the arguments. */
    loginCall,
    /** Ends the waiting social sign-in with this result. */
    finishSocial(result: SocialSignInResult): void {
      pendingSocial?.(result);
      pendingSocial = null;
    },
  };
}

export type FakeKelvo = ReturnType<typeof createFakeKelvo>;

/** Puts a fresh fake where the bridge stands in a window; the answer removes it again. */
export function installFakeKelvo(): FakeKelvo & { uninstall: () => void } {
  const fake = createFakeKelvo();
  Object.defineProperty(globalThis, 'kelvo', { value: fake.bridge, configurable: true, writable: false });
  return {
    ...fake,
    uninstall: () => {
      Reflect.deleteProperty(globalThis, 'kelvo');
      // What a window kept for its own restart belongs to this test's window only.
      globalThis.sessionStorage?.clear();
    },
  };
}
