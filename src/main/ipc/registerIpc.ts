import type { z } from 'zod';
import { ONBOARDING_PERMISSIONS_STEP } from '../../shared/constants';
import {
  EMPTY_ACCOUNT,
  EMPTY_POMODORO_STATE,
  EMPTY_QUEUE_STATUS,
  EMPTY_TODAY,
  EMPTY_TRACKING_SNAPSHOT,
  assignmentSchema,
  clientBlockIdSchema,
  clipboardTextSchema,
  deleteReasonSchema,
  downtimeResolutionSchema,
  journalRangeSchema,
  labelStartSchema,
  loginResponseSchema,
  positiveIdSchema,
  screenshotIdSchema,
  socialMethodSchema,
  splitSchema,
  stopReasonSchema,
  trayTaskTitleSchema,
  windowModeSchema,
  type ApiRequest,
  type ApiResult,
  type AppInfo,
  type PermissionsState,
  type SocialSignInResult,
  type TrackingSnapshot,
  type UpdateStatus,
  type WindowErrorReport,
} from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { settingsPatchSchema, type Settings, type SettingsPatch } from '../../shared/settings';
import { errorMessage, isRecord } from '../../shared/values';
import type { AppWindow, DesktopRuntime } from '../runtime';
import { detach } from '../detach';
import { logError, logWarn } from '../log';
import { loggedAddress, outsideAddress } from '../windows/navigation';
import type { AccountPort, PomodoroPort, RunningApp, TodayPort, TrackerPort, UpdaterPort } from '../services/servicePorts';
import { applySession, signOutBeforeServerMove, signOutSession, type SessionDeps } from '../services/session';
import type { SettingsStore } from '../services/settingsStore';
import type { SocialSession, SocialSignInOutcome } from '../serverAccess/socialSignIn';
import type { TokenVault } from '../serverAccess/tokenVault';
import { applyTitleBarTheme, applyWindowMode } from '../windows/windowGeometry';
import { malformedAnswerLine } from './malformedAnswers';
import { createHandleFromApp } from './senderCheck';
import { createWindowErrorReports } from './windowErrorReports';

/** The handlers' one argument. Getters are read anew on every request, never kept. */
export interface IpcDeps {
  broadcast(channel: string, payload?: unknown): void;
  getWindow(): AppWindow | null;
  getPanel(): AppWindow | null;
  getTracker(): TrackerPort | null;
  getPomodoro(): PomodoroPort | null;
  getUpdater(): UpdaterPort | null;
  getAccount(): AccountPort | null;
  getToday(): TodayPort | null;
  /** Shows and focuses the main window, creating it when it is gone. */
  showWindow(): void;
  confirmQuit(): void;
  markQuitPrompted(): void;
  cancelQuit(): void;
  /** In a real run it never completes: the process relaunches first. */
  wipeLocalData(): Promise<unknown>;
  relaunchApp(): void;
  /** Hands a window's checked error report to the core's crash reporting. */
  reportWindowError(report: WindowErrorReport, window: AppWindow): void;

  runtime: DesktopRuntime;
  settings: SettingsStore;
  vault: TokenVault;
  apiRequest(request: ApiRequest): Promise<ApiResult>;
  apiLogin(login: unknown, password: unknown): Promise<ApiResult>;
  socialAuth: { signIn(method: string): Promise<SocialSignInOutcome>; cancel(): void };
  setAutostart(enabled: boolean): void;
  refreshTrayMenu(): void;
  updateTrayTaskTitle(title: string | null): void;
  getPermissionsState(): PermissionsState | Promise<PermissionsState>;
  maskAppSuggestions(apps: readonly RunningApp[], ownName: string): string[];
  openScreenRecordingSettings(): Promise<void>;
  openNotificationSettings(): Promise<void>;
  requestGnomeLogout(): Promise<void>;
  now(): number;
  platform: NodeJS.Platform;
}

/** Consent is recorded only by accepting it and forgotten only by signing out; a window's patch never moves it. */
const CONSENT_FIELDS = ['consentAcceptedAt', 'consentedCollection', 'consentUserId'] as const satisfies readonly (keyof Settings)[];
/**
 * Where the core connects that no screen edits: a window that set it would send the real-time
 * channel, with a token of the real server, wherever it liked. It follows the API address instead.
 */
const CONNECTION_FIELDS = ['wsUrl'] as const satisfies readonly (keyof Settings)[];

