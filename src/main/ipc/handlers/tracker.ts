import type { z } from 'zod';
import { EMPTY_TODAY, EMPTY_TRACKING_SNAPSHOT, downtimeResolutionSchema, labelStartSchema, positiveIdSchema, stopReasonSchema, type TrackingSnapshot } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import { detach } from '../../detach';
import type { TrackerPort } from '../../services/servicePorts';
import type { IpcDeps } from '../registerIpc';
import { refuse, type ChannelHandlers } from './context';

export function trackerHandlers(deps: IpcDeps): ChannelHandlers {
  const snapshot = (): TrackingSnapshot => deps.getTracker()?.snapshot() ?? EMPTY_TRACKING_SNAPSHOT;

  /** A tracker request whose argument must pass its check; a refusal answers the current snapshot. */
  function trackerCommand<T>(channel: string, schema: z.ZodType<T>, refusal: string, run: (tracker: TrackerPort, value: T) => unknown) {
    return async (argument: unknown) => {
      const tracker = deps.getTracker();
      const checked = schema.safeParse(argument);
      if (!checked.success) {
        refuse(channel, refusal);
        return tracker?.snapshot() ?? EMPTY_TRACKING_SNAPSHOT;
      }
      return tracker ? run(tracker, checked.data) : EMPTY_TRACKING_SNAPSHOT;
    };
  }

  return {
    [IPC.trackerStartStop]: (taskId, teamId) => {
      const tracker = deps.getTracker();
      const task = positiveIdSchema.safeParse(taskId);
      if (!task.success) {
        refuse(IPC.trackerStartStop, 'некорректный id задачи');
        return tracker?.snapshot() ?? EMPTY_TRACKING_SNAPSHOT;
      }
      if (!tracker) return EMPTY_TRACKING_SNAPSHOT;
      // A row left on screen from another team must not open an entry there; nothing is asked of the server.
      const current = tracker.snapshot();
      const team = positiveIdSchema.safeParse(teamId);
      if (!team.success || team.data !== current.teamId) {
        refuse(IPC.trackerStartStop, `старт задачи ${task.data} отклонён: её команда ${JSON.stringify(teamId) ?? 'не указана'}, учёт ведётся в команде ${String(current.teamId)}`);
        return current;
      }
      return tracker.startStopTask(task.data);
    },
    [IPC.trackerStop]: (reason) => {
      const checked = stopReasonSchema.safeParse(reason);
      const tracker = deps.getTracker();
      if (!tracker) return EMPTY_TRACKING_SNAPSHOT;
      // The entry ends here at once; the window is answered with that, and the server's word comes as the next snapshot.
      detach(Promise.resolve(tracker.stopTracking(checked.success ? checked.data : 'user')), 'стоп учёта времени из окна');
      return tracker.snapshot();
    },
    [IPC.trackerTakeover]: () => deps.getTracker()?.takeover() ?? EMPTY_TRACKING_SNAPSHOT,
    [IPC.trackerState]: snapshot,
    [IPC.trackerSetTeam]: trackerCommand(IPC.trackerSetTeam, positiveIdSchema, 'некорректный id команды', (tracker, team) => tracker.setTeam(team)),
    [IPC.trackerRefresh]: () => deps.getTracker()?.refresh() ?? EMPTY_TRACKING_SNAPSHOT,
    [IPC.trackerRecheckScreenshots]: () => deps.getTracker()?.recheckScreenshots() ?? EMPTY_TRACKING_SNAPSHOT,
    [IPC.trackerStartLabel]: trackerCommand(IPC.trackerStartLabel, labelStartSchema, 'некорректные параметры', (tracker, input) => tracker.startLabelTracking(input)),
    [IPC.trackerResolveDowntime]: trackerCommand(IPC.trackerResolveDowntime, downtimeResolutionSchema, 'некорректное решение', (tracker, resolution) => tracker.resolveDowntime(resolution)),
    [IPC.trackerToday]: () => deps.getToday()?.snapshot() ?? EMPTY_TODAY,
    [IPC.trackerRefreshToday]: async () => {
      const today = deps.getToday();
      if (!today) return EMPTY_TODAY;
      await today.refresh();
      return today.snapshot();
    },
  };
}
