import type { CapabilityVerdict } from '../../shared/contract';

export const SUPPORTED: CapabilityVerdict = Object.freeze({ status: 'supported', reasonCode: '' });

export function unsupported(reasonCode: string): CapabilityVerdict {
  return { status: 'unsupported_platform', reasonCode };
}

/** macOS automation of System Events refused by the person. */
export const APPLE_EVENTS_DENIED: CapabilityVerdict = Object.freeze({ status: 'permission_denied', reasonCode: 'apple_events' });
