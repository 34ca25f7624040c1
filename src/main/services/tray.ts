/** The tray: its lines, tooltip and menu drawn from the latest tracking snapshot and today's total. */
import { EMPTY_TRACKING_SNAPSHOT, type TimerView, type TodayState, type TrackingSnapshot } from '../../shared/contract';
import { compactClockText, runningSecondsOfDay, shortClockText } from '../../shared/timeFigures';
import { t } from './messages';
import type { Tray, TrayHost, TrayMenuItem } from '../runtime';

export const TICK_INTERVAL_MS = 1000;

export interface TraySummary {
  /** The running task's title as a window sent it. */
  readonly taskTitle: string | null;
  /** Sum of today's closed intervals; null while unknown. */
  readonly closedTodaySeconds: number | null;
  /** The local midnight those intervals are of; a running entry begun before it is not today's. */
  readonly dayStartMs: number;
}

export const EMPTY_TRAY_SUMMARY: TraySummary = Object.freeze({ taskTitle: null, closedTodaySeconds: null, dayStartMs: 0 });

type TrayStatus = 'idle' | 'running' | 'foreign';

interface TrayView {
  readonly status: TrayStatus;
  readonly entrySeconds: number;
  readonly taskTitle: string | null;
  readonly deviceName: string | null;
  readonly todaySeconds: number | null;
  readonly offline: boolean;
  readonly outboxPending: number;
}

type TrayAction = 'stop' | 'takeover' | 'toggleWindow' | 'quit';

type TrayMenuLine =
  | { readonly kind: 'status'; readonly label: string }
  | { readonly kind: 'separator' }
  | { readonly kind: 'action'; readonly label: string; readonly action: TrayAction };

export interface TrayHandlers {
  onToggleWindow(): void;
  onStop(): void;
  onTakeover(): void;
  onQuit(): void;
}

export const clockWithMinutes = shortClockText;
export const clockWithSeconds = compactClockText;

function statusOf(timer: TimerView | null): TrayStatus {
  if (!timer) return 'idle';
  return timer.ownDevice ? 'running' : 'foreign';
}

export function trayViewFrom(snapshot: TrackingSnapshot, summary: TraySummary, nowMs: number): TrayView {
  const { timer } = snapshot;
  // The timer's start is on the server's scale, so the wall clock is moved there first.
  const entrySeconds = timer ? Math.max(0, Math.floor((nowMs + snapshot.serverOffsetMs - timer.startedAtMs) / 1000)) : 0;
  return {
    status: statusOf(timer),
    entrySeconds,
    taskTitle: summary.taskTitle,
    deviceName: timer?.deviceName ?? null,
    todaySeconds: summary.closedTodaySeconds === null ? null : summary.closedTodaySeconds + (timer ? runningSecondsOfDay(timer.startedAtMs, entrySeconds, summary.dayStartMs) : 0),
    // The real-time channel runs only for a signed-in user; until there is one, the server counts
    // as reachable unless a call of the core found otherwise.
    offline: snapshot.userId === null ? !snapshot.deliveryOnline : snapshot.realtime !== 'connected',
    outboxPending: snapshot.outboxPending,
  };
}

function entryLines(view: TrayView): string[] {
  const entryTime = t('tray.entryTime', { time: clockWithMinutes(view.entrySeconds) });
  switch (view.status) {
    case 'idle':
      return [t('tray.idle')];
    case 'running':
      return [view.taskTitle === null ? t('tray.runningUnknownTask') : t('tray.running', { task: view.taskTitle }), entryTime];
    case 'foreign':
      return [
        view.deviceName === null ? t('tray.foreignUnknownDevice') : t('tray.foreign', { device: view.deviceName }),
        ...(view.taskTitle === null ? [] : [t('tray.task', { task: view.taskTitle })]),
        entryTime,
      ];
  }
}

function trayStatusLines(view: TrayView): string[] {
  const lines = entryLines(view);
  lines.push(view.todaySeconds === null ? t('tray.todayUnavailable') : t('tray.today', { time: clockWithMinutes(view.todaySeconds) }));
  if (view.offline) lines.push(t('tray.offline'));
  if (view.outboxPending > 0) lines.push(t('tray.queued', { count: view.outboxPending }));
  return lines;
}

/** The clock beside a macOS menu-bar icon; empty unless this device's entry runs. */
export function trayTitle(view: TrayView): string {
  return view.status === 'running' ? clockWithSeconds(view.entrySeconds) : '';
}

export function trayTooltip(appName: string, view: TrayView): string {
  return [appName, ...trayStatusLines(view)].join('\n');
}

export function trayMenu(view: TrayView): TrayMenuLine[] {
  const lines: TrayMenuLine[] = trayStatusLines(view).map((label) => ({ kind: 'status', label }));
  lines.push({ kind: 'separator' });
  if (view.status === 'running') lines.push({ kind: 'action', label: t('tray.stop'), action: 'stop' });
  if (view.status === 'foreign') lines.push({ kind: 'action', label: t('tray.takeover'), action: 'takeover' });
  lines.push({ kind: 'action', label: t('tray.toggleWindow'), action: 'toggleWindow' });
  lines.push({ kind: 'separator' });
  lines.push({ kind: 'action', label: t('tray.quit'), action: 'quit' });
  return lines;
}

export function menuKey(lines: readonly TrayMenuLine[]): string {
  return lines.map((line) => (line.kind === 'separator' ? '--' : line.label)).join('|');
}

