/**
 * The one table of channels between the core and the windows. The core's handlers and the
 * bridge script are both built from it, so a channel known to one side exists on the other.
 */

type MemberKind = 'request' | 'event';

interface MemberSpec {
  readonly namespace: string;
  readonly member: string;
  readonly kind: MemberKind;
  readonly channel: string;
  /** Arguments a request member sends; the rest of a call's arguments are not sent. */
  readonly arity: 0 | 1 | 2;
  /** Value sent in place of a missing first argument. */
  readonly defaultArg?: unknown;
  /** Subscription callbacks of these events are called with no argument, whatever arrives. */
  readonly bare?: boolean;
}

const request = (namespace: string, member: string, channel: string, arity: 0 | 1 | 2 = 0, defaultArg?: unknown): MemberSpec =>
  defaultArg === undefined
    ? { namespace, member, kind: 'request', channel, arity }
    : { namespace, member, kind: 'request', channel, arity, defaultArg };
const event = (namespace: string, member: string, channel: string, bare = false): MemberSpec =>
  bare ? { namespace, member, kind: 'event', channel, arity: 0, bare } : { namespace, member, kind: 'event', channel, arity: 0 };

export const IPC = {
  appGetInfo: 'app:get-info',
  appQuit: 'app:quit',
  appQuitConfirmed: 'app:quit-confirmed',
  appQuitPrompted: 'app:quit-prompted',
  appQuitCancelled: 'app:quit-cancelled',
  appWipeLocalData: 'app:wipe-local-data',
  appReportError: 'app:report-error',
  appQuitRequested: 'app:quit-requested',

  windowHide: 'window:hide',
  windowSetTitleBarTheme: 'window:set-title-bar-theme',
  windowSetMode: 'window:set-mode',

  panelClose: 'panel:close',
  panelOpenMain: 'panel:open-main',

  authTokenHas: 'auth-token:has',
  authTokenClear: 'auth-token:clear',
  authTokenInvalidated: 'auth-token:invalidated',
  authTokenSessionChanged: 'auth-token:session-changed',

  settingsGet: 'settings:get',
  settingsPatch: 'settings:patch',
  settingsAcceptConsent: 'settings:accept-consent',

  trackerStartStop: 'tracker:start-stop',
  trackerStop: 'tracker:stop',
  trackerTakeover: 'tracker:takeover',
  trackerState: 'tracker:state',
  trackerSetTeam: 'tracker:set-team',
  trackerRefresh: 'tracker:refresh',
  trackerRecheckScreenshots: 'tracker:recheck-screenshots',
  trackerStartLabel: 'tracker:start-label',
  trackerResolveDowntime: 'tracker:resolve-downtime',
  trackerStateChanged: 'tracker:state-changed',
  trackerConsentRequired: 'tracker:consent-required',
  trackerDowntime: 'tracker:downtime',
  trackerEntryClosed: 'tracker:entry-closed',
  trackerToday: 'tracker:today',
  trackerRefreshToday: 'tracker:refresh-today',
  trackerTodayChanged: 'tracker:today-changed',

  accountGet: 'account:get',
  accountRefresh: 'account:refresh',
  accountChanged: 'account:changed',

  pomodoroGet: 'pomodoro:get',
  pomodoroStart: 'pomodoro:start',
  pomodoroSkip: 'pomodoro:skip',
  pomodoroStop: 'pomodoro:stop',
  pomodoroStateChanged: 'pomodoro:state-changed',

  activityList: 'activity:list',
  activityAssign: 'activity:assign',
  activityDiscard: 'activity:discard',
  activitySplit: 'activity:split',
  activityRunningApps: 'activity:running-apps',
  activityChanged: 'activity:changed',

  screenshotsList: 'screenshots:list',
  screenshotsDelete: 'screenshots:delete',
  screenshotsRetry: 'screenshots:retry',
  screenshotsChanged: 'screenshots:changed',

  queueStatus: 'queue:status',
  queueFlush: 'queue:flush',
  queueDiscardDraft: 'queue:discard-draft',

  permissionsGet: 'permissions:get',
  permissionsOpenScreenSettings: 'permissions:open-screen-settings',
  permissionsOpenNotificationSettings: 'permissions:open-notification-settings',
  permissionsGnomeLogout: 'permissions:gnome-logout',
  permissionsRelaunch: 'permissions:relaunch',

  apiRequest: 'api:request',
  apiLogin: 'api:login',
  apiReportMalformed: 'api:report-malformed',

  socialSignIn: 'social:sign-in',
  socialCancel: 'social:cancel',

  shellOpenExternal: 'shell:open-external',
  clipboardWriteText: 'clipboard:write-text',
  traySetTaskTitle: 'tray:set-task-title',

  updatesGetStatus: 'updates:get-status',
  updatesInstall: 'updates:install',
  updatesStatusChanged: 'updates:status-changed',
} as const;

