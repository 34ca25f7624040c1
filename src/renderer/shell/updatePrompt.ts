import type { TimerView } from '../../shared/contract';

type UpdatePromptBody =
  | { key: 'settings.updates.dialogBody' | 'settings.updates.dialogBodyTracking' }
  | { key: 'settings.updates.dialogBodyTrackingTask'; task: string };

/** The update prompt warns about a timer of this device, naming its task when it has one. */
export function updatePromptBody(timer: TimerView | null, taskTitle: string | null): UpdatePromptBody {
  if (!timer?.ownDevice) return { key: 'settings.updates.dialogBody' };
  if (timer.taskId === null) return { key: 'settings.updates.dialogBodyTracking' };
  return { key: 'settings.updates.dialogBodyTrackingTask', task: taskTitle ?? `#${timer.taskId}` };
}
