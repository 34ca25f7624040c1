import { isRecord, readString } from '../../shared/values';

type TrackingApiErrorKind = 'network' | 'http' | 'contract';

/** How one tracking call failed; the body travels along so a caller can store or read it. */
export class TrackingApiError extends Error {
  override readonly name = 'TrackingApiError';

  constructor(
    readonly kind: TrackingApiErrorKind,
    /** 0 when no answer came or the path was refused before sending. */
    readonly status: number,
    /** As requested, query included. */
    readonly path: string,
    readonly body: unknown,
  ) {
    super(`tracking ${path}: ${kind} (${status})`);
  }

  /** No answer, throttling and server faults may pass; anything else will fail again the same way. */
  get retriable(): boolean {
    return this.kind === 'network' || this.status === 429 || this.status >= 500;
  }
}

export function isTrackingApiError(value: unknown): value is TrackingApiError {
  return value instanceof TrackingApiError;
}

/** A 401 refuses the sign-in, not the operation: the row waits for the next sign-in of the same person. */
export const isSignInRefusal = (failure: unknown): boolean => isTrackingApiError(failure) && failure.status === 401;

/** No answer at all: the host is out of reach, not the request refused. */
export const isHostUnreachable = (failure: unknown): boolean => isTrackingApiError(failure) && failure.kind === 'network';

const THROTTLE_WAIT = /available in (\d+) second/i;

/** The pause a 429 answer asks for, in ms, read from its detail text; null when it names none. */
export function throttleRetryMs(failure: unknown): number | null {
  if (!isTrackingApiError(failure) || failure.status !== 429) return null;
  const detail = isRecord(failure.body) ? readString(failure.body, 'detail') : undefined;
  if (detail === undefined) return null;
  const match = THROTTLE_WAIT.exec(detail);
  return match === null ? null : Number(match[1]) * 1000;
}
