/** How a frame's task and its keeping term read, shared by the grid and the frame panel. */
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import { FRAME_TIME_REMOVED_REASON } from '../../../shared/constants';
import type { ScreenshotView } from '../../../shared/contract';
import { taskName } from '../../api/knownTasks';
import type { Task } from '../../api/schemas';
import type { DateLanguage } from '../../format/dates';
import { en } from '../../i18n/en';
import { ru } from '../../i18n/ru';
import { SCREENSHOT_DELETE_REASONS, type ScreenshotDeleteReason } from '../../stores/screenshots';

interface FrameTaskLookup {
  taskById(id: number): Pick<Task, 'name' | 'slug'> | undefined;
  isUnresolved(id: number): boolean;
}

/**
 * A task known by id but not yet by name reads "#id", as elsewhere; only a frame taken
 * without a task, or of a task the server no longer returns, reads as time without a task.
 */
export function frameTaskName(taskId: number | null, tasks: FrameTaskLookup, withoutTask: string): string {
  if (taskId === null) return withoutTask;
  const task = tasks.taskById(taskId);
  if (task === undefined && tasks.isUnresolved(taskId)) return withoutTask;
  return taskName(taskId, task);
}

/** The core prunes frames by the screenshot term, counted in calendar days from the capture. */
export function storedUntilText(capturedAtMs: number, retentionDays: number, language: DateLanguage): string {
  return dayjs(capturedAtMs).add(retentionDays, 'day').locale(language).format('D MMMM');
}

type Translate = (key: string, values?: Record<string, string>) => string;

const removedWithItsTime = (frame: Pick<ScreenshotView, 'state' | 'deleteReason'>): boolean =>
  frame.state === 'deleted' && frame.deleteReason === FRAME_TIME_REMOVED_REASON;

/** A frame's state as its tag reads: one the core deleted with its subtracted time was not deleted by the person. */
export function frameStateText(frame: Pick<ScreenshotView, 'state' | 'deleteReason'>, t: Translate): string {
  return t(removedWithItsTime(frame) ? 'screenshots.state.timeRemoved' : `screenshots.state.${frame.state}`);
}

/**
 * The reason each stored text stands for: its code, as stored now, and its label in either
 * language, as an earlier build stored it, so the note follows the language of the moment.
 */
const STORED_REASONS: ReadonlyMap<string, ScreenshotDeleteReason> = new Map(
  SCREENSHOT_DELETE_REASONS.flatMap((code) => [code, ru.screenshots.reason[code], en.screenshots.reason[code]].map((stored) => [stored.toLowerCase(), code] as const)),
);

const CODE_LIKE = /^[A-Za-z0-9_-]+$/;

/**
 * Why a deleted frame went, in words: a reason from the list or the core's own by its text; a
 * code this build does not know as a neutral "other", never the code itself.
 */
export function frameDeleteReasonText(frame: Pick<ScreenshotView, 'state' | 'deleteReason'>, t: Translate): string {
  if (removedWithItsTime(frame)) return t('screenshots.timeRemoved');
  const stored = frame.deleteReason?.trim() ?? '';
  if (stored === '') return t('screenshots.noReason');
  const code = STORED_REASONS.get(stored.toLowerCase());
  // A reason from the list is quoted, so its label reads as the one picked rather than a word of the sentence.
  if (code !== undefined) return t('screenshots.reasonQuoted', { reason: t(`screenshots.reason.${code}`) });
  return CODE_LIKE.test(stored) ? t('screenshots.reasonQuoted', { reason: t('screenshots.reason.other') }) : stored;
}
