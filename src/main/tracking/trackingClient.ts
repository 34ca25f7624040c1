/**
 * The tracking operations, each one server call whose answer is checked against the contract.
 * Nothing here keeps state, retries or queues: repeating is the caller's business.
 */
import type { z } from 'zod';
import { REQUEST_TIMEOUT_MS, type ApiCall, type ApiCallInput, type FormFile, type Identity } from '../../shared/contract';
import {
  DESKTOP_TIMER_SOURCE,
  IDENTITY_PATH,
  TRACKER_TEAMS_PATH,
  TRACKING_ENDPOINTS,
  activityBlockBatchResponseSchema,
  appCategorySchema,
  deviceSchema,
  effectiveConfigSchema,
  identitySchema,
  screenshotContentSuffix,
  screenshotSchema,
  timeEntryBatchResponseSchema,
  timeEntrySchema,
  timerEntryResponseSchema,
  timerStartResponseSchema,
  trackerTeamSchema,
  trackingPageSchema,
  trackingPath,
  trackingStateSnapshotSchema,
  type ActivityBlockBatchResponse,
  type AppCategory,
  type Device,
  type DeviceCapability,
  type EffectiveConfig,
  type ServerScreenshot,
  type StopReason,
  type TimeEntry,
  type TimeEntryBatchResponse,
  type TimerEntryResponse,
  type TimerStartResponse,
  type TrackingPage,
  type TrackingStateSnapshot,
} from '../../shared/tracking';
import { apiCall } from '../serverAccess/apiCall';
import { logWarn } from '../log';
import { TrackingApiError } from './trackingApiError';

/** The two batch calls and the screenshot upload may carry much more than one record. */
export const BATCH_TIMEOUT_MS = 30_000;
const DEFAULT_TIME_ENTRIES_LIMIT = 100;

export interface DeviceRegistration {
  /** Null before the first registration. */
  readonly id: string | null;
  readonly platform: string;
  readonly name: string;
  readonly osVersion: string;
  readonly agentVersion: string;
  readonly capabilities: readonly DeviceCapability[];
}

interface TimerStartInput {
  readonly deviceId: string;
  readonly clientEntryId: string;
  /** Null for time without a task. */
  readonly taskId: number | null;
  /** The project of time without a task. */
  readonly datasourceId?: number | null;
  /** The free label of time without a task. */
  readonly label?: string;
  readonly startedAt: string;
}

interface TimerStopInput {
  readonly deviceId: string;
  readonly endedAt: string;
  readonly stopReason: StopReason;
}

interface ScreenshotCreateInput {
  readonly capturedAt: string;
  readonly deviceId: string;
}

interface TimeEntriesRange {
  readonly fromIso: string;
  readonly toIso: string;
  /** Default DEFAULT_TIME_ENTRIES_LIMIT. */
  readonly limit?: number;
}

/** One time entry of a batch as the server takes it; an entry without a source goes as a desktop timer's. */
export interface TimeEntryBatchItem {
  readonly client_entry_id: string;
  readonly started_at: string;
  readonly ended_at: string;
  readonly device_id: string;
  readonly source?: string | null;
  readonly source_client_block_id?: string;
  readonly task_id?: number;
  readonly datasource_id?: number;
  readonly label?: string;
}

/** One activity block of a batch; the device is named once for the whole batch. */
export interface ActivityBlockBatchItem {
  readonly client_block_id: string;
  readonly started_at: string;
  readonly ended_at: string;
  readonly active_seconds: number;
  readonly idle_seconds: number;
  readonly is_idle: boolean;
  readonly input_score?: number;
  readonly dominant_category_id?: number;
  readonly category_breakdown?: readonly { readonly category_id: number; readonly seconds: number }[];
  readonly url_breakdown?: readonly { readonly host: string; readonly seconds: number }[];
}

