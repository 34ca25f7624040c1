/**
 * What the user meets outside the windows, and the small core-owned services the windows mirror:
 * the catalogue's locale, notifications, the tray, the account, today's entries, the pomodoro
 * cycle and the global shortcut, each bound to the settings, the broadcast and the tracker.
 */
import { join } from 'node:path';
import { MASKED_BY_UNKNOWN_WINDOW } from '../../shared/constants';
import type { ClosedEntryEvent, DowntimeEvent, TrackingSnapshot } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import type { Settings } from '../../shared/settings';
import { AccountService, httpAccountApi } from './accountService';
import { detach } from '../detach';
import { localDayStart, type EntryState } from '../lifecycle/entryState';
import { logInfo, logWarn } from '../log';
import { showPanelNear } from '../windows/mainWindow';
import { setLocaleSource, t, type MessageKey, type MessageParams } from './messages';
import { APP_NAME, bindNotifications, notify } from './notify';
import { isolateRule } from '../platform/maskCaption';
import { ruleShownName } from '../platform/maskRules';
import { PomodoroService } from './pomodoroService';
import type { DesktopRuntime } from '../runtime';
import { appIconFile } from '../runtime/host/iconPixmaps';
import type { TrackerPort } from './servicePorts';
import { TodayEntries, defaultTodayEntriesDeps } from './todayEntries';
import { TrayPresenter, defaultTrayTimers } from './tray';

type Broadcast = (channel: string, payload?: unknown) => void;
type SettingsReader = { getSettings(): Settings };

/** A notification whose body is the catalogue's text of the key, in the language in force now. */
function notifyKey(key: MessageKey, params?: MessageParams): void {
  notify(APP_NAME, t(key, params));
}

/** Every text follows the locale setting at the moment it is looked up. */
export function bindMessages(runtime: Pick<DesktopRuntime, 'notifications'>, settings: SettingsReader): void {
  setLocaleSource(() => settings.getSettings().locale);
  bindNotifications(runtime.notifications);
}

export function trayIconPath(appRoot: string, platform: NodeJS.Platform): string {
  return platform === 'darwin' ? join(appRoot, 'resources', 'trayTemplate.png') : appIconFile(appRoot);
}

interface TrayWiring {
  runtime: DesktopRuntime;
  state: Pick<EntryState, 'tracker' | 'panelWindow' | 'toggleWindow'>;
  platform: NodeJS.Platform;
}

/** The tray with its four actions; the icon's click shows or hides the menu-bar panel where there is one. */
export async function startTray({ runtime, state, platform }: TrayWiring): Promise<TrayPresenter> {
  const tray = new TrayPresenter({
    host: runtime.tray,
    iconPath: trayIconPath(runtime.app.getAppRoot(), platform),
    appName: APP_NAME,
    isMac: platform === 'darwin',
    ...defaultTrayTimers,
  });
  await tray.createTray({
    onToggleWindow: () => detach(state.toggleWindow(), 'показ или скрытие окна из меню-бара'),
    onStop: () => {
      const tracker = state.tracker;
      if (tracker) detach(Promise.resolve().then(() => tracker.stopTracking('user')), 'стоп трекинга из меню-бара');
    },
    onTakeover: () => {
      const tracker = state.tracker;
      if (tracker) detach(Promise.resolve().then(() => tracker.takeover()), 'перехват таймера из меню-бара');
    },
    onQuit: () => runtime.app.quit(),
  });
  tray.replaceClickAction(() => {
    const panel = state.panelWindow;
    if (!panel || panel.isDestroyed()) {
      detach(state.toggleWindow(), 'показ или скрытие окна из меню-бара');
      return;
    }
    if (panel.isVisible()) {
      panel.hide();
      return;
    }
    const bounds = tray.trayBounds();
    if (bounds) showPanelNear(runtime, panel, bounds);
    else panel.show();
  });
  return tray;
}

export function createAccountService(send: Broadcast, hasToken: () => boolean): AccountService {
  return new AccountService({ api: httpAccountApi, hasToken, onChange: (state) => send(IPC.accountChanged, state) });
}

export function createTodayEntries(send: Broadcast, tray: () => TrayPresenter | null): TodayEntries {
  return new TodayEntries({
    ...defaultTodayEntriesDeps,
    onChange: (state) => {
      send(IPC.trackerTodayChanged, state);
      tray()?.updateTrayToday(state);
    },
  });
}

/** The tracker as the pomodoro cycle drives it: this device's task, a stop for a break, a start after it. */
export function createPomodoroService(settings: SettingsReader, send: Broadcast, tracker: () => TrackerPort | null): PomodoroService {
  return new PomodoroService({
    config: () => {
      const current = settings.getSettings();
      return {
        focusMin: current.pomodoroFocusMin,
        shortBreakMin: current.pomodoroShortBreakMin,
        longBreakMin: current.pomodoroLongBreakMin,
        cycles: current.pomodoroCycles,
        pauseTimer: current.pomodoroPauseTimer,
      };
    },
    now: () => Date.now(),
    dayStart: localDayStart,
    onState: (state) => send(IPC.pomodoroStateChanged, state),
    notify: (key) => {
      if (settings.getSettings().notifyPomodoro) notifyKey(key);
    },
    runningTask: () => {
      const timer = tracker()?.snapshot().timer;
      return timer?.ownDevice ? timer.taskId : null;
    },
    pauseTracking: () => {
      const current = tracker();
      if (current) detach(Promise.resolve().then(() => current.stopTracking('auto_stop')), 'пауза таймера на перерыв помодоро');
    },
    resumeTracking: (taskId) => {
      const current = tracker();
      // Only called while no entry of this device runs, so the start-or-stop starts it.
      if (current) detach(Promise.resolve().then(() => current.startStopTask(taskId)), 'возврат таймера после перерыва помодоро');
    },
  });
}

