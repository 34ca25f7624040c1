/**
 * The tracking endpoints that delivery writes to: deferred stops, the time-entry and
 * activity-block batches and screenshots. The server deduplicates entries and blocks by
 * their client ids, as the real one does, and its ledger counts every copy that arrived
 * again, so a test can tell "delivered once" from "delivered, then sent again".
 */
import type { Answer, Route, RouteContext } from '../fakeService';
import { isAnswer, signedInUser } from './session';
import { resolver, timerStopRoute, type FakeTracking, type PerService } from './tracking';
import { isRecord } from './values';

export interface StoredEntry {
  teamId: number;
  entry: Record<string, unknown>;
}

export interface StoredBlock {
  teamId: number;
  deviceId: string;
  block: Record<string, unknown>;
}

export interface StoredScreenshot {
  id: string;
  teamId: number;
  body: Record<string, unknown>;
  /** Bytes of the multipart upload, 0 until the content came. */
  uploadBytes: number;
}

export interface DeliveryLedger {
  /** Stored once each, in order of arrival. */
  readonly entries: StoredEntry[];
  readonly blocks: StoredBlock[];
  readonly stops: { teamId: number; body: Record<string, unknown> }[];
  readonly screenshots: StoredScreenshot[];
  /** Entry copies that arrived again and were answered "duplicate". */
  duplicateEntries: number;
  duplicateBlocks: number;
  /** Entries answered with status "rejected" and this reason code. */
  readonly refuseEntries: Map<string, string>;
  /**
   * A refusal by rule, for entries whose client id a test cannot know in advance (a timer's
   * entry made offline): the reason code it gives an entry, or null to let the entry through.
   */
  refuseEntriesBy: ((entry: Record<string, unknown>) => string | null) | null;
  /** Blocks the answer names neither as accepted nor as duplicated. */
  readonly passOverBlocks: Set<string>;
  /** Batch requests as they arrived: kind and the client ids they carried. */
  readonly batches: { kind: 'entries' | 'blocks'; teamId: number; ids: string[] }[];
  /**
   * The batch of this kind and number (counted from 1) is stored, and then never answered:
   * the client cannot know that the server already holds it.
   */
  stallAfterStoring: { kind: 'entries' | 'blocks'; batch: number; onStalled: () => void } | null;
}

export function createDeliveryLedger(): DeliveryLedger {
  return {
    entries: [],
    blocks: [],
    stops: [],
    screenshots: [],
    duplicateEntries: 0,
    duplicateBlocks: 0,
    refuseEntries: new Map(),
    refuseEntriesBy: null,
    passOverBlocks: new Set(),
    batches: [],
    stallAfterStoring: null,
  };
}

const TEAM = '/api/v2/teams/:team/tracking';
const badRequest = (detail: string): Answer => ({ status: 400, json: { code: 'bad_request', detail } });

function teamOf(context: RouteContext): number | Answer {
  const user = signedInUser(context);
  if (isAnswer(user)) return user;
  const teamId = Number(context.params.team);
  const team = context.state.teams.find((candidate) => candidate.id === teamId);
  if (!team || !team.members.includes(user.id)) return { status: 403, json: { code: 'not_team_member' } };
  return teamId;
}

/** The answer, unless this batch is the one to store and leave unanswered. */
function answerOrStall(ledger: DeliveryLedger, kind: 'entries' | 'blocks', answer: Answer): Answer | Promise<Answer> {
  const stall = ledger.stallAfterStoring;
  if (stall === null || stall.kind !== kind) return answer;
  if (ledger.batches.filter((batch) => batch.kind === kind).length !== stall.batch) return answer;
  stall.onStalled();
  return new Promise<Answer>(() => undefined);
}

const records = (value: unknown): Record<string, unknown>[] | null =>
  Array.isArray(value) && value.every(isRecord) ? (value as Record<string, unknown>[]) : null;

/** An accepted offline entry joins the tracker's entries, so the state and the entry read know it. */
function recordClosedEntry(tracking: FakeTracking, teamId: number, userId: number, entry: Record<string, unknown>): void {
  const startedAt = String(entry.started_at);
  const endedAt = String(entry.ended_at);
  const number = (value: unknown): number | null => (typeof value === 'number' ? value : null);
  tracking.entries.push({
    id: tracking.nextEntryId++,
    client_entry_id: String(entry.client_entry_id),
    team_id: teamId,
    user_id: userId,
    task_id: number(entry.task_id),
    datasource_id: number(entry.datasource_id),
    label: typeof entry.label === 'string' ? entry.label : null,
    started_at: startedAt,
    ended_at: endedAt,
    duration_sec: Math.max(0, Math.round((Date.parse(endedAt) - Date.parse(startedAt)) / 1000)),
    source: typeof entry.source === 'string' ? entry.source : 'timer_desktop',
    stop_reason: null,
    is_deleted: false,
    source_device: null,
  });
}

