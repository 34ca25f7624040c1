/**
 * The tracking endpoints a device reads and the timer it runs: the tracker team list, device
 * registration, the effective configuration, the state, app categories, timer start, stop and
 * takeover, the time-entry read and the real-time token. One running entry per user and team,
 * as the real service keeps it; every change raises the state version and, when the service
 * has a real-time server, is published on the user's channel as the real one does.
 */
import { randomUUID } from 'node:crypto';
import type { Answer, Route, RouteContext } from '../fakeService';
import { realtimeTokenRoute } from '../realtime';
import type { FakeState, FakeUser } from '../state';
import type { DeliveryLedger } from './trackingDelivery';
import { isAnswer, signedInUser } from './session';
import { isRecord } from './values';

export interface FakeDevice {
  id: string;
  teamId: number;
  userId: number;
  body: Record<string, unknown>;
}

export interface FakeEntry {
  id: number;
  client_entry_id: string | null;
  team_id: number;
  user_id: number;
  task_id: number | null;
  datasource_id: number | null;
  label: string | null;
  started_at: string;
  ended_at: string | null;
  duration_sec: number | null;
  source: string;
  stop_reason: string | null;
  is_deleted: boolean;
  source_device: { id: string; name: string } | null;
}

export interface FakeTracking {
  readonly devices: FakeDevice[];
  /** The effective configuration a team answers; {} (every default) when none is set. */
  readonly configs: Map<number, Record<string, unknown>>;
  readonly categories: Map<number, Record<string, unknown>[]>;
  /** Running and closed entries alike; a running one has ended_at null. */
  readonly entries: FakeEntry[];
  /** Device ids the configuration reads named, in order. */
  readonly configReads: (string | null)[];
  stateVersion: number;
  /** The server clock the state read reports. */
  now: () => Date;
  /** The id the next entry gets. */
  nextEntryId: number;
  /** Packets are not published while false: a channel that lost them, for a test of the mending read. */
  publishPackets: boolean;
}

export function createFakeTracking(): FakeTracking {
  return {
    devices: [],
    configs: new Map(),
    categories: new Map(),
    entries: [],
    configReads: [],
    stateVersion: 1,
    now: () => new Date(),
    nextEntryId: 1001,
    publishPackets: true,
  };
}

/** A fixed object, or one per fake service looked up by its state. */
export type PerService<T> = T | ((state: FakeState) => T);

export function resolver<T extends object>(source: PerService<T>): (context: RouteContext) => T {
  return typeof source === 'function' ? (context) => source(context.state) : () => source;
}

const TEAM = '/api/v2/teams/:team/tracking';
const badRequest = (detail: string): Answer => ({ status: 400, json: { code: 'bad_request', detail } });
const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

interface Member {
  user: FakeUser;
  teamId: number;
}

function memberOf(context: RouteContext): Member | Answer {
  const user = signedInUser(context);
  if (isAnswer(user)) return user;
  const teamId = Number(context.params.team);
  const team = context.state.teams.find((candidate) => candidate.id === teamId);
  if (!team || !team.members.includes(user.id)) return { status: 403, json: { code: 'not_team_member' } };
  return { user, teamId };
}

function publicEntry({ user_id: _user, ...entry }: FakeEntry): Omit<FakeEntry, 'user_id'> {
  return entry;
}

function running(tracking: FakeTracking, member: Member): FakeEntry | undefined {
  return tracking.entries.find((entry) => entry.user_id === member.user.id && entry.team_id === member.teamId && entry.ended_at === null);
}

function close(entry: FakeEntry, endedAt: string, reason: string): void {
  entry.ended_at = endedAt;
  entry.stop_reason = reason;
  entry.duration_sec = Math.max(0, Math.round((Date.parse(endedAt) - Date.parse(entry.started_at)) / 1000));
}

function deviceRecord(tracking: FakeTracking, id: unknown): { id: string; name: string } | null {
  const device = tracking.devices.find((candidate) => candidate.id === id);
  return device ? { id: device.id, name: String(device.body.name ?? '') } : null;
}

