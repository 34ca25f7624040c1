/** How a refused operation reads in the queue section: its title, time range and reason. */
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import type { QueueDraft } from '../../../shared/contract';
import { taskName, type NamedTask } from '../../api/knownTasks';
import { queueKindName, queueReasonText, type Translator } from '../../i18n/lookup';

/**
 * The code of a stored refusal. It is JSON text: a code as a JSON string, or a record that names
 * it, as a batch answer's entry (`reason_code`) or a refusing call's error body (`code`) does.
 */
export function draftReasonCode(reason: string): string {
  try {
    const parsed: unknown = JSON.parse(reason);
    if (typeof parsed === 'string') return parsed.trim();
    if (typeof parsed === 'object' && parsed !== null) {
      const record = parsed as Record<string, unknown>;
      if (typeof record.reason_code === 'string' && record.reason_code !== '') return record.reason_code;
      if (typeof record.code === 'string') return record.code;
    }
  } catch {
    // Not JSON: read as the bare code below.
  }
  return reason.replace(/["\s]/g, '');
}

/** A refusal's own text by its code, else the generic line with the stored text unchanged. */
export function draftReason(translator: Translator, reason: string): string {
  const own = queueReasonText(translator, draftReasonCode(reason));
  return own !== '' ? own : translator.t('queue.reasonUnknown', { code: reason });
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
