import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { APP_URL, fakeRuntime } from '../../../test/fakes/core/fakeRuntime';
import { FakeWindow } from '../../../test/fakes/core/fakeWindow';
import {
  EMPTY_ACCOUNT,
  EMPTY_POMODORO_STATE,
  EMPTY_QUEUE_STATUS,
  EMPTY_TODAY,
  EMPTY_TRACKING_SNAPSHOT,
  type AccountState,
  type ApiResult,
  type TrackingSnapshot,
} from '../../shared/contract';
import { IPC, REQUEST_CHANNELS } from '../../shared/ipc';
import { DEFAULT_SETTINGS } from '../../shared/settings';
import type { AccountPort, PomodoroPort, TodayPort, TrackerPort, UpdaterPort } from '../services/servicePorts';
import { createSettingsStore } from '../services/settingsStore';
import type { TokenVault } from '../serverAccess/tokenVault';
import { registerIpc, type IpcDeps } from './registerIpc';

vi.mock('../log', () => ({ logWarn: vi.fn(), logError: vi.fn(), logInfo: vi.fn() }));
const log = await import('../log');
const warnings = () => vi.mocked(log.logWarn).mock.calls.map(([line]) => line);

const CURRENT = Object.freeze({ ...EMPTY_TRACKING_SNAPSHOT, teamId: 10 }) as TrackingSnapshot;
const AFTER = Object.freeze({ ...EMPTY_TRACKING_SNAPSHOT, teamId: 11 }) as TrackingSnapshot;
const BLOCKS = Object.freeze([{ clientBlockId: 'b1' }]);
const SHOTS = Object.freeze([{ id: 's1' }]);
const QUEUE = Object.freeze({ ...EMPTY_QUEUE_STATUS, online: true });
const WINDOW_ERROR = Object.freeze({ kind: 'rejection', name: 'Error', message: 'нет ответа', stack: null, url: 'https://kelvo.invalid/index.html#/tasks' });
const LOADED: AccountState = { status: 'loaded', profile: { id: 7 }, teams: [{ id: 10 }] };

type FakeTracker = { [K in keyof TrackerPort]: Mock<TrackerPort[K]> };

function fakeTracker(): FakeTracker {
  const answer = (value: unknown) => vi.fn(async () => value);
  return {
    snapshot: vi.fn(() => CURRENT),
    startStopTask: answer(AFTER),
    stopTracking: answer(AFTER),
    takeover: answer(AFTER),
    setTeam: answer(AFTER),
    refresh: answer(AFTER),
    recheckScreenshots: answer(AFTER),
    startLabelTracking: answer(AFTER),
    resolveDowntime: vi.fn(() => AFTER),
    listActivityBlocks: answer(BLOCKS),
    assignActivityBlock: answer(BLOCKS),
    discardActivityBlock: answer(BLOCKS),
    splitActivityBlock: answer(BLOCKS),
    listRunningApps: answer([{ appName: 'Slack', appId: 'slack' }, { appName: 'Kelvo', appId: 'kelvo' }]),
    listScreenshots: answer(SHOTS),
    removeScreenshot: answer(SHOTS),
    retryScreenshot: answer(SHOTS),
    queueStatus: vi.fn(() => QUEUE),
    flushQueue: answer(QUEUE),
    discardDraft: answer(QUEUE),
    refreshCapabilities: vi.fn(() => new Promise(() => {})),
    refreshConsent: vi.fn(),
    enabledGates: vi.fn(() => ['capture_screenshots', 'collect_apps']),
    bootstrap: vi.fn(async () => {}),
    signOut: vi.fn(),
    markDeliveryOnline: vi.fn(),
  } as never;
}

function memoryVault(token: string | null = null): TokenVault & { token: string | null } {
  const vault = {
    token,
    getToken: vi.fn(() => vault.token),
    setToken: vi.fn((next: string) => {
      vault.token = next;
    }),
    clearToken: vi.fn(() => {
      vault.token = null;
    }),
  };
  return vault;
}