const HANDLER_OF: Readonly<Record<TrayAction, keyof TrayHandlers>> = {
  stop: 'onStop',
  takeover: 'onTakeover',
  toggleWindow: 'onToggleWindow',
  quit: 'onQuit',
};

interface TrayMenuTemplate {
  readonly items: readonly TrayMenuItem[];
  /** The click of each enabled item, by item id. */
  readonly clicks: ReadonlyMap<string, () => void>;
}

export function menuTemplate(lines: readonly TrayMenuLine[], handlers: TrayHandlers): TrayMenuTemplate {
  const clicks = new Map<string, () => void>();
  const items = lines.map((line, index): TrayMenuItem => {
    if (line.kind === 'separator') return { id: `separator-${index}`, label: '', enabled: false, type: 'separator' };
    if (line.kind === 'status') return { id: `status-${index}`, label: line.label, enabled: false };
    clicks.set(line.action, () => handlers[HANDLER_OF[line.action]]());
    return { id: line.action, label: line.label, enabled: true };
  });
  return { items, clicks };
}

interface TrayPresenterDeps {
  host: TrayHost;
  iconPath: string;
  appName: string;
  /** The menu bar shows a clock beside the icon and pops the menu up itself. */
  isMac: boolean;
  now(): number;
  setInterval(callback: () => void, ms: number): { unref?(): void };
  clearInterval(timer: { unref?(): void }): void;
}

export const defaultTrayTimers = {
  now: () => Date.now(),
  setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
  clearInterval: (timer: { unref?(): void }) => clearInterval(timer as NodeJS.Timeout),
};

interface LiveTray {
  readonly tray: Tray;
  readonly handlers: TrayHandlers;
}

/**
 * The tray's module state. Inputs that arrive before the icon exists are kept and shown at its
 * first render; after the teardown they change nothing.
 */
export class TrayPresenter {
  private snapshot: TrackingSnapshot = EMPTY_TRACKING_SNAPSHOT;
  private summary: TraySummary = EMPTY_TRAY_SUMMARY;
  private live: LiveTray | null = null;
  private shownTitle: string | null = null;
  private shownMenuKey: string | null = null;
  private builtMenu: TrayMenuTemplate | null = null;
  private timer: { unref?(): void } | null = null;
  private disposed = false;
  private clickAction: (() => void) | null = null;

  constructor(private readonly deps: TrayPresenterDeps) {}

  /** Null when the desktop has no tray; the core runs on without one. */
  async createTray(handlers: TrayHandlers): Promise<Tray | null> {
    if (this.disposed || this.live) return this.live?.tray ?? null;
    const tray = await this.deps.host.createTray(this.deps.iconPath);
    if (!tray) return null;
    if (this.disposed) {
      tray.destroy();
      return null;
    }
    this.live = { tray, handlers };
    tray.onMenuItem((id) => this.builtMenu?.clicks.get(id)?.());
    tray.onClick(() => {
      if (!this.live) return;
      (this.clickAction ?? this.live.handlers.onToggleWindow)();
    });
    this.render();
    return tray;
  }

  /** What a click on the icon does instead of showing or hiding the main window. */
  replaceClickAction(action: () => void): void {
    this.clickAction = action;
  }

  /** The icon's place on screen, for a panel opened next to it. */
  trayBounds(): ReturnType<Tray['getBounds']> {
    return this.live?.tray.getBounds() ?? null;
  }

  updateTrayTracking(snapshot: TrackingSnapshot): void {
    this.snapshot = snapshot;
    this.render();
  }

  updateTrayToday(state: TodayState): void {
    const closedTodaySeconds = state.unavailable ? null : state.intervals.reduce((sum, interval) => sum + interval.seconds, 0);
    this.summary = { ...this.summary, closedTodaySeconds, dayStartMs: state.dayStartMs };
    this.render();
  }

  updateTrayTaskTitle(title: string | null): void {
    this.summary = { ...this.summary, taskTitle: title };
    this.render();
  }

  /** After a language switch: every text is drawn again. */
  refreshTrayMenu(): void {
    this.shownTitle = null;
    this.shownMenuKey = null;
    this.render();
  }

  disposeTray(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopTimer();
    const live = this.live;
    this.live = null;
    this.builtMenu = null;
    live?.tray.destroy();
  }

  /** The teardown as the quit gate calls it. */
  destroy(): void {
    this.disposeTray();
  }

  private render(): void {
    const live = this.live;
    if (!live) return;
    const view = trayViewFrom(this.snapshot, this.summary, this.deps.now());
    if (this.deps.isMac) {
      const title = trayTitle(view);
      if (title !== this.shownTitle) {
        live.tray.setTitle(title);
        this.shownTitle = title;
      }
    }
    const lines = trayMenu(view);
    const key = menuKey(lines);
    if (key !== this.shownMenuKey) {
      this.builtMenu = menuTemplate(lines, live.handlers);
      if (!this.deps.isMac) live.tray.setMenu(this.builtMenu.items);
      live.tray.setToolTip(trayTooltip(this.deps.appName, view));
      this.shownMenuKey = key;
    }
    if (view.status === 'idle') this.stopTimer();
    else if (!this.timer) {
      this.timer = this.deps.setInterval(() => this.render(), TICK_INTERVAL_MS);
      this.timer.unref?.();
    }
  }

  private stopTimer(): void {
    if (!this.timer) return;
    this.deps.clearInterval(this.timer);
    this.timer = null;
  }
}
