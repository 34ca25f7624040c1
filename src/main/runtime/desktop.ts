import type { Rectangle } from './windows';

/**
 * String encryption backed by the operating system's key store. The host readies it before
 * the runtime reports ready; from then on every call answers at once.
 */
export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is not available. */
  encryptString(plain: string): Buffer;
  /** Throws when encryption is not available or the bytes were not made by this key. */
  decryptString(encrypted: Buffer): string;
}

export interface TrayMenuItem {
  id: string;
  label: string;
  enabled: boolean;
  type?: 'normal' | 'separator';
}

export interface Tray {
  setImage(iconPath: string): void;
  setToolTip(text: string): void;
  setTitle(text: string): void;
  setMenu(items: readonly TrayMenuItem[]): void;
  onMenuItem(listener: (id: string) => void): void;
  onClick(listener: () => void): void;
  getBounds(): Rectangle | null;
  destroy(): void;
}

export interface TrayHost {
  /** Null when the desktop has no tray; the core then runs without one. */
  createTray(iconPath: string): Promise<Tray | null>;
}

export interface Notifications {
  isSupported(): boolean;
  show(notification: { title: string; body: string }): Promise<void>;
}

export interface GlobalShortcuts {
  /** False where the desktop offers no global shortcuts at all. */
  readonly supported: boolean;
  /** False when the combination is taken or the desktop offers no global shortcuts. */
  register(accelerator: string, callback: () => void): Promise<boolean>;
  unregisterAll(): void;
}

export interface DisplayInfo {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  primary: boolean;
}

/** Raw pixels of one captured display, blue first. */
export interface CapturedFrame {
  width: number;
  height: number;
  /** The frame's own buffer, handed over with it: the taker may reuse its bytes. */
  bgra: Buffer;
  display: DisplayInfo;
}

/** One window the desktop shows, named by the class its application set. */
export interface ScreenWindow {
  /** The WM_CLASS instance and class, decoded. */
  instance: string;
  className: string;
  /** Desktop pixels, the window manager's frame included. */
  bounds: Rectangle;
}

/** The windows on screen, front first; a reason code and no windows when the desktop does not tell. */
export interface ScreenWindowList {
  windows: ScreenWindow[];
  reasonCode: string;
}

export interface ScreenCapture {
  /** The displays; the primary one is the one a frame shows. */
  displays(): Promise<DisplayInfo[]>;
  /** The primary display's pixels; null when the host cannot capture. */
  capturePrimary(): Promise<CapturedFrame | null>;
  /** macOS screen-recording status; "granted" where no such permission exists. */
  screenPermissionStatus(): string;
  /** Why no frame can come as things stand (no display, pixels it cannot read); "" when one can. */
  unavailableReason(): string;
  /** The windows on screen in stacking order, front first. */
  visibleWindows(): Promise<ScreenWindowList>;
}

/** Paints an HTML page offscreen and reads it back as pixels (mask captions). */
export interface OffscreenRenderer {
  render(html: string, size: { width: number; height: number }): Promise<{ width: number; height: number; bgra: Buffer } | null>;
  dispose(): void;
}

export type UpdaterEvent =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

/** Where the update service's own messages go. */
export interface UpdaterLogger {
  info(message: string): void;
  debug(message: string): void;
  warn(message: string): void;
  error(message: string | Error): void;
}

export interface UpdaterSwitches {
  autoDownload: boolean;
  /** Install a downloaded update at the next normal quit. */
  autoInstallOnAppQuit: boolean;
  allowPrerelease: boolean;
}

/**
 * The platform's auto-update service. Events carry the service's info record: `version` for
 * available and downloaded, `percent` for progress, an Error for error. A downloaded update's
 * record says `verified: true` when the service itself checked the package's signature.
 */
export interface UpdaterHooks {
  /** False when this build carries no update feed: checks then answer nothing. */
  readonly active: boolean;
  setSwitches(switches: UpdaterSwitches): void;
  /** The check's result, or null when the service did not check at all. */
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
  on(event: UpdaterEvent, listener: (info?: unknown) => void): void;
  setLogger(logger: UpdaterLogger): void;
}

export interface DesktopShell {
  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>;
  writeClipboardText(text: string): Promise<void>;
}