function setup(options: { services?: boolean; token?: string | null; settingsFile?: Record<string, unknown>; platform?: NodeJS.Platform } = {}) {
  const withServices = options.services ?? true;
  const fake = fakeRuntime();
  const files = new Map<string, string>(options.settingsFile ? [['/data/settings.json', JSON.stringify(options.settingsFile)]] : []);
  const settings = createSettingsStore({
    userDataDir: () => '/data',
    readFile: (path) => {
      const text = files.get(path);
      if (text === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
      return text;
    },
    writeFile: (path, text) => void files.set(path, text),
    rename: (from, to) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    mkdir: () => {},
  });
  const tracker = fakeTracker();
  const account: AccountPort = { snapshot: vi.fn(() => LOADED), ensure: vi.fn(async () => LOADED), load: vi.fn(async () => LOADED), reset: vi.fn() };
  const today: TodayPort = { snapshot: vi.fn(() => ({ ...EMPTY_TODAY, totalSec: 60 })), refresh: vi.fn(async () => {}), reset: vi.fn() };
  const pomodoro: PomodoroPort = { state: vi.fn(() => ({ ...EMPTY_POMODORO_STATE, cycle: 2 })), start: vi.fn(), skip: vi.fn(), stop: vi.fn() } as never;
  const updater: UpdaterPort = { getStatus: vi.fn(() => ({ state: 'downloaded', version: '2.0.0' }) as never), installNow: vi.fn() };
  const window = new FakeWindow({ role: 'main', width: 900, height: 640, minWidth: 560, minHeight: 520 });
  const panel = new FakeWindow({ role: 'panel', width: 320, height: 448 });
  const vault = memoryVault(options.token ?? null);
  const broadcast = vi.fn();
  const deps: IpcDeps = {
    broadcast,
    getWindow: () => window,
    getPanel: () => panel,
    getTracker: () => (withServices ? tracker : null),
    getPomodoro: () => (withServices ? pomodoro : null),
    getUpdater: () => (withServices ? updater : null),
    getAccount: () => (withServices ? account : null),
    getToday: () => (withServices ? today : null),
    showWindow: vi.fn(),
    confirmQuit: vi.fn(),
    markQuitPrompted: vi.fn(),
    cancelQuit: vi.fn(),
    wipeLocalData: vi.fn(() => new Promise<never>(() => {})),
    relaunchApp: vi.fn(),
    reportWindowError: vi.fn(),
    runtime: fake.runtime,
    settings,
    vault,
    apiRequest: vi.fn(async (): Promise<ApiResult> => ({ ok: true, status: 200, data: [] })),
    apiLogin: vi.fn(async (): Promise<ApiResult> => ({ ok: true, status: 200, data: { token: 'tok-new', user: { id: 7, last_team: 10, first_name: 'A' }, extra: 1 } })),
    socialAuth: { signIn: vi.fn(async () => ({ ok: true as const, session: { token: 'tok-social', userId: 7, lastTeamId: null } })), cancel: vi.fn() },
    setAutostart: vi.fn(),
    refreshTrayMenu: vi.fn(),
    updateTrayTaskTitle: vi.fn(),
    getPermissionsState: vi.fn(async () => ({ platform: 'linux' }) as never),
    maskAppSuggestions: vi.fn((apps: readonly { appName: string }[]) => apps.map((app) => `masked:${app.appName}`)),
    openScreenRecordingSettings: vi.fn(async () => {}),
    openNotificationSettings: vi.fn(async () => {}),
    requestGnomeLogout: vi.fn(async () => {}),
    now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 678),
    platform: options.platform ?? 'linux',
  };
  registerIpc(deps);
  const call = (channel: string, ...args: unknown[]) => fake.ipc.invoke(channel, args);
  return { ...fake, deps, call, tracker, account, today, pomodoro, updater, window, panel, vault, settings, broadcast, files };
}

beforeEach(() => {
  vi.mocked(log.logWarn).mockClear();
});