/** The requests whose answer carries no value. */
const ANSWER_NOTHING: ReadonlySet<string> = new Set([
  IPC.appQuit,
  IPC.appQuitConfirmed,
  IPC.appQuitPrompted,
  IPC.appQuitCancelled,
  IPC.appWipeLocalData,
  IPC.windowHide,
  IPC.windowSetTitleBarTheme,
  IPC.windowSetMode,
  IPC.panelClose,
  IPC.panelOpenMain,
  IPC.authTokenClear,
  IPC.permissionsOpenScreenSettings,
  IPC.permissionsOpenNotificationSettings,
  IPC.permissionsGnomeLogout,
  IPC.permissionsRelaunch,
  IPC.socialCancel,
  IPC.shellOpenExternal,
  IPC.clipboardWriteText,
  IPC.traySetTaskTitle,
  IPC.updatesInstall,
]);

const IDLE_UPDATER: UpdateStatus = Object.freeze({ state: 'idle' });
const NO_SOCIAL: SocialSignInResult = Object.freeze({ ok: false, code: 'failed' });

const issueList = (error: z.ZodError) => error.issues.map((issue) => ({ path: issue.path.join('.'), message: issue.message }));

/** A window's copy of an answer never holds a token, whatever the server sent. */
function withoutToken(result: ApiResult): ApiResult {
  if (!isRecord(result.data) || Array.isArray(result.data) || !('token' in result.data)) return result;
  const { token: _token, ...rest } = result.data;
  return { ...result, data: rest };
}

const FORBIDDEN_METHOD: ApiResult = Object.freeze({ ok: false, status: 0, data: null, code: 'forbidden_method' });

/**
 * Installs the core's handler for every request of the channel table. Each refuses a sender
 * that is not the app's own document, checks its argument, calls the owning service and
 * answers its record; a refused argument or a missing service gets the neutral answer.
 */