/** The operations the tracking service and delivery reach the server through. */
export interface TrackingApi {
  fetchIdentity(): Promise<Identity>;
  /** The first team that is not archived, or null. */
  fetchFirstTeamId(): Promise<number | null>;
  registerDevice(teamId: number, registration: DeviceRegistration): Promise<Device>;
  fetchState(teamId: number): Promise<TrackingStateSnapshot>;
  fetchEffectiveConfig(teamId: number, deviceId: string | null): Promise<EffectiveConfig>;
  /** One page is read; its results only. */
  fetchAppCategories(teamId: number): Promise<AppCategory[]>;
  startTimer(teamId: number, input: TimerStartInput): Promise<TimerStartResponse>;
  stopTimer(teamId: number, input: TimerStopInput): Promise<TimerEntryResponse>;
  takeoverTimer(teamId: number, deviceId: string): Promise<TimerEntryResponse>;
  syncTimeEntries(teamId: number, entries: readonly TimeEntryBatchItem[]): Promise<TimeEntryBatchResponse>;
  syncActivityBlocks(teamId: number, deviceId: string, blocks: readonly ActivityBlockBatchItem[]): Promise<ActivityBlockBatchResponse>;
  createScreenshot(teamId: number, input: ScreenshotCreateInput): Promise<ServerScreenshot>;
  uploadScreenshotContent(teamId: number, screenshotId: string, jpeg: Uint8Array): Promise<ServerScreenshot>;
}

export type FetchTimeEntries = (teamId: number, range: TimeEntriesRange) => Promise<TrackingPage<TimeEntry>>;

interface TrackingClientPorts {
  readonly apiCall: ApiCall;
}

// A server-given id becomes a path segment only when it cannot change the path's shape.
const SAFE_SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

const isTeamId = (teamId: number): boolean => Number.isSafeInteger(teamId) && teamId > 0;