describe('registerIpc', () => {
  it('installs a handler for every request channel and for nothing else', () => {
    const { ipc } = setup();
    expect([...ipc.handlers.keys()].sort()).toEqual([...REQUEST_CHANNELS].sort());
    expect(REQUEST_CHANNELS).toHaveLength(60);
  });

  describe('sender check', () => {
    const foreign = [
      ['a frame that is gone', { senderFrame: null }],
      ['an iframe of the app', { senderFrame: { url: APP_URL, isMainFrame: false } }],
      ['another site', { senderFrame: { url: 'https://evil.example/', isMainFrame: true } }],
      ['a page of no window of ours', { sender: null }],
    ] as const;

    it.each(REQUEST_CHANNELS.flatMap((channel) => foreign.map(([what, sender]) => [channel, what, sender] as const)))(
      '%s from %s answers nothing and reaches no service',
      async (channel, _what, sender) => {
        const run = setup({ token: 'tok' });
        await expect(run.ipc.invoke(channel, ['x'], sender as never)).resolves.toBeUndefined();
        expect(warnings()).toEqual([`[ipc] ${channel}: вызов из чужого фрейма отклонён`]);
        const touched = [run.tracker, run.account, run.today, run.pomodoro, run.updater, run.deps, run.vault, run.runtime.shell, run.deps.socialAuth]
          .flatMap((record) => Object.values(record))
          .filter((value) => vi.isMockFunction(value) && value.mock.calls.length > 0);
        expect(touched).toEqual([]);
      },
    );
  });

  describe('a valid argument reaches its service', () => {
    it.each<[string, unknown[], (run: ReturnType<typeof setup>) => unknown, unknown[], unknown]>([
      [IPC.trackerStartStop, [5, 10], (r) => r.tracker.startStopTask, [5], AFTER],
      [IPC.trackerStop, ['idle_discard'], (r) => r.tracker.stopTracking, ['idle_discard'], CURRENT],
      [IPC.trackerSetTeam, [11], (r) => r.tracker.setTeam, [11], AFTER],
      [IPC.trackerStartLabel, [{ datasourceId: null, label: 'Созвон' }], (r) => r.tracker.startLabelTracking, [{ datasourceId: null, label: 'Созвон' }], AFTER],
      [IPC.trackerResolveDowntime, [{ kind: 'relabel', label: 'Обед' }], (r) => r.tracker.resolveDowntime, [{ kind: 'relabel', label: 'Обед' }], AFTER],
      [IPC.trackerTakeover, [], (r) => r.tracker.takeover, [], AFTER],
      [IPC.trackerRefresh, [], (r) => r.tracker.refresh, [], AFTER],
      [IPC.trackerRecheckScreenshots, [], (r) => r.tracker.recheckScreenshots, [], AFTER],
      [IPC.activityList, [{ fromMs: 0, toMs: 10 }], (r) => r.tracker.listActivityBlocks, [{ fromMs: 0, toMs: 10 }], BLOCKS],
      [IPC.activityAssign, [{ clientBlockId: 'b1', taskId: null, label: 'x' }], (r) => r.tracker.assignActivityBlock, [{ clientBlockId: 'b1', taskId: null, label: 'x' }], BLOCKS],
      [IPC.activityDiscard, ['b1'], (r) => r.tracker.discardActivityBlock, ['b1'], BLOCKS],
      [IPC.activitySplit, [{ clientBlockId: 'b1', atMs: 5 }], (r) => r.tracker.splitActivityBlock, ['b1', 5], BLOCKS],
      [IPC.screenshotsList, [{ fromMs: 0, toMs: 10 }], (r) => r.tracker.listScreenshots, [{ fromMs: 0, toMs: 10 }], SHOTS],
      [IPC.screenshotsDelete, ['s1', 'лишний кадр'], (r) => r.tracker.removeScreenshot, ['s1', 'лишний кадр'], SHOTS],
      [IPC.screenshotsDelete, ['s1', 'x'.repeat(201)], (r) => r.tracker.removeScreenshot, ['s1', ''], SHOTS],
      [IPC.screenshotsRetry, ['s1'], (r) => r.tracker.retryScreenshot, ['s1'], SHOTS],
      [IPC.queueFlush, [], (r) => r.tracker.flushQueue, [], QUEUE],
      [IPC.queueDiscardDraft, [3], (r) => r.tracker.discardDraft, [3], QUEUE],
      [IPC.accountGet, [], (r) => r.account.ensure, [], LOADED],
      [IPC.accountRefresh, [], (r) => r.account.load, [], LOADED],
      [IPC.updatesInstall, [], (r) => r.updater.installNow, [], undefined],
      [IPC.appQuitConfirmed, [], (r) => r.deps.confirmQuit, [], undefined],
      [IPC.appQuitPrompted, [], (r) => r.deps.markQuitPrompted, [], undefined],
      [IPC.appQuitCancelled, [], (r) => r.deps.cancelQuit, [], undefined],
      [IPC.appQuit, [], (r) => r.runtime.app.quit, [], undefined],
      [IPC.permissionsRelaunch, [], (r) => r.deps.relaunchApp, [], undefined],
      [IPC.permissionsOpenScreenSettings, [], (r) => r.deps.openScreenRecordingSettings, [], undefined],
      [IPC.permissionsOpenNotificationSettings, [], (r) => r.deps.openNotificationSettings, [], undefined],
      [IPC.permissionsGnomeLogout, [], (r) => r.deps.requestGnomeLogout, [], undefined],
      [IPC.socialCancel, [], (r) => r.deps.socialAuth.cancel, [], undefined],
      [IPC.shellOpenExternal, ['https://example.com/help?a=1'], (r) => r.runtime.shell.openExternal, ['https://example.com/help?a=1'], undefined],
      [IPC.clipboardWriteText, ['x'.repeat(4096)], (r) => r.runtime.shell.writeClipboardText, ['x'.repeat(4096)], undefined],
      [IPC.traySetTaskTitle, [null], (r) => r.deps.updateTrayTaskTitle, [null], undefined],
      [IPC.traySetTaskTitle, ['Задача 5'], (r) => r.deps.updateTrayTaskTitle, ['Задача 5'], undefined],
      [IPC.apiRequest, [{ method: 'GET', path: '/tasks/?team=10' }], (r) => r.deps.apiRequest, [{ method: 'GET', path: '/tasks/?team=10' }], { ok: true, status: 200, data: [] }],
      [IPC.appReportError, [WINDOW_ERROR], (r) => r.deps.reportWindowError, [WINDOW_ERROR, expect.objectContaining({ role: 'main' })], undefined],
    ])('%s %j', async (channel, args, service, expectedArgs, answer) => {
      const run = setup();
      await expect(run.call(channel, ...args)).resolves.toEqual(answer);
      expect(service(run)).toHaveBeenCalledWith(...expectedArgs);
      expect(warnings()).toEqual([]);
    });
  });

  describe('a refused argument', () => {
    const huge = 'x'.repeat(100_000);
    it.each<[string, unknown[], unknown, string | null]>([
      [IPC.trackerStartStop, ['5', 10], CURRENT, 'некорректный id задачи'],
      [IPC.trackerStartStop, [2.5, 10], CURRENT, 'некорректный id задачи'],
      [IPC.trackerStartStop, [0, 10], CURRENT, 'некорректный id задачи'],
      [IPC.trackerStartStop, [], CURRENT, 'некорректный id задачи'],
      [IPC.trackerStartStop, [{ id: 5 }, 10], CURRENT, 'некорректный id задачи'],
      [IPC.trackerStartStop, [1, 11], CURRENT, 'старт задачи 1 отклонён: её команда 11, учёт ведётся в команде 10'],
      [IPC.trackerStartStop, [1], CURRENT, 'старт задачи 1 отклонён: её команда не указана, учёт ведётся в команде 10'],
      [IPC.trackerStartStop, [1, '10'], CURRENT, 'старт задачи 1 отклонён: её команда "10", учёт ведётся в команде 10'],
      [IPC.trackerSetTeam, [-1], CURRENT, 'некорректный id команды'],
      [IPC.trackerStartLabel, [{ label: 'x' }], CURRENT, 'некорректные параметры'],
      [IPC.trackerStartLabel, [{ datasourceId: { id: 1 }, label: 'x' }], CURRENT, 'некорректные параметры'],
      [IPC.trackerStartLabel, [{ datasourceId: null, label: huge }], CURRENT, 'некорректные параметры'],
      [IPC.trackerResolveDowntime, [{ kind: 'forget' }], CURRENT, 'некорректное решение'],
      [IPC.trackerResolveDowntime, ['keep'], CURRENT, 'некорректное решение'],
      [IPC.activityAssign, [{ clientBlockId: '', taskId: 1, label: '' }], [], 'некорректное распределение'],
      [IPC.activityAssign, [{ clientBlockId: 'b1', taskId: [1], label: '' }], [], 'некорректное распределение'],
      [IPC.activitySplit, [{ clientBlockId: 'b1' }], [], 'некорректный разрез'],
      [IPC.activityList, [{ fromMs: '0', toMs: 1 }], [], null],
      [IPC.activityDiscard, [''], [], null],
      [IPC.activityDiscard, [42], [], null],
      [IPC.screenshotsList, [null], [], null],
      [IPC.screenshotsDelete, ['', 'reason'], [], null],
      [IPC.screenshotsRetry, [{ id: 's1' }], [], null],
      [IPC.queueDiscardDraft, [0], EMPTY_QUEUE_STATUS, null],
      [IPC.queueDiscardDraft, ['3'], EMPTY_QUEUE_STATUS, null],
      [IPC.socialSignIn, ['google'], { ok: false, code: 'failed' }, '[social] неизвестный провайдер: google'],
      [IPC.socialSignIn, [{ method: 'yaru' }], { ok: false, code: 'failed' }, '[social] неизвестный провайдер: [object Object]'],
      [IPC.shellOpenExternal, ['mailto:a@b.c'], undefined, '[shell] внешняя ссылка отклонена: mailto:a@b.c'],
      [IPC.shellOpenExternal, ['file:///etc/passwd'], undefined, '[shell] внешняя ссылка отклонена: file:///etc/passwd'],
      [IPC.shellOpenExternal, [{ href: 'https://x' }], undefined, '[shell] внешняя ссылка отклонена: [object Object]'],
      [IPC.shellOpenExternal, ['https://kelvo.invalid/index.html#/settings'], undefined, '[shell] внешняя ссылка отклонена: https://kelvo.invalid/index.html#/settings'],
      [IPC.shellOpenExternal, ['kelvo-evil://x\nfile:///etc/passwd'], undefined, '[shell] внешняя ссылка отклонена: kelvo-evil://x\\nfile:///etc/passwd'],
      [IPC.shellOpenExternal, [`https://example.com/${'a'.repeat(2_000_000)}`], undefined, `[shell] внешняя ссылка отклонена: https://example.com/${'a'.repeat(180)}`],
      [IPC.clipboardWriteText, ['x'.repeat(4097)], undefined, '[clipboard] отклонено: ожидалась строка не длиннее 4096 символов'],
      [IPC.clipboardWriteText, [42], undefined, '[clipboard] отклонено: ожидалась строка не длиннее 4096 символов'],
      [IPC.traySetTaskTitle, [], undefined, 'ожидалась строка или null'],
      [IPC.traySetTaskTitle, ['x'.repeat(513)], undefined, 'ожидалась строка или null'],
      [IPC.traySetTaskTitle, [7], undefined, 'ожидалась строка или null'],
    ])('%s %j answers %j', async (channel, args, answer, warning) => {
      const run = setup();
      await expect(run.call(channel, ...args)).resolves.toEqual(answer);
      const expected = warning === null ? [] : [warning.startsWith('[') ? warning : `[ipc] ${channel}: ${warning}`];
      expect(warnings()).toEqual(expected);
      const services = [run.tracker, run.runtime.shell, run.deps.socialAuth, { t: run.deps.updateTrayTaskTitle }];
      const called = services.flatMap((record) => Object.entries(record)).filter(([name, fn]) => name !== 'snapshot' && vi.isMockFunction(fn) && fn.mock.calls.length > 0);
      expect(called.map(([name]) => name)).toEqual([]);
    });

    it('stops with the reason "user" when the reason is unknown, without a line', async () => {
      const run = setup();
      await expect(run.call(IPC.trackerStop, 'bored')).resolves.toBe(CURRENT);
      expect(run.tracker.stopTracking).toHaveBeenCalledWith('user');
      expect(warnings()).toEqual([]);
    });

    it('answers a stop with the local state at once, while the server has not answered yet', async () => {
      const run = setup();
      vi.mocked(run.tracker.stopTracking).mockReturnValueOnce(new Promise(() => {}));
      await expect(run.call(IPC.trackerStop, 'user')).resolves.toBe(CURRENT);
    });
  });

  describe('an outside address', () => {
    it('reaches the opener as the parser writes it back', async () => {
      const run = setup();
      await run.call(IPC.shellOpenExternal, ' HTTPS:example.com/a b\n');
      expect(run.runtime.shell.openExternal).toHaveBeenCalledWith('https://example.com/a%20b');
    });

    it('is refused when the window had no click or key press just before', async () => {
      const run = setup();
      await expect(run.ipc.invoke(IPC.shellOpenExternal, ['https://example.com/'], { userActivation: false })).resolves.toBeUndefined();
      expect(run.runtime.shell.openExternal).not.toHaveBeenCalled();
      expect(warnings()).toEqual(['[shell] внешняя ссылка отклонена: https://example.com/']);
    });

    it("answers nothing when the opener fails, its words only in the log", async () => {
      const run = setup();
      vi.mocked(run.runtime.shell.openExternal).mockRejectedValueOnce(new Error('spawn E2BIG'));
      await expect(run.call(IPC.shellOpenExternal, 'https://example.com/')).resolves.toBeUndefined();
      expect(log.logError).toHaveBeenCalledWith('[shell] системный браузер не открыл ссылку:', 'spawn E2BIG');
    });
  });

  describe('without its service', () => {
    it.each<[string, unknown[], unknown]>([
      [IPC.trackerStartStop, [5, 10], EMPTY_TRACKING_SNAPSHOT],
      [IPC.trackerStartStop, ['5', 10], EMPTY_TRACKING_SNAPSHOT],
      [IPC.trackerStop, [], EMPTY_TRACKING_SNAPSHOT],
      [IPC.trackerState, [], EMPTY_TRACKING_SNAPSHOT],
      [IPC.trackerStartLabel, [{ datasourceId: 3, label: '' }], EMPTY_TRACKING_SNAPSHOT],
      [IPC.trackerToday, [], EMPTY_TODAY],
      [IPC.trackerRefreshToday, [], EMPTY_TODAY],
      [IPC.accountGet, [], EMPTY_ACCOUNT],
      [IPC.accountRefresh, [], EMPTY_ACCOUNT],
      [IPC.pomodoroGet, [], EMPTY_POMODORO_STATE],
      [IPC.pomodoroStart, [], EMPTY_POMODORO_STATE],
      [IPC.activityList, [{ fromMs: 0, toMs: 1 }], []],
      [IPC.activityRunningApps, [], []],
      [IPC.screenshotsRetry, ['s1'], []],
      [IPC.queueStatus, [], EMPTY_QUEUE_STATUS],
      [IPC.queueDiscardDraft, [3], EMPTY_QUEUE_STATUS],
      [IPC.updatesGetStatus, [], { state: 'idle' }],
      [IPC.updatesInstall, [], undefined],
      [IPC.permissionsGet, [], { platform: 'linux' }],
    ])('%s answers the neutral record', async (channel, args, answer) => {
      const run = setup({ services: false });
      await expect(run.call(channel, ...args)).resolves.toEqual(answer);
    });
  });

  it('answers nothing for the twenty requests without a value, whatever their service returned', async () => {
    const run = setup();
    vi.mocked(run.deps.confirmQuit).mockReturnValue('leak' as never);
    vi.mocked(run.updater.installNow).mockReturnValue('leak' as never);
    const answers = await Promise.all(
      [IPC.appQuit, IPC.appQuitConfirmed, IPC.appQuitPrompted, IPC.appQuitCancelled, IPC.windowHide, IPC.windowSetTitleBarTheme, IPC.windowSetMode,
        IPC.panelClose, IPC.panelOpenMain, IPC.authTokenClear, IPC.permissionsOpenScreenSettings, IPC.permissionsOpenNotificationSettings,
        IPC.permissionsGnomeLogout, IPC.permissionsRelaunch, IPC.socialCancel, IPC.shellOpenExternal, IPC.clipboardWriteText,
        IPC.traySetTaskTitle, IPC.updatesInstall].map((channel) => run.call(channel, channel === IPC.traySetTaskTitle ? null : 'https://example.com/')),
    );
    expect(answers).toEqual(Array(19).fill(undefined));
  });

  describe('reads', () => {
    it('answers the services\' records', async () => {
      const run = setup({ token: 'tok' });
      await expect(run.call(IPC.trackerState)).resolves.toBe(CURRENT);
      await expect(run.call(IPC.trackerToday)).resolves.toMatchObject({ totalSec: 60 });
      await expect(run.call(IPC.trackerRefreshToday)).resolves.toMatchObject({ totalSec: 60 });
      expect(run.today.refresh).toHaveBeenCalledOnce();
      await expect(run.call(IPC.pomodoroGet)).resolves.toMatchObject({ cycle: 2 });
      await expect(run.call(IPC.queueStatus)).resolves.toBe(QUEUE);
      await expect(run.call(IPC.updatesGetStatus)).resolves.toEqual({ state: 'downloaded', version: '2.0.0' });
      await expect(run.call(IPC.authTokenHas)).resolves.toBe(true);
      await expect(run.call(IPC.appGetInfo)).resolves.toEqual({ version: '1.2.3', platform: process.platform, locale: 'ru-RU' });
    });

    it('offers the open applications only as masking suggestions', async () => {
      const run = setup();
      await expect(run.call(IPC.activityRunningApps)).resolves.toEqual(['masked:Slack', 'masked:Kelvo']);
      expect(run.deps.maskAppSuggestions).toHaveBeenCalledWith([{ appName: 'Slack', appId: 'slack' }, { appName: 'Kelvo', appId: 'kelvo' }], 'Kelvo');
    });

    it('starts a capability re-check without waiting for it', async () => {
      const run = setup();
      await expect(run.call(IPC.permissionsGet)).resolves.toEqual({ platform: 'linux' });
      expect(run.tracker.refreshCapabilities).toHaveBeenCalledOnce();
    });
  });

  describe('windows', () => {
    it.each([[false], [0], [''], [null], [undefined]])('a title-bar theme of %j is light', async (value) => {
      const run = setup();
      await run.call(IPC.windowSetTitleBarTheme, ...(value === undefined ? [] : [value]));
      expect(run.window.overlay?.color).toBe('#ffffff');
    });

    it.each([[true], [1], ['dark'], [{}]])('a title-bar theme of %j is dark', async (value) => {
      const run = setup();
      await run.call(IPC.windowSetTitleBarTheme, value);
      expect(run.window.overlay?.color).toBe('#202025');
    });

    it('changes no title bar on macOS', async () => {
      const run = setup({ platform: 'darwin' });
      await run.call(IPC.windowSetTitleBarTheme, true);
      expect(run.window.overlay).toBeNull();
    });

    it('applies a known mode to a live main window only', async () => {
      const run = setup();
      await run.call(IPC.windowSetMode, 'panel');
      expect(run.window.calls).toEqual([]);
      await run.call(IPC.windowSetMode, 'auth');
      expect(run.window.minimum).toEqual({ width: 480, height: 560 });
      run.window.destroyed = true;
      run.window.calls.length = 0;
      await run.call(IPC.windowSetMode, 'main');
      expect(run.window.calls).toEqual([]);
    });

    it('hides the window and the panel, and opens the main window from the panel', async () => {
      const run = setup();
      await run.call(IPC.windowHide);
      expect(run.window.visible).toBe(false);
      run.panel.visible = true;
      await run.call(IPC.panelOpenMain);
      expect(run.panel.visible).toBe(false);
      expect(run.deps.showWindow).toHaveBeenCalledOnce();
    });
  });
});

