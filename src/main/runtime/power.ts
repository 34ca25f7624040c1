/** Power and session events the tracking core listens to. */
export type PowerEvent = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen';

export interface PowerMonitor {
  /** Whole seconds since the last keyboard or mouse input, as the desktop reports it; 0 when unknown. */
  getSystemIdleTime(): number;
  /** Why idle time cannot be read now (no display, no idle extension, the display gone); "" while it can. */
  idleUnavailableReason(): string;
  /** Subscribes to one power event; the returned function ends the subscription. */
  on(event: PowerEvent, listener: () => void): () => void;
  /** Releases buses and X connections; safe to call more than once. */
  dispose(): void;
}
