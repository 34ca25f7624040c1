/**
 * The server's time scale on this machine: the offset the server's own clock gives, kept for the
 * next run, and a wall clock set by hand followed with the monotonic one so no moment jumps.
 */
import { detach } from '../detach';
import { logWarn } from '../log';
import type { TrackingService } from './trackingService';

/** The client-state key of the last known offset of the server's clock. */
export const SERVER_OFFSET_KEY = 'server_offset_ms';
/** Between two ticks the wall clock may drift this far from the monotonic one before it counts as set. */
const CLOCK_JUMP_TOLERANCE_MS = 2000;

/** The parts of the tracking service this room reads and drives. */
type ClockHost = Pick<
  TrackingService,
  'awayFromMs' | 'clockReading' | 'env' | 'outbox' | 'reconcile' | 'serverOffsetMs' | 'storeClosed' | 'teamId' | 'wallNowMs'
>;

export class TrackingClock {

  constructor(private readonly host: ClockHost) {}

  /** Where the server's clock stands against this machine's, kept for the next run until the server answers it. */
  setServerOffset(offsetMs: number): void {
    if (offsetMs === this.host.serverOffsetMs) return;
    this.host.serverOffsetMs = offsetMs;
    if (!this.host.storeClosed) this.host.outbox.writeClientState(SERVER_OFFSET_KEY, String(offsetMs));
  }

  /** None for a wall clock given without a monotonic one: nothing then tells a jump from time passing. */
  private monotonicNowMs(): number | null {
    if (this.host.env.monotonicNow !== undefined) return this.host.env.monotonicNow();
    return this.host.env.now === undefined ? performance.now() : null;
  }

  /**
   * A wall clock set while the service runs would move every moment it stamps: the server scale
   * keeps going with the monotonic clock, and the server's own time corrects it at the next read.
   */
  followWallClock(): void {
    const monotonicMs = this.monotonicNowMs();
    if (monotonicMs === null) return;
    const reading = { wallMs: this.host.wallNowMs(), monotonicMs };
    const last = this.host.clockReading;
    this.host.clockReading = this.host.awayFromMs === null ? reading : null;
    if (last === null || this.host.clockReading === null) return;
    const jumpMs = reading.wallMs - last.wallMs - (reading.monotonicMs - last.monotonicMs);
    if (Math.abs(jumpMs) < CLOCK_JUMP_TOLERANCE_MS) return;
    this.setServerOffset(this.host.serverOffsetMs - jumpMs);
    logWarn(`[tracking] часы машины переставлены на ${Math.round(jumpMs / 1000)} с — время записей идёт дальше без скачка`);
    if (this.host.teamId !== null && this.host.env.token() !== null) detach(this.host.reconcile(), 'сверка времени после перестановки часов');
  }

}
