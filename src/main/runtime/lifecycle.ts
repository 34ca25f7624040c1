/** A quit stage that a listener may hold up; the quit then waits for the next `quit()`. */
export interface QuitEvent {
  preventDefault(): void;
}

interface ProcessGoneDetails {
  reason: string;
  exitCode: number;
}

export interface AppLifecycle {
  /** Settles once the runtime can open windows. */
  whenReady(): Promise<void>;
  /**
   * Takes the per-user single-instance lock. False when another instance holds it; that
   * instance has then been told of the second start.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  on(event: 'second-instance' | 'activate' | 'window-all-closed', listener: () => void): void;
  on(event: 'before-quit' | 'will-quit', listener: (event: QuitEvent) => void): void;
  on(event: 'child-process-gone', listener: (details: ProcessGoneDetails & { type: string }) => void): void;
  /** Starts a quit that listeners of before-quit and will-quit may hold up. */
  quit(): void;
  /** Ends the process at once with the code, skipping every quit stage. */
  exit(code: number): void;
  /** Starts a detached copy of this program with the same command; the caller then exits. */
  relaunch(): void;
  getUserDataPath(): string;
  setUserDataPath(path: string): void;
  getName(): string;
  getVersion(): string;
  readonly isPackaged: boolean;
  /** The operating system's locale, as "ru-RU" or "en-US". */
  getLocale(): string;
  /** The folder of the app's own files: the built renderer, resources, prebuilds. */
  getAppRoot(): string;
  /** Whether the operating system prefers dark colours. */
  prefersDarkColors(): boolean;
}