function publish(context: RouteContext, tracking: FakeTracking, member: Member, type: string, payload: Record<string, unknown>): void {
  if (!tracking.publishPackets) return;
  const body = context.request.json;
  context.service.realtime.publish(`tracking#${member.user.id}`, {
    type,
    v: 1,
    state_version: tracking.stateVersion,
    server_time: tracking.now().toISOString(),
    origin_device_id: isRecord(body) && typeof body.device_id === 'string' ? body.device_id : null,
    payload,
  });
}

/**
 * The one timer stop of the fake service: it closes the running entry when there is a tracker
 * behind it, and records the stop in the delivery ledger when there is one.
 */
export function timerStopRoute(trackingOf: ((context: RouteContext) => FakeTracking) | null, ledgerOf: ((context: RouteContext) => DeliveryLedger) | null): Route {
  return {
    method: 'POST',
    path: `${TEAM}/timers/stop/`,
    handle: (context) => {
      const member = memberOf(context);
      if (!('user' in member)) return member;
      const body = context.request.json;
      if (!isRecord(body) || !text(body.device_id) || !text(body.ended_at) || !text(body.stop_reason)) return badRequest('stop');
      const ledger = ledgerOf?.(context);
      ledger?.stops.push({ teamId: member.teamId, body });
      const tracking = trackingOf?.(context);
      if (!tracking) return { status: 200, json: { entry: null, state_version: ledger?.stops.length ?? 0 } };
      const entry = running(tracking, member);
      if (!entry) return { status: 200, json: { entry: null, state_version: tracking.stateVersion } };
      close(entry, body.ended_at, body.stop_reason);
      tracking.stateVersion += 1;
      // An entry under a second is not kept.
      const kept = entry.duration_sec !== 0;
      if (!kept) tracking.entries.splice(tracking.entries.indexOf(entry), 1);
      else publish(context, tracking, member, 'timer.stopped', { entry: publicEntry(entry), stop_reason: body.stop_reason });
      return { status: 200, json: { entry: kept ? publicEntry(entry) : null, state_version: tracking.stateVersion } };
    },
  };
}