/** Every member of the bridge `kelvo`, in the order the windows' documentation lists them. */
export const BRIDGE_MEMBERS: readonly MemberSpec[] = [
  request('app', 'getInfo', IPC.appGetInfo),
  request('app', 'quit', IPC.appQuit),
  request('app', 'quitConfirmed', IPC.appQuitConfirmed),
  request('app', 'quitPrompted', IPC.appQuitPrompted),
  request('app', 'quitCancelled', IPC.appQuitCancelled),
  request('app', 'wipeLocalData', IPC.appWipeLocalData),
  request('app', 'reportError', IPC.appReportError, 1),
  event('app', 'onQuitRequested', IPC.appQuitRequested, true),

  request('window', 'hide', IPC.windowHide),
  request('window', 'setTitleBarTheme', IPC.windowSetTitleBarTheme, 1),
  request('window', 'setMode', IPC.windowSetMode, 1),

  request('panel', 'close', IPC.panelClose),
  request('panel', 'openMain', IPC.panelOpenMain),

  request('authToken', 'has', IPC.authTokenHas),
  request('authToken', 'clear', IPC.authTokenClear),
  event('authToken', 'onInvalidated', IPC.authTokenInvalidated, true),
  event('authToken', 'onSessionChanged', IPC.authTokenSessionChanged),

  request('settings', 'get', IPC.settingsGet),
  request('settings', 'patch', IPC.settingsPatch, 1),
  request('settings', 'acceptConsent', IPC.settingsAcceptConsent),

  request('tracker', 'startStop', IPC.trackerStartStop, 2),
  request('tracker', 'stop', IPC.trackerStop, 1, 'user'),
  request('tracker', 'takeover', IPC.trackerTakeover),
  request('tracker', 'getState', IPC.trackerState),
  request('tracker', 'setTeam', IPC.trackerSetTeam, 1),
  request('tracker', 'refresh', IPC.trackerRefresh),
  request('tracker', 'recheckScreenshots', IPC.trackerRecheckScreenshots),
  request('tracker', 'startLabel', IPC.trackerStartLabel, 1),
  request('tracker', 'resolveDowntime', IPC.trackerResolveDowntime, 1),
  event('tracker', 'onState', IPC.trackerStateChanged),
  event('tracker', 'onConsentRequired', IPC.trackerConsentRequired, true),
  event('tracker', 'onDowntime', IPC.trackerDowntime),
  event('tracker', 'onEntryClosed', IPC.trackerEntryClosed),
  request('tracker', 'today', IPC.trackerToday),
  request('tracker', 'refreshToday', IPC.trackerRefreshToday),
  event('tracker', 'onToday', IPC.trackerTodayChanged),

  request('account', 'get', IPC.accountGet),
  request('account', 'refresh', IPC.accountRefresh),
  event('account', 'onChanged', IPC.accountChanged),

  request('pomodoro', 'get', IPC.pomodoroGet),
  request('pomodoro', 'start', IPC.pomodoroStart),
  request('pomodoro', 'skip', IPC.pomodoroSkip),
  request('pomodoro', 'stop', IPC.pomodoroStop),
  event('pomodoro', 'onState', IPC.pomodoroStateChanged),

  request('activity', 'list', IPC.activityList, 1),
  request('activity', 'assign', IPC.activityAssign, 1),
  request('activity', 'discard', IPC.activityDiscard, 1),
  request('activity', 'split', IPC.activitySplit, 1),
  request('activity', 'runningApps', IPC.activityRunningApps),
  event('activity', 'onChanged', IPC.activityChanged, true),

  request('screenshots', 'list', IPC.screenshotsList, 1),
  request('screenshots', 'remove', IPC.screenshotsDelete, 2),
  request('screenshots', 'retry', IPC.screenshotsRetry, 1),
  event('screenshots', 'onChanged', IPC.screenshotsChanged, true),

  request('queue', 'status', IPC.queueStatus),
  request('queue', 'flush', IPC.queueFlush),
  request('queue', 'discardDraft', IPC.queueDiscardDraft, 1),

  request('permissions', 'get', IPC.permissionsGet),
  request('permissions', 'openScreenSettings', IPC.permissionsOpenScreenSettings),
  request('permissions', 'openNotificationSettings', IPC.permissionsOpenNotificationSettings),
  request('permissions', 'gnomeLogout', IPC.permissionsGnomeLogout),
  request('permissions', 'relaunch', IPC.permissionsRelaunch),

  request('api', 'request', IPC.apiRequest, 1),
  request('api', 'login', IPC.apiLogin, 2),
  request('api', 'reportMalformed', IPC.apiReportMalformed, 1),

  request('social', 'signIn', IPC.socialSignIn, 1),
  request('social', 'cancel', IPC.socialCancel),

  request('shell', 'openExternal', IPC.shellOpenExternal, 1),
  request('clipboard', 'writeText', IPC.clipboardWriteText, 1),
  request('tray', 'setTaskTitle', IPC.traySetTaskTitle, 1),

  request('updates', 'getStatus', IPC.updatesGetStatus),
  request('updates', 'install', IPC.updatesInstall),
  event('updates', 'onStatus', IPC.updatesStatusChanged),
];

export const REQUEST_CHANNELS: readonly string[] = BRIDGE_MEMBERS.filter((m) => m.kind === 'request').map((m) => m.channel);

/**
 * Messages on the page transport. A request goes page → core; replies and events come back.
 * A refused request gets a reply without a value, so the caller's pending result still settles.
 */
export type BridgeRequestMessage = {
  id: number;
  channel: string;
  args: unknown[];
  /** The window's transient user activation at the call, as the bridge read it before any page script could interfere. */
  active?: boolean;
};
type BridgeReplyMessage =
  | { t: 'reply'; id: number; ok: true; value?: unknown }
  | { t: 'reply'; id: number; ok: false; message: string };
type BridgeEventMessage = { t: 'event'; channel: string; payload?: unknown };
export type BridgeInboundMessage = BridgeReplyMessage | BridgeEventMessage;