/**
 * The delivery endpoints over a ledger; with a tracker as well, a deferred stop closes its
 * running entry and accepted offline entries become its entries.
 */
export function trackingDeliveryRoutes(source: PerService<DeliveryLedger>, tracker?: PerService<FakeTracking>): Route[] {
  let screenshotIds = 0;
  const ledgerOf = resolver(source);
  const trackingOf = tracker === undefined ? null : resolver(tracker);
  return [
    timerStopRoute(trackingOf, ledgerOf),
    {
      method: 'POST',
      path: `${TEAM}/time-entries/batch/`,
      handle: (context) => {
        const teamId = teamOf(context);
        if (typeof teamId !== 'number') return teamId;
        const ledger = ledgerOf(context);
        const tracking = trackingOf?.(context);
        const userId = context.request.token === null ? 0 : (context.state.userByToken(context.request.token)?.id ?? 0);
        const entries = isRecord(context.request.json) ? records(context.request.json.entries) : null;
        if (entries === null) return badRequest('entries');
        ledger.batches.push({ kind: 'entries', teamId, ids: entries.map((entry) => String(entry.client_entry_id)) });
        const results = entries.map((entry) => {
          const id = String(entry.client_entry_id);
          const refusal = ledger.refuseEntries.get(id) ?? ledger.refuseEntriesBy?.(entry) ?? undefined;
          if (refusal !== undefined) return { client_entry_id: id, status: 'rejected', reason_code: refusal };
          // The client id names one entry whichever road it came by: a start the server holds counts too.
          if (ledger.entries.some((stored) => stored.entry.client_entry_id === id) || tracking?.entries.some((known) => known.client_entry_id === id)) {
            ledger.duplicateEntries += 1;
            return { client_entry_id: id, status: 'duplicate' };
          }
          ledger.entries.push({ teamId, entry });
          if (tracking) recordClosedEntry(tracking, teamId, userId, entry);
          return { client_entry_id: id, status: 'accepted', entry_id: ledger.entries.length };
        });
        return answerOrStall(ledger, 'entries', { status: 200, json: { results } });
      },
    },
    {
      method: 'POST',
      path: `${TEAM}/activity-blocks/batch/`,
      handle: (context) => {
        const teamId = teamOf(context);
        if (typeof teamId !== 'number') return teamId;
        const ledger = ledgerOf(context);
        const body = context.request.json;
        const blocks = isRecord(body) ? records(body.blocks) : null;
        if (!isRecord(body) || typeof body.device_id !== 'string' || blocks === null) return badRequest('blocks');
        const deviceId = body.device_id;
        ledger.batches.push({ kind: 'blocks', teamId, ids: blocks.map((block) => String(block.client_block_id)) });
        const accepted: { client_block_id: string }[] = [];
        const duplicated: string[] = [];
        for (const block of blocks) {
          const id = String(block.client_block_id);
          if (ledger.passOverBlocks.has(id)) continue;
          if (ledger.blocks.some((stored) => stored.block.client_block_id === id)) {
            ledger.duplicateBlocks += 1;
            duplicated.push(id);
            continue;
          }
          ledger.blocks.push({ teamId, deviceId, block });
          accepted.push({ client_block_id: id });
        }
        return answerOrStall(ledger, 'blocks', { status: 200, json: { accepted, duplicated, unassigned_total: ledger.blocks.length } });
      },
    },
    {
      method: 'POST',
      path: `${TEAM}/screenshots/`,
      handle: (context) => {
        const teamId = teamOf(context);
        if (typeof teamId !== 'number') return teamId;
        const ledger = ledgerOf(context);
        const body = context.request.json;
        if (!isRecord(body) || typeof body.captured_at !== 'string') return badRequest('captured_at');
        screenshotIds += 1;
        const record: StoredScreenshot = { id: `shot-${screenshotIds}`, teamId, body, uploadBytes: 0 };
        ledger.screenshots.push(record);
        return { status: 201, json: { id: record.id } };
      },
    },
    {
      method: 'PUT',
      path: `${TEAM}/screenshots/:id/content/`,
      handle: (context) => {
        const teamId = teamOf(context);
        if (typeof teamId !== 'number') return teamId;
        const record = ledgerOf(context).screenshots.find((candidate) => candidate.id === context.params.id && candidate.teamId === teamId);
        if (!record) return { status: 404, json: { code: 'not_found' } };
        if (!context.request.bodyText.includes(`filename="${record.id}.jpg"`)) return badRequest('file');
        record.uploadBytes = Buffer.byteLength(context.request.bodyText);
        return { status: 200, json: { id: record.id } };
      },
    },
  ];
}
