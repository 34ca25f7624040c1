/** Enumerations the tracking API and both processes share; the order of each list is fixed. */

export const DEVICE_CAPABILITIES = [
  'track_activity',
  'capture_screenshots',
  'detect_idle',
  'read_window_titles',
  'read_browser_urls',
  'geo_checkin',
] as const;

export type DeviceCapabilityName = (typeof DEVICE_CAPABILITIES)[number];

export const DEVICE_CAPABILITY_STATUSES = [
  'supported',
  'unsupported_platform',
  'permission_denied',
  'permission_not_requested',
  'feature_disabled',
  // The consent lives on the device only; this is how the server learns it is missing.
  'consent_not_given',
] as const;

export type DeviceCapabilityStatus = (typeof DEVICE_CAPABILITY_STATUSES)[number];

export const STOP_REASONS = ['user', 'conflict_takeover', 'idle_discard', 'auto_stop'] as const;

export type StopReason = (typeof STOP_REASONS)[number];

/** The collection gates of a team's policy, keyed by what each gate governs. */
export const COLLECTION_GATES = Object.freeze({
  appStats: 'collect_app_stats',
  urlStats: 'collect_url_stats',
  activityLevel: 'collect_activity_level',
  screenshots: 'capture_screenshots',
} as const);

/** An entry timed by this desktop timer. */
export const DESKTOP_TIMER_SOURCE = 'timer_desktop';
/** Idle time the user chose to count after a downtime. */
export const IDLE_SOURCE = 'idle';
/** An entry made from an activity block the user assigned. */
export const ASSIGNED_FROM_BLOCK_SOURCE = 'assigned_from_block';

/** Packet types that carry a request of another client of the same user. */
export const CLIENT_PACKET_PREFIX = 'client.';
export const TIMER_START_REQUESTED_PACKET = 'client.timer.start_requested';