function issueText(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.join('.') || '(корень)'}: ${issue.message}`).join('; ');
}

function refusedPath(path: string, what: string): TrackingApiError {
  logWarn(`[tracking] путь не собран — недопустимый ${what}: ${path}`);
  return new TrackingApiError('http', 0, path, null);
}

function teamPath(teamId: number, suffix: string): string {
  const path = trackingPath(teamId, suffix);
  if (!isTeamId(teamId)) throw refusedPath(path, 'id команды');
  return path;
}

function startBody(input: TimerStartInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    device_id: input.deviceId,
    client_entry_id: input.clientEntryId,
    source: DESKTOP_TIMER_SOURCE,
    started_at: input.startedAt,
  };
  if (input.taskId !== null) body.task_id = input.taskId;
  if (input.datasourceId !== undefined && input.datasourceId !== null) body.datasource_id = input.datasourceId;
  if (input.label !== undefined && input.label !== '') body.label = input.label;
  return body;
}

function registrationBody(registration: DeviceRegistration): Record<string, unknown> {
  return {
    ...(registration.id === null ? {} : { id: registration.id }),
    platform: registration.platform,
    name: registration.name,
    os_version: registration.osVersion,
    agent_version: registration.agentVersion,
    capabilities: registration.capabilities.map((row) => ({
      capability: row.capability,
      status: row.status,
      reason_code: row.reason_code,
    })),
  };
}

function screenshotForm(screenshotId: string, jpeg: Uint8Array): FormFile[] {
  return [{ field: 'file', filename: `${screenshotId}.jpg`, type: 'image/jpeg', data: jpeg }];
}

function createCaller(ports: TrackingClientPorts) {
  return async function call<Schema extends z.ZodType>(request: ApiCallInput, schema: Schema): Promise<z.output<Schema>> {
    const result = await ports.apiCall(request);
    if (!result.ok) {
      throw new TrackingApiError(result.code === 'network' ? 'network' : 'http', result.status, request.path, result.data ?? null);
    }
    const checked = schema.safeParse(result.data);
    if (!checked.success) {
      logWarn(`[tracking] ${request.path}: ответ не по контракту`, issueText(checked.error));
      throw new TrackingApiError('contract', result.status, request.path, result.data ?? null);
    }
    return checked.data;
  };
}

const productionPorts: TrackingClientPorts = { apiCall };

export function createTrackingApi(ports: TrackingClientPorts = productionPorts): TrackingApi {
  const call = createCaller(ports);
  const get = (path: string) => ({ method: 'GET', path, timeoutMs: REQUEST_TIMEOUT_MS });
  const post = (path: string, json: unknown, timeoutMs = REQUEST_TIMEOUT_MS) => ({ method: 'POST', path, json, timeoutMs });

  return {
    async fetchIdentity() {
      const identity = await call(get(IDENTITY_PATH), identitySchema);
      return { userId: identity.id, lastTeamId: identity.last_team ?? null };
    },
    async fetchFirstTeamId() {
      const teams = await call(get(TRACKER_TEAMS_PATH), trackerTeamSchema.array());
      return teams.find((team) => team.archived !== true)?.id ?? null;
    },
    registerDevice: async (teamId, registration) =>
      call(post(teamPath(teamId, TRACKING_ENDPOINTS.devices), registrationBody(registration)), deviceSchema),
    fetchState: async (teamId) => call(get(teamPath(teamId, TRACKING_ENDPOINTS.state)), trackingStateSnapshotSchema),
    fetchEffectiveConfig: async (teamId, deviceId) => {
      const query = deviceId === null ? '' : `?device_id=${encodeURIComponent(deviceId)}`;
      return call(get(teamPath(teamId, `${TRACKING_ENDPOINTS.effectiveConfig}${query}`)), effectiveConfigSchema);
    },
    async fetchAppCategories(teamId) {
      const page = await call(get(teamPath(teamId, TRACKING_ENDPOINTS.appCategories)), trackingPageSchema(appCategorySchema));
      return page.results;
    },
    startTimer: async (teamId, input) => call(post(teamPath(teamId, TRACKING_ENDPOINTS.timerStart), startBody(input)), timerStartResponseSchema),
    stopTimer: async (teamId, input) =>
      call(
        post(teamPath(teamId, TRACKING_ENDPOINTS.timerStop), { device_id: input.deviceId, ended_at: input.endedAt, stop_reason: input.stopReason }),
        timerEntryResponseSchema,
      ),
    takeoverTimer: async (teamId, deviceId) =>
      call(post(teamPath(teamId, TRACKING_ENDPOINTS.timerTakeover), { device_id: deviceId }), timerEntryResponseSchema),
    syncTimeEntries: async (teamId, entries) => {
      const sent = entries.map((entry) => ({ ...entry, source: entry.source ?? DESKTOP_TIMER_SOURCE }));
      return call(post(teamPath(teamId, TRACKING_ENDPOINTS.timeEntryBatch), { entries: sent }, BATCH_TIMEOUT_MS), timeEntryBatchResponseSchema);
    },
    syncActivityBlocks: async (teamId, deviceId, blocks) =>
      call(
        post(teamPath(teamId, TRACKING_ENDPOINTS.activityBlockBatch), { device_id: deviceId, blocks }, BATCH_TIMEOUT_MS),
        activityBlockBatchResponseSchema,
      ),
    createScreenshot: async (teamId, input) =>
      call(post(teamPath(teamId, TRACKING_ENDPOINTS.screenshots), { captured_at: input.capturedAt, device_id: input.deviceId }), screenshotSchema),
    uploadScreenshotContent: async (teamId, screenshotId, jpeg) => {
      const path = teamPath(teamId, screenshotContentSuffix(screenshotId));
      if (!SAFE_SEGMENT.test(screenshotId)) throw refusedPath(path, 'id кадра');
      return call({ method: 'PUT', path, form: screenshotForm(screenshotId, jpeg), timeoutMs: BATCH_TIMEOUT_MS }, screenshotSchema);
    },
  };
}

/** The read of one page of the team's time entries, for today's entries and the reports. */
export function createTimeEntriesReader(ports: TrackingClientPorts = productionPorts): FetchTimeEntries {
  const call = createCaller(ports);
  return async (teamId, range) => {
    const query = new URLSearchParams({
      started_from: range.fromIso,
      started_to: range.toIso,
      limit: String(range.limit ?? DEFAULT_TIME_ENTRIES_LIMIT),
    }).toString();
    const path = teamPath(teamId, `${TRACKING_ENDPOINTS.timeEntries}?${query}`);
    return call({ method: 'GET', path, timeoutMs: REQUEST_TIMEOUT_MS }, trackingPageSchema(timeEntrySchema));
  };
}

/** The operations through the core's own server call. */
export const trackingApi: TrackingApi = createTrackingApi();

/** Outside the table: the start-up hands it to today's entries. */
export const fetchTimeEntries: FetchTimeEntries = createTimeEntriesReader();