export function trackingRoutes(source: PerService<FakeTracking>, ledger?: PerService<DeliveryLedger>): Route[] {
  const trackingOf = resolver(source);
  const withMember =
    (handle: (context: RouteContext, member: Member, tracking: FakeTracking) => Answer): Route['handle'] =>
    (context) => {
      const member = memberOf(context);
      return 'user' in member ? handle(context, member, trackingOf(context)) : member;
    };

  return [
    {
      method: 'GET',
      path: '/api/teams/tracker/list/',
      handle: (context) => {
        const user = signedInUser(context);
        if (isAnswer(user)) return user;
        return { status: 200, json: context.state.teamsOf(user.id).map((team) => ({ id: team.id, name: team.name, archived: team.archived })) };
      },
    },
    realtimeTokenRoute,
    {
      method: 'POST',
      path: `${TEAM}/devices/`,
      handle: withMember((context, member, tracking) => {
        const body = context.request.json;
        if (!isRecord(body) || !text(body.platform) || typeof body.name !== 'string' || !Array.isArray(body.capabilities)) return badRequest('device');
        const known = text(body.id) ? tracking.devices.find((device) => device.id === body.id && device.userId === member.user.id) : undefined;
        const device = known ?? { id: randomUUID(), teamId: member.teamId, userId: member.user.id, body };
        if (known) known.body = body;
        else tracking.devices.push(device);
        const { id: _id, ...fields } = body;
        return { status: known ? 200 : 201, json: { id: device.id, ...fields, last_seen_at: tracking.now().toISOString(), revoked_at: null } };
      }),
    },
    {
      method: 'GET',
      path: `${TEAM}/effective-config/`,
      handle: withMember((context, member, tracking) => {
        tracking.configReads.push(context.request.query.get('device_id'));
        return { status: 200, json: tracking.configs.get(member.teamId) ?? {} };
      }),
    },
    {
      method: 'GET',
      path: `${TEAM}/state/`,
      handle: withMember((_context, member, tracking) => {
        const timer = running(tracking, member);
        return {
          status: 200,
          json: { timer: timer ? publicEntry(timer) : null, state_version: tracking.stateVersion, server_time: tracking.now().toISOString() },
        };
      }),
    },
    {
      method: 'GET',
      path: `${TEAM}/app-categories/`,
      handle: withMember((_context, member, tracking) => {
        const results = tracking.categories.get(member.teamId) ?? [];
        return { status: 200, json: { count: results.length, num_pages: 1, results } };
      }),
    },
    {
      method: 'POST',
      path: `${TEAM}/timers/start/`,
      handle: withMember((context, member, tracking) => {
        const body = context.request.json;
        if (!isRecord(body) || !text(body.device_id) || !text(body.client_entry_id) || !text(body.started_at) || !text(body.source)) return badRequest('timer');
        if (!deviceRecord(tracking, body.device_id)) return { status: 404, json: { code: 'device_not_found' } };
        const previous = running(tracking, member);
        if (previous) close(previous, body.started_at, 'conflict_takeover');
        const entry: FakeEntry = {
          id: tracking.nextEntryId++,
          client_entry_id: body.client_entry_id,
          team_id: member.teamId,
          user_id: member.user.id,
          task_id: typeof body.task_id === 'number' ? body.task_id : null,
          datasource_id: typeof body.datasource_id === 'number' ? body.datasource_id : null,
          label: typeof body.label === 'string' ? body.label : null,
          started_at: body.started_at,
          ended_at: null,
          duration_sec: null,
          source: body.source,
          stop_reason: null,
          is_deleted: false,
          source_device: deviceRecord(tracking, body.device_id),
        };
        tracking.entries.push(entry);
        tracking.stateVersion += 1;
        publish(context, tracking, member, 'timer.started', { entry: publicEntry(entry), stopped_entry: previous ? publicEntry(previous) : null });
        return {
          status: 201,
          json: { entry: publicEntry(entry), stopped_entry: previous ? publicEntry(previous) : null, state_version: tracking.stateVersion },
        };
      }),
    },
    timerStopRoute(trackingOf, ledger === undefined ? null : resolver(ledger)),
    {
      method: 'POST',
      path: `${TEAM}/timers/current/takeover/`,
      handle: withMember((context, member, tracking) => {
        const body = context.request.json;
        if (!isRecord(body) || !text(body.device_id)) return badRequest('device_id');
        const entry = running(tracking, member);
        if (!entry) return { status: 404, json: { code: 'no_running_timer' } };
        entry.source_device = deviceRecord(tracking, body.device_id);
        tracking.stateVersion += 1;
        publish(context, tracking, member, 'timer.device_changed', { entry: publicEntry(entry) });
        return { status: 200, json: { entry: publicEntry(entry), state_version: tracking.stateVersion } };
      }),
    },
    {
      method: 'GET',
      path: `${TEAM}/time-entries/`,
      handle: withMember((context, member, tracking) => {
        const { query } = context.request;
        const from = Date.parse(query.get('started_from') ?? '');
        const to = Date.parse(query.get('started_to') ?? '');
        const limit = Number(query.get('limit') ?? '100');
        const page = Number(query.get('page') ?? '1');
        if (!Number.isFinite(from) || !Number.isFinite(to) || !Number.isInteger(limit) || limit <= 0) return badRequest('range');
        const matching = tracking.entries.filter((entry) => {
          const started = Date.parse(entry.started_at);
          return entry.user_id === member.user.id && entry.team_id === member.teamId && started >= from && started < to;
        });
        const results = matching.slice((page - 1) * limit, page * limit).map(publicEntry);
        return { status: 200, json: { count: matching.length, num_pages: Math.max(1, Math.ceil(matching.length / limit)), results } };
      }),
    },
  ];
}
