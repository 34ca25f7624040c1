/**
 * The DevTools protocol over the pipe a browser opens with --remote-debugging-pipe: messages
 * are JSON, each ended by a NUL byte. Only the process that started the browser holds the
 * pipe, so no other local process can reach the windows through it, unlike a debugging port.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { CDPSession } from 'playwright-core';

/** One DevTools session: the browser's own (no id) or a page's; typed as the driver types it. */
export type CdpSession = Pick<CDPSession, 'send' | 'on' | 'off' | 'once'>;

interface Pending {
  method: string;
  sessionId: string | undefined;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; data?: string };
  sessionId?: string;
}

/** A call the browser refused, or one that could not be answered because the session or the pipe went away. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

class PipeSession extends EventEmitter {
  constructor(
    private readonly connection: CdpConnection,
    readonly sessionId: string | undefined,
  ) {
    super();
    // A page's event with no listener is simply not wanted; an 'error' event is never emitted.
    this.setMaxListeners(0);
  }

  send(method: string, params?: unknown): Promise<unknown> {
    return this.connection.call(method, params, this.sessionId);
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, PipeSession>();
  private readonly rootSession: PipeSession;
  private chunks: Buffer[] = [];
  private closedReason: string | null = null;
  private readonly closeListeners: Array<() => void> = [];

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    this.rootSession = new PipeSession(this, undefined);
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.markClosed('the browser closed its DevTools pipe'));
    fromBrowser.on('error', () => this.markClosed('the browser closed its DevTools pipe'));
    // A browser that died mid-write leaves a broken pipe: the close above reports it.
    toBrowser.on('error', () => this.markClosed('the browser closed its DevTools pipe'));
  }

  /** The browser's own session: targets, windows, permissions. */
  get root(): CdpSession {
    return this.rootSession as unknown as CdpSession;
  }

  /** The session of an attached target (flat mode: its messages carry the session id). */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new PipeSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session as unknown as CdpSession;
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  onClose(listener: () => void): void {
    if (this.closedReason !== null) listener();
    else this.closeListeners.push(listener);
  }

  call(method: string, params: unknown, sessionId: string | undefined): Promise<unknown> {
    if (this.closedReason !== null) return Promise.reject(new CdpError(method, this.closedReason));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId === undefined ? { id, method, params: params ?? {} } : { id, method, params: params ?? {}, sessionId });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      this.toBrowser.write(`${message}\0`);
    });
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message ?? 'refused'));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const session = message.sessionId === undefined ? this.rootSession : this.sessions.get(message.sessionId);
    session?.emit(message.method, message.params ?? {});
    if (message.method === 'Target.detachedFromTarget') {
      const detached = (message.params as { sessionId?: string } | undefined)?.sessionId;
      if (detached !== undefined) this.dropSession(detached);
    }
  }

  private dropSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, 'the target is gone'));
    }
    session.emit('close');
  }

  private markClosed(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const pending of this.pending.values()) pending.reject(new CdpError(pending.method, reason));
    this.pending.clear();
    for (const sessionId of [...this.sessions.keys()]) this.dropSession(sessionId);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
