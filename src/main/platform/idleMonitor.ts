import { detach } from '../detach';
import type { DesktopEnvironment } from './desktopEnvironment';
import { waylandIdleReader } from './idleReaders';

/** How long the person has not touched keyboard or mouse. */
export interface IdleMonitor {
  /** Whole seconds of idleness, never below 0; answers at once, never fails. */
  idleSeconds(): number;
  /** True while the source is known not to work; idleSeconds then answers 0. */
  readonly degraded: boolean;
  start(): void;
  stop(): void;
}

export const DEFAULT_POLL_MS = 4000;

interface IdleLogger {
  warn(message: string, ...details: unknown[]): void;
}

// Standard error only: a failing source warns once per streak, not into the file log.
const consoleLogger: IdleLogger = { warn: (message, ...details) => console.warn(message, ...details) };

const IDLE_UNAVAILABLE_LINE = '[idle] источник idle недоступен, деградация к «активен»:';

/**
 * Reads its source at each call. `blindness` is fixed, or asked at each call for why the source
 * cannot read idle time ("" while it can): blind, it answers 0 and is degraded, with one warning
 * per run of blindness.
 */
export class SyncIdleMonitor implements IdleMonitor {
  private blindnessReported = false;

  constructor(
    private readonly read: () => number,
    private readonly blindness: boolean | (() => string) = false,
    private readonly logger: IdleLogger = consoleLogger,
  ) {}

  get degraded(): boolean {
    if (typeof this.blindness === 'boolean') return this.blindness;
    const reason = this.blindness();
    if (reason === '') {
      this.blindnessReported = false;
      return false;
    }
    if (!this.blindnessReported) {
      this.blindnessReported = true;
      this.logger.warn(IDLE_UNAVAILABLE_LINE, reason);
    }
    return true;
  }

  idleSeconds(): number {
    return this.degraded ? 0 : Math.max(0, this.read());
  }

  start(): void {}

  stop(): void {}
}

/** Polls an asynchronous source and answers its last poll. */
export class PollingIdleMonitor implements IdleMonitor {
  private seconds = 0;
  private failed = false;
  private failureReported = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly readIdleMs: () => Promise<number>,
    private readonly pollMs: number = DEFAULT_POLL_MS,
    private readonly logger: IdleLogger = consoleLogger,
  ) {}

  get degraded(): boolean {
    return this.failed;
  }

  idleSeconds(): number {
    return this.seconds;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => detach(this.poll(), 'idle poll'), this.pollMs);
    // Polling must never be what keeps the core alive.
    this.timer.unref();
    detach(this.poll(), 'idle poll');
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async poll(): Promise<void> {
    try {
      const ms = await this.readIdleMs();
      this.seconds = Math.max(0, Math.floor(ms / 1000));
      this.failed = false;
      this.failureReported = false;
    } catch (error) {
      this.seconds = 0;
      this.failed = true;
      if (!this.failureReported) {
        this.failureReported = true;
        this.logger.warn(IDLE_UNAVAILABLE_LINE, error);
      }
    }
  }
}

export interface IdleReaders {
  /** The power monitor's system idle time in whole seconds. */
  powerMonitorIdle: () => number;
  /** Why the power monitor cannot read idle time now; "" while it can. Absent: it always can. */
  powerMonitorBlindness?: () => string;
  gnomeIdleReader: () => () => Promise<number>;
  /** The addon's Wayland idle reader; absent without the addon or that export. */
  waylandIdleMs?: () => number | null;
}

export function createIdleMonitor(environment: DesktopEnvironment, readers: IdleReaders): IdleMonitor {
  switch (environment.idleStrategy) {
    case 'gnome-dbus':
      return new PollingIdleMonitor(readers.gnomeIdleReader());
    case 'wayland-idle-notify':
      return readers.waylandIdleMs
        ? new PollingIdleMonitor(waylandIdleReader(readers.waylandIdleMs))
        : new SyncIdleMonitor(() => 0, true);
    default:
      return new SyncIdleMonitor(readers.powerMonitorIdle, readers.powerMonitorBlindness ?? false);
  }
}
