/** How a frame's task and its keeping term read, shared by the grid and the frame panel. */
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import { FRAME_TIME_REMOVED_REASON } from '../../../shared/constants';
import type { ScreenshotView } from '../../../shared/contract';
import { taskName } from '../../api/knownTasks';
import type { Task } from '../../api/schemas';
import type { DateLanguage } from '../../format/dates';

export interface FrameTaskLookup {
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

type Translate = (key: string) => string;

const removedWithItsTime = (frame: Pick<ScreenshotView, 'state' | 'deleteReason'>): boolean =>
  frame.state === 'deleted' && frame.deleteReason === FRAME_TIME_REMOVED_REASON;

/** A frame's state as its tag reads: one the core deleted with its subtracted time was not deleted by the person. */
export function frameStateText(frame: Pick<ScreenshotView, 'state' | 'deleteReason'>, t: Translate): string {
  return t(removedWithItsTime(frame) ? 'screenshots.state.timeRemoved' : `screenshots.state.${frame.state}`);
}

/** Why a deleted frame went: the person's own words as stored, or the text of the core's own reason, never its code. */
export function frameDeleteReasonText(frame: Pick<ScreenshotView, 'state' | 'deleteReason'>, t: Translate): string {
  if (removedWithItsTime(frame)) return t('screenshots.timeRemoved');
  return frame.deleteReason || t('screenshots.noReason');
}