export function registerIpc(deps: IpcDeps): void {
  const { runtime, settings, vault } = deps;
  const handleFromApp = createHandleFromApp(runtime.ipc, () => runtime.windows.appDocument());
  const session: SessionDeps = deps;

  const refuse = (channel: string, text: string, ...details: unknown[]) => logWarn(`[ipc] ${channel}: ${text}`, ...details);
  const snapshot = (): TrackingSnapshot => deps.getTracker()?.snapshot() ?? EMPTY_TRACKING_SNAPSHOT;

  /** A tracker request whose argument must pass its check; a refusal answers the current snapshot. */
  function trackerCommand<T>(channel: string, schema: z.ZodType<T>, refusal: string, run: (tracker: TrackerPort, value: T) => unknown) {
    return async (argument: unknown) => {
      const tracker = deps.getTracker();
      const checked = schema.safeParse(argument);
      if (!checked.success) {
        refuse(channel, refusal);
        return tracker?.snapshot() ?? EMPTY_TRACKING_SNAPSHOT;
      }
      return tracker ? run(tracker, checked.data) : EMPTY_TRACKING_SNAPSHOT;
    };
  }

  /** A journal request: a refused argument answers an empty list, with a warn line only where one is named. */
  function journalRequest<T>(channel: string, schema: z.ZodType<T>, refusal: string | null, run: (tracker: TrackerPort, value: T) => unknown) {
    return async (argument: unknown) => {
      const checked = schema.safeParse(argument);
      if (!checked.success) {
        if (refusal) refuse(channel, refusal);
        return [];
      }
      const tracker = deps.getTracker();
      return tracker ? run(tracker, checked.data) : [];
    };
  }

  async function patchSettings(patch: unknown): Promise<Settings> {
    const checked = settingsPatchSchema.safeParse(patch);
    if (!checked.success) {
      refuse(IPC.settingsPatch, 'патч не прошёл валидацию, настройки не изменены', issueList(checked.error));
      return settings.getSettings();
    }
    const accepted: SettingsPatch = { ...checked.data };
    const dropped = CONSENT_FIELDS.filter((key) => accepted[key] !== undefined);
    if (dropped.length > 0) {
      for (const key of dropped) delete accepted[key];
      refuse(IPC.settingsPatch, `поля согласия меняются только принятием согласия, отброшены: ${dropped.join(', ')}`);
    }
    const connection = CONNECTION_FIELDS.filter((key) => accepted[key] !== undefined);
    if (connection.length > 0) {
      for (const key of connection) delete accepted[key];
      refuse(IPC.settingsPatch, `адрес подключения из окна не меняется, отброшены: ${connection.join(', ')}`);
    }
    if (Object.keys(accepted).length === 0) return settings.getSettings();
    const before = settings.getSettings();
    // The token was issued by the old server: it must never travel to another one.
    if (accepted.apiUrl !== undefined) await signOutBeforeServerMove(session, before.apiUrl, accepted.apiUrl);
    const after = settings.patchSettings(accepted);
    if (accepted.autorun !== undefined && accepted.autorun !== before.autorun) deps.setAutostart(after.autorun);
    if (accepted.locale !== undefined && accepted.locale !== before.locale) deps.refreshTrayMenu();
    return after;
  }

  async function acceptConsent(): Promise<Settings> {
    const tracker = deps.getTracker();
    const current = settings.getSettings();
    const next = settings.patchSettings({
      consentAcceptedAt: new Date(deps.now()).toISOString(),
      consentedCollection: tracker ? [...tracker.enabledGates()] : [],
      // The consent is this person's own: without a loaded profile the tracker still knows who signed in.
      consentUserId: deps.getAccount()?.snapshot().profile?.id ?? tracker?.snapshot().userId ?? null,
      // Forward to the permissions step, never back: a re-consent comes from further on.
      onboardingStep: Math.max(current.onboardingStep, ONBOARDING_PERMISSIONS_STEP),
    });
    await tracker?.refreshConsent();
    return next;
  }

  async function passwordSignIn(login: unknown, password: unknown): Promise<ApiResult> {
    const result = await deps.apiLogin(login, password);
    const body = result.ok ? loginResponseSchema.safeParse(result.data) : null;
    if (!body?.success || body.data.token === '') return withoutToken(result);
    const { user } = body.data;
    applySession(session, body.data.token, user ? { userId: user.id, lastTeamId: user.last_team ?? null } : null);
    return withoutToken(result);
  }

  /** A window only reads: a write would go out with the user's token on a page's word. */
  async function windowRequest(request: unknown): Promise<ApiResult> {
    if (isRecord(request) && typeof request.path === 'string' && (request.method !== 'GET' || request.body !== undefined)) {
      const body = request.body === undefined ? '' : ' с телом';
      logWarn(`[api] запрос окна отклонён: ${String(request.method)} ${request.path}${body} — окнам разрешено только чтение`);
      return FORBIDDEN_METHOD;
    }
    return withoutToken(await deps.apiRequest(request as ApiRequest));
  }

  async function socialSignIn(method: unknown): Promise<SocialSignInResult> {
    const checked = socialMethodSchema.safeParse(method);
    if (!checked.success) {
      logWarn(`[social] неизвестный провайдер: ${String(method)}`);
      return NO_SOCIAL;
    }
    const outcome = await deps.socialAuth.signIn(checked.data);
    if (outcome.ok) {
      acceptSocialSession(outcome.session);
      return { ok: true };
    }
    if (outcome.code !== 'browserNotOpened') return { ok: false, code: outcome.code };
    // The window shows the address; a sign-in finished from it still arrives as a session change.
    outcome.later.then(
      (late) => {
        if (late.ok) acceptSocialSession(late.session);
      },
      (error: unknown) => logWarn(`[social] ожидание входа прервано: ${errorMessage(error)}`),
    );
    return { ok: false, code: outcome.code, address: outcome.address };
  }

  function acceptSocialSession({ token, userId, lastTeamId }: SocialSession): void {
    applySession(session, token, userId === undefined ? null : { userId, lastTeamId });
    // The person finished in the system browser: the app comes back in front of it.
    deps.showWindow();
  }

  const handlers: Record<string, (...args: unknown[]) => unknown> = {
    [IPC.appGetInfo]: (): AppInfo => ({ version: runtime.app.getVersion(), platform: process.platform, locale: runtime.app.getLocale() }),
    [IPC.appQuit]: () => {
      runtime.app.quit();
    },
    [IPC.appQuitConfirmed]: () => deps.confirmQuit(),
    [IPC.appQuitPrompted]: () => deps.markQuitPrompted(),
    [IPC.appQuitCancelled]: () => deps.cancelQuit(),
    [IPC.appWipeLocalData]: () => deps.wipeLocalData(),

    [IPC.windowHide]: () => {
      deps.getWindow()?.hide();
    },
    [IPC.windowSetTitleBarTheme]: (isDark) => {
      const window = deps.getWindow();
      if (window) applyTitleBarTheme(window, Boolean(isDark), deps.platform);
    },
    [IPC.windowSetMode]: (mode) => {
      const checked = windowModeSchema.safeParse(mode);
      const window = deps.getWindow();
      if (checked.success && window && !window.isDestroyed()) applyWindowMode(window, checked.data);
    },
    [IPC.panelClose]: () => {
      deps.getPanel()?.hide();
    },
    [IPC.panelOpenMain]: () => {
      deps.getPanel()?.hide();
      deps.showWindow();
    },

    [IPC.authTokenHas]: () => vault.getToken() !== null,
    [IPC.authTokenClear]: () => signOutSession(session),

    [IPC.settingsGet]: () => settings.getSettings(),
    [IPC.settingsPatch]: patchSettings,
    [IPC.settingsAcceptConsent]: acceptConsent,

    [IPC.trackerStartStop]: (taskId, teamId) => {
      const tracker = deps.getTracker();
      const task = positiveIdSchema.safeParse(taskId);
      if (!task.success) {
        refuse(IPC.trackerStartStop, 'некорректный id задачи');
        return tracker?.snapshot() ?? EMPTY_TRACKING_SNAPSHOT;
      }
      if (!tracker) return EMPTY_TRACKING_SNAPSHOT;
      // A row left on screen from another team must not open an entry there; nothing is asked of the server.
      const current = tracker.snapshot();
      const team = positiveIdSchema.safeParse(teamId);
      if (!team.success || team.data !== current.teamId) {
        refuse(IPC.trackerStartStop, `старт задачи ${task.data} отклонён: её команда ${JSON.stringify(teamId) ?? 'не указана'}, учёт ведётся в команде ${String(current.teamId)}`);
        return current;
      }
      return tracker.startStopTask(task.data);
    },
    [IPC.trackerStop]: (reason) => {
      const checked = stopReasonSchema.safeParse(reason);
      const tracker = deps.getTracker();
      if (!tracker) return EMPTY_TRACKING_SNAPSHOT;
      // The entry ends here at once; the window is answered with that, and the server's word comes as the next snapshot.
      detach(Promise.resolve(tracker.stopTracking(checked.success ? checked.data : 'user')), 'стоп учёта времени из окна');
      return tracker.snapshot();
    },
    [IPC.trackerTakeover]: () => deps.getTracker()?.takeover() ?? EMPTY_TRACKING_SNAPSHOT,
    [IPC.trackerState]: snapshot,
    [IPC.trackerSetTeam]: trackerCommand(IPC.trackerSetTeam, positiveIdSchema, 'некорректный id команды', (tracker, team) => tracker.setTeam(team)),
    [IPC.trackerRefresh]: () => deps.getTracker()?.refresh() ?? EMPTY_TRACKING_SNAPSHOT,
    [IPC.trackerRecheckScreenshots]: () => deps.getTracker()?.recheckScreenshots() ?? EMPTY_TRACKING_SNAPSHOT,
    [IPC.trackerStartLabel]: trackerCommand(IPC.trackerStartLabel, labelStartSchema, 'некорректные параметры', (tracker, input) => tracker.startLabelTracking(input)),
    [IPC.trackerResolveDowntime]: trackerCommand(IPC.trackerResolveDowntime, downtimeResolutionSchema, 'некорректное решение', (tracker, resolution) => tracker.resolveDowntime(resolution)),
    [IPC.trackerToday]: () => deps.getToday()?.snapshot() ?? EMPTY_TODAY,
    [IPC.trackerRefreshToday]: async () => {
      const today = deps.getToday();
      if (!today) return EMPTY_TODAY;
      await today.refresh();
      return today.snapshot();
    },

    [IPC.accountGet]: () => deps.getAccount()?.ensure() ?? EMPTY_ACCOUNT,
    [IPC.accountRefresh]: () => deps.getAccount()?.load() ?? EMPTY_ACCOUNT,

    [IPC.pomodoroGet]: () => deps.getPomodoro()?.state() ?? EMPTY_POMODORO_STATE,
    [IPC.pomodoroStart]: () => deps.getPomodoro()?.start() ?? EMPTY_POMODORO_STATE,
    [IPC.pomodoroSkip]: () => deps.getPomodoro()?.skip() ?? EMPTY_POMODORO_STATE,
    [IPC.pomodoroStop]: () => deps.getPomodoro()?.stop() ?? EMPTY_POMODORO_STATE,

    [IPC.activityList]: journalRequest(IPC.activityList, journalRangeSchema, null, (tracker, range) => tracker.listActivityBlocks(range)),
    [IPC.activityAssign]: journalRequest(IPC.activityAssign, assignmentSchema, 'некорректное распределение', (tracker, assignment) => tracker.assignActivityBlock(assignment)),
    [IPC.activityDiscard]: journalRequest(IPC.activityDiscard, clientBlockIdSchema, null, (tracker, id) => tracker.discardActivityBlock(id)),
    [IPC.activitySplit]: journalRequest(IPC.activitySplit, splitSchema, 'некорректный разрез', (tracker, split) => tracker.splitActivityBlock(split.clientBlockId, split.atMs)),
    [IPC.activityRunningApps]: async () => {
      const tracker = deps.getTracker();
      if (!tracker) return [];
      return deps.maskAppSuggestions(await tracker.listRunningApps(), runtime.app.getName());
    },

    [IPC.screenshotsList]: journalRequest(IPC.screenshotsList, journalRangeSchema, null, (tracker, range) => tracker.listScreenshots(range)),
    [IPC.screenshotsDelete]: (id, reason) => {
      const checkedReason = deleteReasonSchema.safeParse(reason);
      // A reason that fails its check does not save the frame: it is deleted with an empty one.
      return journalRequest(IPC.screenshotsDelete, screenshotIdSchema, null, (tracker, frame) =>
        tracker.removeScreenshot(frame, checkedReason.success ? checkedReason.data : ''),
      )(id);
    },
    [IPC.screenshotsRetry]: journalRequest(IPC.screenshotsRetry, screenshotIdSchema, null, (tracker, frame) => tracker.retryScreenshot(frame)),

    [IPC.queueStatus]: () => deps.getTracker()?.queueStatus() ?? EMPTY_QUEUE_STATUS,
    [IPC.queueFlush]: () => deps.getTracker()?.flushQueue() ?? EMPTY_QUEUE_STATUS,
    [IPC.queueDiscardDraft]: (draft) => {
      const checked = positiveIdSchema.safeParse(draft);
      const tracker = deps.getTracker();
      return checked.success && tracker ? tracker.discardDraft(checked.data) : EMPTY_QUEUE_STATUS;
    },

    [IPC.permissionsGet]: async () => {
      const tracker = deps.getTracker();
      if (tracker) detach(Promise.resolve().then(() => tracker.refreshCapabilities()), 'перепроверка вердиктов платформы');
      return deps.getPermissionsState();
    },
    [IPC.permissionsOpenScreenSettings]: async () => {
      await deps.openScreenRecordingSettings();
    },
    [IPC.permissionsOpenNotificationSettings]: async () => {
      await deps.openNotificationSettings();
    },
    [IPC.permissionsGnomeLogout]: async () => {
      await deps.requestGnomeLogout();
    },
    [IPC.permissionsRelaunch]: () => deps.relaunchApp(),

    [IPC.apiRequest]: windowRequest,
    [IPC.apiLogin]: passwordSignIn,
    [IPC.apiReportMalformed]: (report) => {
      logWarn(malformedAnswerLine(report));
    },
    [IPC.socialSignIn]: socialSignIn,
    [IPC.socialCancel]: () => deps.socialAuth.cancel(),

    [IPC.clipboardWriteText]: async (text) => {
      const checked = clipboardTextSchema.safeParse(text);
      if (!checked.success) {
        logWarn('[clipboard] отклонено: ожидалась строка не длиннее 4096 символов');
        return;
      }
      await runtime.shell.writeClipboardText(checked.data);
    },
    [IPC.traySetTaskTitle]: (...args) => {
      // An omitted title is not null: the window must say that the title is unknown.
      const checked = args.length === 0 ? null : trayTaskTitleSchema.safeParse(args[0]);
      if (!checked?.success) {
        refuse(IPC.traySetTaskTitle, 'ожидалась строка или null');
        return;
      }
      deps.updateTrayTaskTitle(checked.data);
    },

    [IPC.updatesGetStatus]: () => deps.getUpdater()?.getStatus() ?? IDLE_UPDATER,
    [IPC.updatesInstall]: () => {
      deps.getUpdater()?.installNow();
    },
  };

  for (const [channel, handler] of Object.entries(handlers)) {
    if (!ANSWER_NOTHING.has(channel)) {
      handleFromApp(channel, handler);
      continue;
    }
    // Whatever the service returned stays in the core.
    handleFromApp(channel, async (...args) => {
      await handler(...args);
      return undefined;
    });
  }
  handleFromApp.withActivation(IPC.shellOpenExternal, async (userActivation, address) => {
    const outside = outsideAddress(address, runtime.windows.appDocument());
    // Page script alone opens nothing: the user must just have clicked or typed in the window.
    if (outside === null || !userActivation) {
      logWarn(`[shell] внешняя ссылка отклонена: ${loggedAddress(address)}`);
      return;
    }
    try {
      await runtime.shell.openExternal(outside);
    } catch (error) {
      // What the desktop said stays in the core's log; the page is answered nothing either way.
      logError('[shell] системный браузер не открыл ссылку:', errorMessage(error));
    }
  });
  handleFromApp.withWindow(IPC.appReportError, createWindowErrorReports({ channel: IPC.appReportError, capture: deps.reportWindowError, now: deps.now }));
}
