export type GnomeExtensionView = 'not-applicable' | 'active' | 'pending_restart' | 'absent' | 'version_unsupported';

/** The operating system's permissions as the setup screens show them; it has no neutral value. */
export interface PermissionsState {
  /** "darwin", "win32", "linux" and so on. */
  readonly platform: string;
  /** The macOS access status for screen capture ("unknown" when unreadable); "granted" elsewhere. */
  readonly screenRecording: string;
  readonly notifications: 'granted' | 'not-determined';
  readonly waylandLimited: boolean;
  readonly screenshotsUnsupported: boolean;
  readonly gnomeExtension: GnomeExtensionView;
  readonly needsAttention: boolean;
}