describe('settings requests', () => {
  it('refuses a patch with one bad field whole, with the issues in the line', async () => {
    const run = setup();
    await expect(run.call(IPC.settingsPatch, { theme: 'dark', pomodoroFocusMin: 1 })).resolves.toMatchObject({ theme: 'system', pomodoroFocusMin: 25 });
    expect(vi.mocked(log.logWarn).mock.calls[0]).toEqual(['[ipc] settings:patch: патч не прошёл валидацию, настройки не изменены', [expect.objectContaining({ path: 'pomodoroFocusMin' })]]);
    expect(run.files.size).toBe(0);
  });

  it.each([
    [{ autorun: true }, true, false],
    [{ autorun: false }, false, false],
    [{ locale: 'en' }, false, true],
    [{ locale: 'ru' }, false, false],
  ])('patch %j touches autostart %s and the tray menu %s', async (patch, autostart, tray) => {
    const run = setup();
    await expect(run.call(IPC.settingsPatch, patch)).resolves.toMatchObject(patch);
    expect(vi.mocked(run.deps.setAutostart).mock.calls).toEqual(autostart ? [[true]] : []);
    expect(vi.mocked(run.deps.refreshTrayMenu).mock.calls).toHaveLength(tray ? 1 : 0);
  });

  it('drops the consent fields of a window\'s patch, keeping the rest', async () => {
    const run = setup();
    const next = await run.call(IPC.settingsPatch, { theme: 'dark', consentAcceptedAt: '2026-01-01T00:00:00.000Z', consentedCollection: ['capture_screenshots'], consentUserId: 7 });
    expect(next).toMatchObject({ theme: 'dark', consentAcceptedAt: null, consentedCollection: [], consentUserId: null });
    expect(warnings()).toEqual(['[ipc] settings:patch: поля согласия меняются только принятием согласия, отброшены: consentAcceptedAt, consentedCollection, consentUserId']);
  });

  it.each([
    ['alone', { wsUrl: 'wss://evil.example/connection/websocket' }, {}],
    ['beside a field it may change', { wsUrl: 'wss://evil.example/ws', theme: 'dark' }, { theme: 'dark' }],
    ['beside another server, whose real-time address is then derived', { wsUrl: 'wss://evil.example/ws', apiUrl: 'https://new.example/api' }, { apiUrl: 'https://new.example/api' }],
  ])("drops the real-time address of a window's patch %s", async (_what, patch, kept) => {
    const run = setup({ token: 'tok', settingsFile: { apiUrl: 'https://old.example/api', wsUrl: 'wss://old.example/ws' } });
    const next = await run.call(IPC.settingsPatch, patch);
    expect(next).toMatchObject({ ...kept, wsUrl: 'apiUrl' in kept ? '' : 'wss://old.example/ws' });
    expect(run.settings.getSettings().wsUrl).not.toContain('evil');
    expect(warnings()).toEqual(['[ipc] settings:patch: адрес подключения из окна не меняется, отброшены: wsUrl']);
  });

  it('signs out before moving to another server, so the token never reaches it', async () => {
    const run = setup({ token: 'tok-old', settingsFile: { apiUrl: 'https://old.example/api', consentAcceptedAt: '2026-01-01T00:00:00.000Z', onboardingStep: 5 } });
    const order: string[] = [];
    run.tracker.stopTracking.mockImplementation(async () => {
      order.push(`stop with token ${run.vault.token}, server ${run.settings.getSettings().apiUrl}`);
      return AFTER;
    });
    const next = await run.call(IPC.settingsPatch, { apiUrl: 'new.example' });
    expect(order).toEqual(['stop with token tok-old, server https://old.example/api']);
    expect(next).toMatchObject({ apiUrl: 'https://new.example/api', consentAcceptedAt: null, onboardingStep: 0 });
    expect(run.vault.token).toBeNull();
    expect(run.broadcast).toHaveBeenCalledWith(IPC.authTokenSessionChanged, false);
  });

  it.each([
    ['the same server under another spelling', 'tok', 'https://old.example/api/'],
    ['another server while signed out', null, 'https://new.example'],
  ])('keeps the session for %s', async (_what, token, apiUrl) => {
    const run = setup({ token, settingsFile: { apiUrl: 'https://old.example/api' } });
    await run.call(IPC.settingsPatch, { apiUrl });
    expect(run.vault.clearToken).not.toHaveBeenCalled();
    expect(run.broadcast).not.toHaveBeenCalled();
  });

  it.each([
    [5, 5],
    [2, 4],
  ])('consent with onboarding step %i leaves it at %i', async (step, expected) => {
    const run = setup({ settingsFile: { onboardingStep: step } });
    const next = await run.call(IPC.settingsAcceptConsent);
    expect(next).toMatchObject({
      consentAcceptedAt: '2026-01-02T03:04:05.678Z',
      consentedCollection: ['capture_screenshots', 'collect_apps'],
      consentUserId: 7,
      onboardingStep: expected,
    });
    expect(run.tracker.refreshConsent).toHaveBeenCalledOnce();
  });

  it('records the signed-in person the tracker knows when no profile is loaded yet', async () => {
    const run = setup();
    vi.mocked(run.deps.getAccount()!.snapshot).mockReturnValue(EMPTY_ACCOUNT);
    vi.mocked(run.tracker.snapshot).mockReturnValue({ ...CURRENT, userId: 9 });
    await expect(run.call(IPC.settingsAcceptConsent)).resolves.toMatchObject({ consentUserId: 9 });
  });

  it('records a consent without services as no gates and no user', async () => {
    const run = setup({ services: false });
    await expect(run.call(IPC.settingsAcceptConsent)).resolves.toMatchObject({ consentedCollection: [], consentUserId: null, onboardingStep: 4 });
  });
});

