import type { AppWindow } from './windows';

/** The frame that sent a request, as the host saw it. */
export interface SenderFrame {
  url: string;
  /** The top document of its window, not an iframe. */
  isMainFrame: boolean;
}

export interface IpcRequest {
  channel: string;
  args: unknown[];
  /** The core's own window the request came from, or null for any other page. */
  sender: AppWindow | null;
  /** Null when the frame is gone or cannot be told. */
  senderFrame: SenderFrame | null;
  /** Whether the window had transient user activation (a click or key just now) when its page made the call. */
  userActivation?: boolean;
}

export type IpcHandler = (request: IpcRequest) => unknown;

export interface IpcMain {
  /** One handler per channel; the answer is its result once any pending value completes. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}
