/** Where the tracking endpoints live, relative to the API root. */

/** The tracking endpoints of one team; the suffix ends with "/" and may carry a query. Nothing is encoded. */
export function trackingPath(teamId: number, suffix: string): string {
  return `/v2/teams/${teamId}/tracking/${suffix}`;
}

/** Suffixes under trackingPath, one per endpoint. */
export const TRACKING_ENDPOINTS = Object.freeze({
  devices: 'devices/',
  /** With "?device_id=" when the device is known. */
  effectiveConfig: 'effective-config/',
  state: 'state/',
  appCategories: 'app-categories/',
  timerStart: 'timers/start/',
  timerStop: 'timers/stop/',
  timerTakeover: 'timers/current/takeover/',
  timeEntryBatch: 'time-entries/batch/',
  activityBlockBatch: 'activity-blocks/batch/',
  screenshots: 'screenshots/',
  /** With the query started_from, started_to, limit (and page). */
  timeEntries: 'time-entries/',
} as const);

/** The content of one screenshot record; the id must already be known to be a safe path segment. */
export function screenshotContentSuffix(screenshotId: string): string {
  return `${TRACKING_ENDPOINTS.screenshots}${screenshotId}/content/`;
}

/** Reads outside the team's tracking endpoints. */
export const IDENTITY_PATH = '/users/profile/';
export const TRACKER_TEAMS_PATH = '/teams/tracker/list/';
export const CONNECTION_TOKEN_PATH = '/centrifuge/token/';

/** The real-time WebSocket on the API host. */
export const REALTIME_SOCKET_PATH = '/connection/websocket';
