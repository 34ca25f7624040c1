import { windowModeSchema } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import { applyTitleBarTheme, applyWindowMode } from '../../windows/windowGeometry';
import type { IpcDeps } from '../registerIpc';
import type { ChannelHandlers } from './context';

export function windowHandlers(deps: IpcDeps): ChannelHandlers {
  return {
    [IPC.windowHide]: () => {
      deps.getWindow()?.hide();
    },
    [IPC.windowSetTitleBarTheme]: (isDark) => {
      const window = deps.getWindow();
      if (window) applyTitleBarTheme(window, Boolean(isDark), deps.platform);
    },
    [IPC.windowSetMode]: (mode) => {
      const checked = windowModeSchema.safeParse(mode);
      const window = deps.getWindow();
      if (checked.success && window && !window.isDestroyed()) applyWindowMode(window, checked.data);
    },
  };
}
