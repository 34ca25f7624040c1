export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  /** Names the window in logs and in its profile folder. */
  role: 'main' | 'panel';
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  show?: boolean;
  frame?: boolean;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
  title?: string;
  iconPath?: string;
}

/** What a window's navigation guard decides. */
export interface NavigationPolicy {
  /**
   * Whether the window may go to this address; a refused navigation leaves the window where it
   * was. `userActivation` tells whether the page asked for it while the user had just acted in it.
   */
  allowNavigation(url: string, userActivation?: boolean): boolean;
  /** A page asked for a new window; no window is ever created from a page. */
  onNewWindowRequest(url: string, userActivation?: boolean): void;
}

/** `painted`: a document of the window had its first contentful paint. */
export type AppWindowEvent = 'show' | 'hide' | 'focus' | 'blur' | 'resize' | 'closed' | 'painted';

/** A close the core may still turn into something else (hiding to the tray). */
export interface CloseRequest {
  preventDefault(): void;
}

export interface AppWindow {
  readonly id: number;
  readonly role: WindowOptions['role'];
  /** Loads the app document with the location hash ("" for the first screen). */
  loadApp(hash: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): { width: number; height: number };
  /** A window that is not resizable keeps the size it had when this was set. */
  setResizable(resizable: boolean): void;
  center(): void;
  setTitleBarOverlay(overlay: { color: string; symbolColor: string; height: number }): void;
  reload(): void;
  /** A close as the user's: the "close" listeners may still hold it. */
  close(): void;
  /** Ends the window for good without asking the "close" listeners; settles once it is gone. */
  destroy(): Promise<void>;
  /** Posts one event to the page's bridge. */
  send(channel: string, payload?: unknown): void;
  setNavigationPolicy(policy: NavigationPolicy): void;
  /** The page's process ended; a clean exit has the reason "clean-exit". */
  on(event: 'render-process-gone', listener: (details: { reason: string; exitCode: number }) => void): () => void;
  on(event: AppWindowEvent, listener: () => void): () => void;
  /** Before a close that can still be held, the user's included; one not held ends in "closed". */
  on(event: 'close', listener: (request: CloseRequest) => void): () => void;
  /** Clears the page's storage and cache, as the local-data wipe needs. */
  clearStorage(): Promise<void>;
  /** The current page address, for diagnostics and tests. */
  currentUrl(): string;
}

export interface WindowFactory {
  /** The address of the app document; development runs load it from the development server. */
  appDocument(): { url: string; development: boolean };
  createWindow(options: WindowOptions): Promise<AppWindow>;
  allWindows(): readonly AppWindow[];
  /** Every permission a page asks for is refused; the listener hears of each request. */
  onPermissionRequest(listener: (request: { permission: string; window: AppWindow }) => void): void;
  /** Work area of the display under a point, for placing the panel. */
  displayWorkAreaNear(point: { x: number; y: number }): Rectangle;
}