describe('sign-in requests', () => {
  it('keeps the token of a password sign-in, raises the session and gives the window the rest', async () => {
    const run = setup();
    const answer = await run.call(IPC.apiLogin, 'anna', 'secret');
    expect(run.deps.apiLogin).toHaveBeenCalledWith('anna', 'secret');
    expect(answer).toEqual({ ok: true, status: 200, data: { user: { id: 7, last_team: 10, first_name: 'A' }, extra: 1 } });
    expect(run.vault.token).toBe('tok-new');
    expect(run.tracker.bootstrap).toHaveBeenCalledWith({ userId: 7, lastTeamId: 10 });
    expect(run.account.load).toHaveBeenCalledOnce();
    expect(run.broadcast).toHaveBeenCalledWith(IPC.authTokenSessionChanged, true);
  });

  it.each<[string, ApiResult, ApiResult]>([
    ['an ok answer without a token', { ok: true, status: 200, data: { user: { id: 7 } } }, { ok: true, status: 200, data: { user: { id: 7 } } }],
    ['an ok answer with an empty token', { ok: true, status: 200, data: { token: '' } }, { ok: true, status: 200, data: {} }],
    ['a token beside a user that is not a record', { ok: true, status: 200, data: { token: 't', user: 'anna' } }, { ok: true, status: 200, data: { user: 'anna' } }],
    ['a refusal that carries a token', { ok: false, status: 400, data: { code: 'invalid_credentials', token: 't' }, code: 'invalid_credentials' }, { ok: false, status: 400, data: { code: 'invalid_credentials' }, code: 'invalid_credentials' }],
    ['no answer', { ok: false, status: 0, data: null, code: 'network' }, { ok: false, status: 0, data: null, code: 'network' }],
  ])('runs no session step for %s and never shows a token', async (_what, result, expected) => {
    const run = setup();
    vi.mocked(run.deps.apiLogin).mockResolvedValueOnce(result);
    await expect(run.call(IPC.apiLogin, 'a', 'b')).resolves.toEqual(expected);
    expect(run.vault.setToken).not.toHaveBeenCalled();
    expect(run.broadcast).not.toHaveBeenCalled();
  });

  it('signs in without an identity when the answer names no user', async () => {
    const run = setup({ services: true });
    vi.mocked(run.deps.apiLogin).mockResolvedValueOnce({ ok: true, status: 200, data: { token: 't' } });
    await run.call(IPC.apiLogin, 'a', 'b');
    expect(run.tracker.bootstrap).toHaveBeenCalledWith(null);
  });

  it('keeps the token of a social sign-in and answers only ok', async () => {
    const run = setup();
    await expect(run.call(IPC.socialSignIn, 'vk-id')).resolves.toEqual({ ok: true });
    expect(run.vault.token).toBe('tok-social');
    expect(run.tracker.bootstrap).toHaveBeenCalledWith({ userId: 7, lastTeamId: null });
    expect(run.broadcast).toHaveBeenCalledWith(IPC.authTokenSessionChanged, true);
    // Finished in the system browser, the person finds the app in front of it again.
    expect(run.deps.showWindow).toHaveBeenCalledOnce();
  });

  it.each([['timeout'], ['cancelled'], ['network']] as const)('passes a social failure "%s" on', async (code) => {
    const run = setup();
    vi.mocked(run.deps.socialAuth.signIn).mockResolvedValueOnce({ ok: false, code });
    await expect(run.call(IPC.socialSignIn, 'yaru')).resolves.toEqual({ ok: false, code });
    expect(run.vault.setToken).not.toHaveBeenCalled();
    expect(run.deps.showWindow).not.toHaveBeenCalled();
  });

  it('answers a browser that would not open with the address, and takes the session still awaited behind it', async () => {
    const run = setup();
    let finish: (late: { ok: true; session: { token: string; lastTeamId: null } }) => void = () => {};
    const later = new Promise<{ ok: true; session: { token: string; lastTeamId: null } }>((resolve) => (finish = resolve));
    vi.mocked(run.deps.socialAuth.signIn).mockResolvedValueOnce({ ok: false, code: 'browserNotOpened', address: 'https://srv.example/p/', later });
    await expect(run.call(IPC.socialSignIn, 'yaru')).resolves.toStrictEqual({ ok: false, code: 'browserNotOpened', address: 'https://srv.example/p/' });
    expect(run.vault.setToken).not.toHaveBeenCalled();
    finish({ ok: true, session: { token: 'tok-late', lastTeamId: null } });
    await vi.waitFor(() => expect(run.vault.token).toBe('tok-late'));
    expect(run.broadcast).toHaveBeenCalledWith(IPC.authTokenSessionChanged, true);
    expect(run.deps.showWindow).toHaveBeenCalledOnce();
  });

  it('skips missing services in the session step', async () => {
    const run = setup({ services: false });
    await expect(run.call(IPC.socialSignIn, 'yaru')).resolves.toEqual({ ok: true });
    expect(run.vault.token).toBe('tok-social');
    expect(run.broadcast).toHaveBeenCalledWith(IPC.authTokenSessionChanged, true);
  });
});

