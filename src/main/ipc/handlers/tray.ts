import { trayTaskTitleSchema } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import type { IpcDeps } from '../registerIpc';
import { refuse, type ChannelHandlers } from './context';

export function trayHandlers(deps: IpcDeps): ChannelHandlers {
  return {
    [IPC.traySetTaskTitle]: (...args) => {
      // An omitted title is not null: the window must say that the title is unknown.
      const checked = args.length === 0 ? null : trayTaskTitleSchema.safeParse(args[0]);
      if (!checked?.success) {
        refuse(IPC.traySetTaskTitle, 'ожидалась строка или null');
        return;
      }
      deps.updateTrayTaskTitle(checked.data);
    },
  };
}
