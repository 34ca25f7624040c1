import type { IpcMain, IpcRequest } from '../runtime';
import { logWarn } from '../log';
import { isInAppNavigation } from '../navigation';

export type AppDocument = { url: string; development: boolean };

/** A request counts as the app's only from the top document of one of the core's own windows. */
export function isAppSender(request: IpcRequest, appDocument: AppDocument): boolean {
  const frame = request.senderFrame;
  if (!request.sender || request.sender.isDestroyed() || !frame || !frame.isMainFrame) return false;
  return isInAppNavigation(frame.url, appDocument);
}

export type AppHandler = (...args: unknown[]) => unknown;

/** Registers one request handler behind the sender check; a refused sender gets no answer value. */
export function createHandleFromApp(ipc: IpcMain, appDocument: () => AppDocument) {
  return function handleFromApp(channel: string, handler: AppHandler): void {
    ipc.handle(channel, (request) => {
      if (!isAppSender(request, appDocument())) {
        logWarn(`[ipc] ${channel}: вызов из чужого фрейма отклонён`);
        return undefined;
      }
      return handler(...request.args);
    });
  };
}