describe("a window's server read", () => {
  const refused = { ok: false, status: 0, data: null, code: 'forbidden_method' };
  it.each<[string, Record<string, unknown>]>([
    ['a POST of the sign-in', { method: 'POST', path: '/users/user/login/', body: { username: 'demo', password: 'demo' } }],
    ['a PUT', { method: 'PUT', path: '/tasks/detail/5/', body: { name: 'x' } }],
    ['a PATCH', { method: 'PATCH', path: '/tasks/detail/5/', body: {} }],
    ['a DELETE without a body', { method: 'DELETE', path: '/tasks/detail/5/' }],
    ['a GET with a body', { method: 'GET', path: '/tasks/list/10/', body: { ids: [1] } }],
    ['a GET with a null body', { method: 'GET', path: '/tasks/list/10/', body: null }],
    ['a method in lower case', { method: 'get', path: '/tasks/list/10/' }],
    ['no method at all', { path: '/tasks/list/10/' }],
  ])('refuses %s with its own code and one warn line, sending nothing', async (_what, request) => {
    const run = setup({ token: 'tok' });
    await expect(run.call(IPC.apiRequest, request)).resolves.toEqual(refused);
    expect(run.deps.apiRequest).not.toHaveBeenCalled();
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/^\[api\] запрос окна отклонён: \S+ \/(users|tasks)\//);
  });

  it.each<[string, unknown, unknown]>([
    ['a token beside other keys', { token: 'tok-social', user: { id: 1 } }, { user: { id: 1 } }],
    ['a token alone', { token: 'tok' }, {}],
    ['a list, untouched', [{ token: 'inside a list item' }], [{ token: 'inside a list item' }]],
    ['no body', null, null],
  ])('passes a GET on and answers %s without the token', async (_what, data, expected) => {
    const run = setup();
    vi.mocked(run.deps.apiRequest).mockResolvedValueOnce({ ok: true, status: 200, data });
    await expect(run.call(IPC.apiRequest, { method: 'GET', path: '/users/socials/abc/' })).resolves.toEqual({ ok: true, status: 200, data: expected });
    expect(run.deps.apiRequest).toHaveBeenCalledWith({ method: 'GET', path: '/users/socials/abc/' });
    expect(warnings()).toEqual([]);
  });
});

