/** The shape of the bridge `kelvo` as a page sees it. Built at run time from the channel table. */
import type {
  AccountState,
  ApiRequest,
  ApiResult,
  AppInfo,
  BlockAssignment,
  BlockSplit,
  BlockView,
  ClosedEntryEvent,
  DowntimeEvent,
  DowntimeResolution,
  JournalRange,
  LabelStartInput,
  MalformedAnswerReport,
  PermissionsState,
  PomodoroState,
  QueueStatus,
  ScreenshotView,
  SocialSignInResult,
  TodayState,
  TrackingSnapshot,
  UpdateStatus,
  WindowErrorReport,
  WindowMode,
} from './contract';
import type { Settings, SettingsPatch } from './settings';
import type { StopReason } from './tracking/enums';

type Unsubscribe = () => void;
type Subscribe<T> = (callback: (payload: T) => void) => Unsubscribe;
type SubscribeBare = (callback: () => void) => Unsubscribe;

export interface KelvoBridge {
  readonly app: {
    getInfo(): Promise<AppInfo>;
    quit(): Promise<void>;
    quitConfirmed(): Promise<void>;
    quitPrompted(): Promise<void>;
    quitCancelled(): Promise<void>;
    /** Never settles: the process ends first. */
    wipeLocalData(): Promise<never>;
    /** Hands an error the page did not catch to the core's crash reporting; answers nothing. */
    reportError(report: WindowErrorReport): Promise<void>;
    onQuitRequested: SubscribeBare;
  };
  readonly window: {
    hide(): Promise<void>;
    setTitleBarTheme(isDark: boolean): Promise<void>;
    setMode(mode: WindowMode): Promise<void>;
  };
  readonly panel: {
    close(): Promise<void>;
    openMain(): Promise<void>;
  };
  readonly authToken: {
    has(): Promise<boolean>;
    clear(): Promise<void>;
    onInvalidated: SubscribeBare;
    onSessionChanged: Subscribe<boolean>;
  };
  readonly settings: {
    get(): Promise<Settings>;
    patch(patch: SettingsPatch): Promise<Settings>;
    acceptConsent(): Promise<Settings>;
  };
  readonly tracker: {
    /** The task's team goes with it: the core refuses a task of a team it does not track. */
    startStop(taskId: number, teamId: number): Promise<TrackingSnapshot>;
    stop(reason?: StopReason): Promise<TrackingSnapshot>;
    takeover(): Promise<TrackingSnapshot>;
    getState(): Promise<TrackingSnapshot>;
    setTeam(teamId: number): Promise<TrackingSnapshot>;
    refresh(): Promise<TrackingSnapshot>;
    recheckScreenshots(): Promise<TrackingSnapshot>;
    startLabel(input: LabelStartInput): Promise<TrackingSnapshot>;
    resolveDowntime(resolution: DowntimeResolution): Promise<TrackingSnapshot>;
    onState: Subscribe<TrackingSnapshot>;
    onConsentRequired: SubscribeBare;
    onDowntime: Subscribe<DowntimeEvent>;
    onEntryClosed: Subscribe<ClosedEntryEvent>;
    today(): Promise<TodayState>;
    refreshToday(): Promise<TodayState>;
    onToday: Subscribe<TodayState>;
  };
  readonly account: {
    get(): Promise<AccountState>;
    refresh(): Promise<AccountState>;
    onChanged: Subscribe<AccountState>;
  };
  readonly pomodoro: {
    get(): Promise<PomodoroState>;
    start(): Promise<PomodoroState>;
    skip(): Promise<PomodoroState>;
    stop(): Promise<PomodoroState>;
    onState: Subscribe<PomodoroState>;
  };
  readonly activity: {
    list(range: JournalRange): Promise<BlockView[]>;
    assign(assignment: BlockAssignment): Promise<BlockView[]>;
    discard(clientBlockId: string): Promise<BlockView[]>;
    split(split: BlockSplit): Promise<BlockView[]>;
    runningApps(): Promise<string[]>;
    onChanged: SubscribeBare;
  };
  readonly screenshots: {
    list(range: JournalRange): Promise<ScreenshotView[]>;
    remove(id: string, reason: string): Promise<ScreenshotView[]>;
    retry(id: string): Promise<ScreenshotView[]>;
    onChanged: SubscribeBare;
  };
  readonly queue: {
    status(): Promise<QueueStatus>;
    flush(): Promise<QueueStatus>;
    discardDraft(draftId: number): Promise<QueueStatus>;
  };
  readonly permissions: {
    get(): Promise<PermissionsState>;
    openScreenSettings(): Promise<void>;
    openNotificationSettings(): Promise<void>;
    gnomeLogout(): Promise<void>;
    relaunch(): Promise<void>;
  };
  readonly api: {
    request(request: ApiRequest): Promise<ApiResult>;
    login(login: string, password: string): Promise<ApiResult>;
    /** Tells the core's log of an answer that failed its record's check in the window. */
    reportMalformed(report: MalformedAnswerReport): Promise<void>;
  };
  readonly social: {
    signIn(method: string): Promise<SocialSignInResult>;
    cancel(): Promise<void>;
  };
  readonly shell: { openExternal(address: string): Promise<void> };
  readonly clipboard: { writeText(text: string): Promise<void> };
  readonly tray: { setTaskTitle(title: string | null): Promise<void> };
  readonly updates: {
    getStatus(): Promise<UpdateStatus>;
    install(): Promise<void>;
    onStatus: Subscribe<UpdateStatus>;
  };
}
