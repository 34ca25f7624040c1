import type { UpdateStatus } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import type { IpcDeps } from '../registerIpc';
import type { ChannelHandlers } from './context';

const IDLE_UPDATER: UpdateStatus = Object.freeze({ state: 'idle' });

export function updatesHandlers(deps: IpcDeps): ChannelHandlers {
  return {
    [IPC.updatesGetStatus]: () => deps.getUpdater()?.getStatus() ?? IDLE_UPDATER,
    [IPC.updatesInstall]: () => {
      deps.getUpdater()?.installNow();
    },
  };
}