describe("a window's report of an answer off its record", () => {
  const refused = `[ipc] ${IPC.apiReportMalformed}: отчёт о негодном ответе не прошёл проверку`;
  it.each<[string, unknown[], string]>([
    ['a field of a list item', [{ path: '/tasks/list/10/?offset=0', field: 'results.0.id' }], '[api] GET /tasks/list/10/?offset=0: ответ не прошёл проверку окна, поле results.0.id'],
    ['the answer as a whole', [{ path: '/tasks/detail/5/', field: '<корень ответа>' }], '[api] GET /tasks/detail/5/: ответ не прошёл проверку окна, поле <корень ответа>'],
    [
      'line breaks of the page escaped',
      [{ path: '/tasks/detail/5/\n2027 INFO forged', field: 'id\r' }],
      '[api] GET /tasks/detail/5/\\u000a2027 INFO forged: ответ не прошёл проверку окна, поле id\\u000d',
    ],
    ['a path cut to its limit', [{ path: `/${'a'.repeat(5000)}`, field: 'x'.repeat(300) }], `[api] GET /${'a'.repeat(2047)}: ответ не прошёл проверку окна, поле ${'x'.repeat(256)}`],
    ['no report', [], refused],
    ['a path that is not text', [{ path: 5, field: 'id' }], refused],
    ['no field', [{ path: '/tasks/detail/5/' }], refused],
  ])('%s: one warn line, nothing answered', async (_what, args, line) => {
    const run = setup();
    await expect(run.call(IPC.apiReportMalformed, ...args)).resolves.toBeUndefined();
    expect(warnings()).toEqual([line]);
  });
});