interface ShellCallbackWiring {
  settings: SettingsReader;
  send: Broadcast;
  tray(): TrayPresenter | null;
  today(): TodayEntries | null;
  pomodoro(): PomodoroService | null;
  account(): AccountService | null;
  showMainWindow(): Promise<void>;
}

/**
 * The tracking service's callbacks as the core binds them: broadcasts to the windows, the tray,
 * today's entries, the pomodoro tick and the notifications, each reading its setting when it fires.
 */
export function shellTrackingCallbacks(wiring: ShellCallbackWiring) {
  const { settings, send } = wiring;
  return {
    onSnapshot: (snapshot: TrackingSnapshot) => {
      send(IPC.trackerStateChanged, snapshot);
      wiring.tray()?.updateTrayTracking(snapshot);
      const today = wiring.today();
      if (today) detach(today.setTeam(snapshot.teamId), 'записи дня после смены команды');
    },
    onDowntime: (event: DowntimeEvent) => {
      send(IPC.trackerDowntime, event);
      if (settings.getSettings().notifyIdle) notifyKey('notify.downtime');
    },
    onEntryClosed: (event: ClosedEntryEvent) => {
      send(IPC.trackerEntryClosed, event);
      wiring.today()?.addClosedEntry(event);
    },
    onEntryDeleted: ({ entryId }: { entryId: number }) => wiring.today()?.removeEntry(entryId),
    onTick: () => {
      wiring.pomodoro()?.tick();
      wiring.today()?.tick();
    },
    // A fixed phrase for an unnamed device: "на устройстве «…»" takes a name, not a description.
    onTimerMovedAway: ({ deviceName }: { deviceName: string | null }) =>
      deviceName === null ? notifyKey('notify.timerMovedUnknownDevice') : notifyKey('notify.timerMoved', { device: deviceName }),
    onTimerStartRequested: ({ taskName }: { taskName: string | null }) =>
      notifyKey('notify.startRequested', { task: taskName ?? t('notify.unknownTask') }),
    onDeliveryRestored: () => {
      const today = wiring.today();
      if (today) detach(today.refresh(), 'записи дня после возврата связи');
      const account = wiring.account();
      if (account) detach(account.load(), 'учётная запись после возврата связи');
    },
    onConsentRequired: () => {
      send(IPC.trackerConsentRequired);
      detach(wiring.showMainWindow(), 'показ окна: нужно согласие');
      const userId = wiring.account()?.snapshot().profile?.id ?? null;
      if (consentWasGiven(settings.getSettings(), userId)) notifyKey('notify.consentRequired');
    },
    onActivityChanged: () => send(IPC.activityChanged),
    onScreenshotsChanged: () => send(IPC.screenshotsChanged),
    onScreenshotCaptured: () => {
      if (settings.getSettings().notifyScreenshots) notifyKey('notify.screenshot');
    },
    maskCaption: maskCaptionText,
  };
}

/**
 * Only a consent this person once gave can have been widened; before it nothing ran (the gap
 * blocks every start), so the consent step the window shows says all there is to say. Another
 * person's consent on this computer was never theirs; a person not known yet is given the benefit.
 */
function consentWasGiven(settings: Pick<Settings, 'consentAcceptedAt' | 'consentUserId'>, userId: number | null): boolean {
  if (settings.consentAcceptedAt === null) return false;
  return settings.consentUserId === null || userId === null || settings.consentUserId === userId;
}

/** The caption over a masked area; the rule is its own run, so it keeps its own direction. */
export function maskCaptionText(maskedBy: string, siteUnread = false): string {
  if (maskedBy === MASKED_BY_UNKNOWN_WINDOW) return t('mask.captionUnknownWindow');
  return t(siteUnread ? 'mask.captionSiteUnread' : 'mask.caption', { rule: isolateRule(ruleShownName(maskedBy)) });
}

/** Registered after the window opens; an occupied combination costs the shortcut, never the app. */
export async function registerGlobalShortcut(
  shortcuts: DesktopRuntime['shortcuts'],
  accelerator: string,
  toggleLastTask: () => unknown,
): Promise<boolean> {
  if (!shortcuts.supported) {
    logInfo(`[main] глобальные сочетания клавиш недоступны на этом рабочем столе: ${accelerator} не назначено`);
    return false;
  }
  const registered = await shortcuts.register(accelerator, () =>
    detach(Promise.resolve().then(toggleLastTask), 'старт/стоп по глобальному сочетанию'),
  );
  if (!registered) logWarn(`[main] глобальное сочетание ${accelerator} занято другим приложением`);
  return registered;
}
