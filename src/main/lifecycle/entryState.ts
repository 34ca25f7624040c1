import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import type { AppWindow, DesktopRuntime } from '../runtime';
import { createMainWindow } from '../windows/mainWindow';
import { parseUrl } from '../windows/navigation';
import type { AccountPort, PomodoroPort, TodayPort, TrackerPort, UpdaterPort } from '../services/servicePorts';

const defaultSettingsReader = { getSettings: (): Settings => DEFAULT_SETTINGS };

/**
 * The entry's slots and the window helpers that the tray, the handlers and the quit gate
 * share. A window takes a moment to start here, so concurrent openers share one pending window.
 */
export class EntryState {
  mainWindow: AppWindow | null = null;
  panelWindow: AppWindow | null = null;
  /** The services, each absent until the bootstrap has made it. */
  tracker: TrackerPort | null = null;
  account: AccountPort | null = null;
  today: TodayPort | null = null;
  pomodoro: PomodoroPort | null = null;
  updater: UpdaterPort | null = null;
  quitting = false;
  private opening: Promise<AppWindow> | null = null;

  constructor(
    private readonly runtime: DesktopRuntime,
    private readonly onWindowCreated: (window: AppWindow) => void = () => {},
    private readonly settings: { getSettings(): Settings } = defaultSettingsReader,
  ) {}

  /**
   * Opens the main window on a route ("" for the first screen), or joins the opening under way;
   * `beforeLoad` holds back its page (see `createMainWindow`).
   */
  openMainWindow(beforeLoad?: Promise<void>, fragment = ''): Promise<AppWindow> {
    this.opening ??= createMainWindow({
      runtime: this.runtime,
      settings: () => this.settings.getSettings(),
      isQuitting: () => this.quitting,
      onClosed: () => {
        if (this.mainWindow?.isDestroyed()) this.mainWindow = null;
      },
      ...(beforeLoad ? { beforeLoad } : {}),
      fragment,
    }).then(
      (window) => {
        this.mainWindow = window;
        this.onWindowCreated(window);
        this.opening = null;
        return window;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  /**
   * A main window whose page crashed is made again in its slot, on the route it showed and
   * hidden if it was hidden; the browser cannot bring a crashed page of its own back. Any other
   * window reloads.
   */
  async replaceCrashedWindow(window: AppWindow): Promise<void> {
    if (window !== this.mainWindow) {
      window.reload();
      return;
    }
    const fragment = parseUrl(window.currentUrl())?.hash ?? '';
    const wasVisible = window.isVisible();
    this.mainWindow = null;
    await window.destroy();
    // A quit under way ends the windows anyway.
    if (this.quitting) return;
    const next = await this.openMainWindow(undefined, fragment);
    if (!wasVisible) next.hide();
  }

  hasLiveWindow(): boolean {
    return this.mainWindow !== null && !this.mainWindow.isDestroyed();
  }

  async showMainWindow(): Promise<void> {
    if (!this.hasLiveWindow()) {
      await this.openMainWindow();
      return;
    }
    this.mainWindow!.show();
    this.mainWindow!.focus();
  }

  async toggleWindow(): Promise<void> {
    if (this.hasLiveWindow() && this.mainWindow!.isVisible() && this.mainWindow!.isFocused()) {
      this.mainWindow!.hide();
      return;
    }
    await this.showMainWindow();
  }
}

/** Local midnight of the day that holds the moment. */
export function localDayStart(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}