describe('sign-out', () => {
  it('stops the entry with the token still there, then clears everything in order', async () => {
    const run = setup({ token: 'tok', settingsFile: { consentAcceptedAt: '2026-01-01T00:00:00.000Z', consentUserId: 7, onboardingStep: 5 } });
    const order: string[] = [];
    run.tracker.stopTracking.mockImplementation(async () => {
      order.push(`stop (token ${run.vault.token})`);
      return AFTER;
    });
    run.tracker.signOut.mockImplementation(() => order.push('tracker sign-out'));
    vi.mocked(run.vault.clearToken).mockImplementation(() => {
      run.vault.token = null;
      order.push('clear token');
    });
    vi.mocked(run.account.reset).mockImplementation(() => void order.push('account reset'));
    vi.mocked(run.today.reset).mockImplementation(() => void order.push('today reset'));
    run.broadcast.mockImplementation((channel, payload) => void order.push(`${channel} ${String(payload)}`));
    await expect(run.call(IPC.authTokenClear)).resolves.toBeUndefined();
    expect(order).toEqual(['stop (token tok)', 'tracker sign-out', 'clear token', 'account reset', 'today reset', `${IPC.authTokenSessionChanged} false`]);
    expect(run.settings.getSettings()).toMatchObject({ consentAcceptedAt: null, consentUserId: null, onboardingStep: 0 });
    expect(run.tracker.stopTracking).toHaveBeenCalledWith('user');
  });

  it('signs the tracker out and clears the token, the account, today and the consent even when the stop fails, and then fails', async () => {
    const run = setup({ token: 'tok', settingsFile: { consentAcceptedAt: '2026-01-01T00:00:00.000Z' } });
    run.tracker.stopTracking.mockRejectedValueOnce(new Error('store closed'));
    await expect(run.call(IPC.authTokenClear)).rejects.toThrow('store closed');
    // The next user must not start on this user's team or device.
    expect(run.tracker.signOut).toHaveBeenCalledOnce();
    expect(run.vault.token).toBeNull();
    expect(run.account.reset).toHaveBeenCalledOnce();
    expect(run.today.reset).toHaveBeenCalledOnce();
    expect(run.settings.getSettings().consentAcceptedAt).toBeNull();
    expect(run.broadcast).toHaveBeenCalledWith(IPC.authTokenSessionChanged, false);
  });

  it('signs out without services', async () => {
    const run = setup({ services: false, token: 'tok' });
    await run.call(IPC.authTokenClear);
    expect(run.vault.token).toBeNull();
    await expect(run.call(IPC.authTokenHas)).resolves.toBe(false);
  });

  it('stands in the way of no other request while the stop is pending', async () => {
    const run = setup({ token: 'tok' });
    let finishStop!: () => void;
    run.tracker.stopTracking.mockImplementationOnce(() => new Promise((resolve) => (finishStop = () => resolve(AFTER))));
    const signingOut = run.call(IPC.authTokenClear);
    await vi.waitFor(() => expect(finishStop).toBeTypeOf('function'));
    await expect(run.call(IPC.authTokenHas)).resolves.toBe(true);
    finishStop();
    await signingOut;
    await expect(run.call(IPC.authTokenHas)).resolves.toBe(false);
  });

  it('fails the request when the service fails, with nothing after it done', async () => {
    const run = setup();
    run.tracker.startStopTask.mockRejectedValueOnce(new Error('journal busy'));
    await expect(run.call(IPC.trackerStartStop, 5, 10)).rejects.toThrow('journal busy');
  });

  it('keeps the default settings when no file exists yet', () => {
    expect(setup().settings.getSettings()).toEqual(DEFAULT_SETTINGS);
  });
});
