/** How a refused operation reads in the queue section: its title, time range and reason. */
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import type { QueueDraft } from '../../../shared/contract';
import { wholeSeconds } from '../../../shared/timeFigures';
import { taskName, type NamedTask } from '../../api/knownTasks';
import { queueKindName, queueReasonText, type Translator } from '../../i18n/lookup';

/**
 * The code of a stored refusal. It is JSON text: a code as a JSON string, or a record that names
 * it, as a batch answer's entry (`reason_code`) or a refusing call's error body (`code`) does.
 */
export function draftReasonCode(reason: string): string {
  const parsed = parsedReason(reason);
  if (typeof parsed === 'string') return parsed.trim();
  if (isRecord(parsed)) {
    if (typeof parsed.reason_code === 'string' && parsed.reason_code !== '') return parsed.reason_code;
    if (typeof parsed.code === 'string') return parsed.code;
  }
  return reason.replace(/["\s]/g, '');
}

const NOT_JSON = Symbol('not JSON');

function parsedReason(reason: string): unknown {
  try {
    return JSON.parse(reason) as unknown;
  } catch {
    return NOT_JSON;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** What the refusing side said in words, as an error body's `detail` or `message`; "" when it said none. */
function draftReasonWords(reason: string): string {
  const parsed = parsedReason(reason);
  if (!isRecord(parsed)) return '';
  const words = typeof parsed.detail === 'string' ? parsed.detail : typeof parsed.message === 'string' ? parsed.message : '';
  return words.trim();
}

/**
 * A refusal's own text by its code, else the server's own words in the generic line, else a
 * neutral line: a code without a text, a list of checks or a stored note never reaches the screen.
 */
export function draftReason(translator: Translator, reason: string): string {
  const own = queueReasonText(translator, draftReasonCode(reason));
  if (own !== '') return own;
  const words = draftReasonWords(reason);
  return words !== '' ? translator.t('queue.reasonUnknown', { code: words }) : translator.t('queue.reasonUnstated', {});
}

/**
 * A draft's length, cut to the minute as every figure is; an entry with some seconds but not a
 * whole minute reads as under a minute, not as an empty "0 min".
 */
export function draftDuration(seconds: number, durationText: (seconds: number) => string, underMinute: string): string {
  const whole = wholeSeconds(seconds);
  return whole > 0 && whole < 60 ? underMinute : durationText(whole);
}

/** "D MMM, HH:mm – HH:mm" in local time, or the kind's name when either end is unknown. */
export function draftRange(translator: Translator, draft: Pick<QueueDraft, 'kind' | 'startedAtMs' | 'endedAtMs'>, language: string): string {
  if (draft.startedAtMs === null || draft.endedAtMs === null) return queueKindName(translator, draft.kind);
  const start = dayjs(draft.startedAtMs).locale(language);
  return `${start.format('D MMM, HH:mm')} – ${dayjs(draft.endedAtMs).format('HH:mm')}`;
}

/** The task's name once the window knows the task; "#" and the id until then. */
export function draftTitle(translator: Translator, taskId: number | null, task: NamedTask | undefined): string {
  if (taskId === null) return translator.t('timer.withoutTask', {});
  return taskName(taskId, task);
}
