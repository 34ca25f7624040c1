import type { AppWindow, IpcMain, IpcRequest } from '../runtime';
import { logWarn } from '../log';
import { isInAppNavigation } from '../windows/navigation';

type AppDocument = { url: string; development: boolean };

/** A request counts as the app's only from the top document of one of the core's own windows. */
function isAppSender(request: IpcRequest, appDocument: AppDocument): boolean {
  const frame = request.senderFrame;
  if (!request.sender || request.sender.isDestroyed() || !frame || !frame.isMainFrame) return false;
  return isInAppNavigation(frame.url, appDocument);
}

export type AppHandler = (...args: unknown[]) => unknown;
/** A handler that must know which of the core's windows asked. */
export type WindowHandler = (window: AppWindow, ...args: unknown[]) => unknown;
/** A handler that must know whether the user had just acted in the window that asked. */
export type ActivationHandler = (userActivation: boolean, ...args: unknown[]) => unknown;

interface HandleFromApp {
  /** Registers one request handler behind the sender check; a refused sender gets no answer value. */
  (channel: string, handler: AppHandler): void;
  /** The same, for a handler that is given the sending window before the arguments. */
  withWindow(channel: string, handler: WindowHandler): void;
  /** The same, for a handler that is given the window's user activation at the call before the arguments. */
  withActivation(channel: string, handler: ActivationHandler): void;
}

export function createHandleFromApp(ipc: IpcMain, appDocument: () => AppDocument): HandleFromApp {
  const guard = (channel: string, run: (window: AppWindow, args: unknown[], request: IpcRequest) => unknown): void => {
    ipc.handle(channel, (request) => {
      if (!isAppSender(request, appDocument()) || !request.sender) {
        logWarn(`[ipc] ${channel}: вызов из чужого фрейма отклонён`);
        return undefined;
      }
      return run(request.sender, request.args, request);
    });
  };
  const handleFromApp = (channel: string, handler: AppHandler): void => guard(channel, (_window, args) => handler(...args));
  return Object.assign(handleFromApp, {
    withWindow: (channel: string, handler: WindowHandler): void => guard(channel, (window, args) => handler(window, ...args)),
    withActivation: (channel: string, handler: ActivationHandler): void =>
      guard(channel, (_window, args, request) => handler(request.userActivation === true, ...args)),
  });
}
