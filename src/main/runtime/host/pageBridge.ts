import { randomBytes } from 'node:crypto';
import type { CdpSession } from './cdpConnection';
import type { BridgeInboundMessage, BridgeRequestMessage } from '../../../shared/ipc';
import type { SenderFrame } from '../ipc';

interface FrameInfo {
  url: string;
  parentId: string | null;
}

export interface PageBridgeRequest {
  message: BridgeRequestMessage;
  frame: SenderFrame | null;
  reply(message: BridgeInboundMessage): void;
}

/**
 * The core's end of one window's bridge, over the page's own DevTools session. The binding
 * reports the execution context of every call, which names the frame that made it; page
 * scripts never see the binding itself, since the bridge script removes it before they run.
 */
export class PageBridge {
  private readonly bindingName = `__k${randomBytes(12).toString('hex')}`;
  private readonly deliverName = `__k${randomBytes(12).toString('hex')}`;
  private readonly frames = new Map<string, FrameInfo>();
  private readonly contexts = new Map<number, string>();
  private mainFrameId: string | null = null;

  constructor(
    private readonly session: CdpSession,
    private readonly bridgeSource: string,
    private readonly onRequest: (request: PageBridgeRequest) => void,
    private readonly onError: (context: string, error: unknown) => void,
  ) {}

  async attach(): Promise<void> {
    const session = this.session;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId && aux.isDefault) this.contexts.set(context.id, aux.frameId);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ''), parentId: frame.parentId ?? null });
      if (!frame.parentId) this.mainFrameId = frame.id;
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const info = this.frames.get(frameId);
      if (info) info.url = url;
    });
    session.on('Page.frameDetached', ({ frameId }) => {
      this.frames.delete(frameId);
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== this.bindingName) return;
      this.handleCall(payload, executionContextId);
    });

    // Sent together: the browser runs a session's commands in the order they came, so the binding
    // is there before the script that calls it, at the cost of one round trip instead of five.
    const boot = JSON.stringify({ binding: this.bindingName, deliver: this.deliverName });
    await Promise.all([
      session.send('Page.enable'),
      session.send('Page.getFrameTree').then((tree) => {
        this.mainFrameId = tree.frameTree.frame.id;
        this.frames.set(this.mainFrameId, { url: tree.frameTree.frame.url, parentId: null });
      }),
      session.send('Runtime.enable'),
      session.send('Runtime.addBinding', { name: this.bindingName }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `((__kelvoBoot) => {\n${this.bridgeSource}\n})(${boot});`,
        runImmediately: true,
      }),
    ]);
  }

  private handleCall(payload: string, contextId: number): void {
    let message: BridgeRequestMessage;
    try {
      const parsed = JSON.parse(payload) as Partial<BridgeRequestMessage>;
      if (typeof parsed.id !== 'number' || typeof parsed.channel !== 'string' || !Array.isArray(parsed.args)) return;
      message = { id: parsed.id, channel: parsed.channel, args: parsed.args, active: parsed.active === true };
    } catch {
      return;
    }
    const frameId = this.contexts.get(contextId) ?? null;
    const info = frameId ? this.frames.get(frameId) : undefined;
    const frame: SenderFrame | null = info && frameId
      ? { url: info.url, isMainFrame: frameId === this.mainFrameId && info.parentId === null }
      : null;
    this.onRequest({ message, frame, reply: (reply) => this.deliver(contextId, reply) });
  }

  /** Posts an event to the window's top document. */
  sendEvent(channel: string, payload: unknown): void {
    const mainFrame = this.mainFrameId;
    if (!mainFrame) return;
    for (const [contextId, frameId] of this.contexts) {
      if (frameId === mainFrame) {
        this.deliver(contextId, payload === undefined ? { t: 'event', channel } : { t: 'event', channel, payload });
        return;
      }
    }
  }

  private deliver(contextId: number, message: BridgeInboundMessage): void {
    // The text goes as the call's argument, not as a literal in a script: the page then compiles
    // the same few bytes each time rather than a new script the size of every answer.
    const text = JSON.stringify(message);
    const functionDeclaration = `function (text) { void globalThis[${JSON.stringify(this.deliverName)}]?.(text); }`;
    this.session.send('Runtime.callFunctionOn', { functionDeclaration, executionContextId: contextId, arguments: [{ value: text }] }).catch((error: unknown) => {
      // A context that went away with a navigation has nobody left to answer.
      if (this.contexts.has(contextId)) this.onError('deliver', error);
    });
  }
}
