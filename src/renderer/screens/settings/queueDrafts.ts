/** How a refused operation reads in the queue section: its title, time range and reason. */
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import type { QueueDraft } from '../../../shared/contract';
import { queueKindName, queueReasonText, type Translator } from '../../i18n/lookup';

/** The stored refusal is JSON text: the JSON string of a code yields the bare code. */
export function draftReason(translator: Translator, reason: string): string {
  const code = reason.replace(/["\s]/g, '');
  const own = queueReasonText(translator, code);
  return own !== '' ? own : translator.t('queue.reasonUnknown', { code: reason });
}

/** "D MMM, HH:mm – HH:mm" in local time, or the kind's name when either end is unknown. */
export function draftRange(translator: Translator, draft: Pick<QueueDraft, 'kind' | 'startedAtMs' | 'endedAtMs'>, language: string): string {
  if (draft.startedAtMs === null || draft.endedAtMs === null) return queueKindName(translator, draft.kind);
  const start = dayjs(draft.startedAtMs).locale(language);
  return `${start.format('D MMM, HH:mm')} – ${dayjs(draft.endedAtMs).format('HH:mm')}`;
}

export interface KnownTask {
  name: string;
  slug?: string | null;
}

/** The task's slug or name once the window knows the task; "#" and the id until then. */
export function draftTitle(translator: Translator, taskId: number | null, task: KnownTask | undefined): string {
  if (taskId === null) return translator.t('timer.withoutTask', {});
  if (task === undefined) return `#${taskId}`;
  return task.slug !== undefined && task.slug !== null && task.slug !== '' ? task.slug : task.name;
}
