/**
 * The fake web service's real-time server: a WebSocket endpoint at "/connection/websocket"
 * speaking the client protocol v1 in JSON (numeric methods, newline-joined frames), attached
 * to any node HTTP server. A test issues tokens, publishes packets, and scripts faults: a
 * dropped connection, a refused connect, an expired token, a server that stops answering.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Route } from './fakeService';
import { isAnswer, signedInUser } from './routes/session';

export const REALTIME_PATH = '/connection/websocket';

export const METHOD = Object.freeze({
  connect: 0,
  subscribe: 1,
  unsubscribe: 2,
  ping: 7,
  refresh: 10,
});

export const ERROR = Object.freeze({
  unauthorized: { code: 101, message: 'unauthorized' },
  permissionDenied: { code: 103, message: 'permission denied' },
  methodNotFound: { code: 104, message: 'method not found' },
  alreadySubscribed: { code: 105, message: 'already subscribed' },
  badRequest: { code: 107, message: 'bad request' },
  tokenExpired: { code: 109, message: 'token expired' },
});

export interface ReplyError {
  code: number;
  message: string;
}

export interface ReceivedCommand {
  connection: number;
  id: number | undefined;
  method: number;
  params: Record<string, unknown>;
}

export interface TokenGrant {
  userId: number;
  /** When set, the connect reply says the token expires after this many seconds. */
  ttlSeconds?: number;
}

export interface FakeRealtimeConnection {
  readonly id: number;
  readonly client: string;
  /** Null until a connect command was accepted. */
  readonly userId: number | null;
  readonly channels: ReadonlySet<string>;
  /** The text frames as they arrived, unsplit. */
  readonly frames: readonly string[];
}

export interface FakeRealtime {
  /** "ws://127.0.0.1:port/connection/websocket". */
  readonly url: string;
  /** Every command of every connection, in order of arrival. */
  readonly commands: ReceivedCommand[];
  readonly connections: readonly FakeRealtimeConnection[];
  /** Open connections only. */
  openConnections(): FakeRealtimeConnection[];
  /** Registers a valid connection token. */
  issueToken(grant: TokenGrant): string;
  /** Later connects and refreshes with this token get "token expired". */
  expireToken(token: string): void;
  /** The next `times` connect commands get this error reply. */
  refuseConnect(error: ReplyError, times?: number): void;
  /** The next `times` subscribe commands get this error reply. */
  refuseSubscribe(error: ReplyError, times?: number): void;
  /** Sends a publication to every connection subscribed to the channel; answers how many got it. */
  publish(channel: string, data: unknown): number;
  /** Sends a frame as it is to every open connection. */
  sendRaw(text: string): void;
  /** Closes every open connection: with a JSON reason when advice is given, else abruptly. */
  drop(advice?: { reason: string; reconnect: boolean }): void;
  /** While silent, commands are read and recorded but never answered. */
  setSilent(silent: boolean): void;
  close(): Promise<void>;
}

interface Connection extends FakeRealtimeConnection {
  userId: number | null;
  channels: Set<string>;
  frames: string[];
  socket: WebSocket;
}

export function personalChannelOf(userId: number): string {
  return `tracking#${userId}`;
}

/** Listens for WebSocket upgrades to the real-time path on the server; other upgrades are refused. */
export function attachRealtime(server: Server): FakeRealtime {
  const wss = new WebSocketServer({ noServer: true });
  const commands: ReceivedCommand[] = [];
  const connections: Connection[] = [];
  const tokens = new Map<string, TokenGrant>();
  const expired = new Set<string>();
  const connectRefusals: { error: ReplyError; left: number }[] = [];
  const subscribeRefusals: { error: ReplyError; left: number }[] = [];
  let silent = false;
  let offset = 0;

  const takeRefusal = (list: { error: ReplyError; left: number }[]): ReplyError | null => {
    const first = list[0];
    if (!first) return null;
    first.left -= 1;
    if (first.left <= 0) list.shift();
    return first.error;
  };

  const onUpgrade = (request: IncomingMessage, socket: Socket, head: Buffer): void => {
    const path = new URL(request.url ?? '/', 'http://fake.invalid').pathname;
    if (path !== REALTIME_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws));
  };
  server.on('upgrade', onUpgrade);

  function accept(socket: WebSocket): void {
    const connection: Connection = {
      id: connections.length + 1,
      client: randomUUID(),
      userId: null,
      channels: new Set(),
      frames: [],
      socket,
    };
    connections.push(connection);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      const text = rawText(data);
      connection.frames.push(text);
      const replies: unknown[] = [];
      for (const line of text.split('\n')) {
        if (line.trim() === '') continue;
        let command: Record<string, unknown>;
        try {
          command = JSON.parse(line) as Record<string, unknown>;
        } catch {
          socket.close(3501, JSON.stringify({ reason: 'bad request', reconnect: false }));
          return;
        }
        const reply = handle(connection, command);
        if (reply !== null) replies.push(reply);
      }
      if (!silent && replies.length > 0 && socket.readyState === WebSocket.OPEN) {
        socket.send(replies.map((reply) => JSON.stringify(reply)).join('\n'));
      }
    });
  }

  function handle(connection: Connection, command: Record<string, unknown>): unknown {
    const id = typeof command.id === 'number' ? command.id : undefined;
    const method = typeof command.method === 'number' ? command.method : METHOD.connect;
    const params = typeof command.params === 'object' && command.params !== null ? (command.params as Record<string, unknown>) : {};
    commands.push({ connection: connection.id, id, method, params });
    const error = (value: ReplyError) => ({ id, error: value });

    if (method === METHOD.connect || method === METHOD.refresh) {
      const refusal = method === METHOD.connect ? takeRefusal(connectRefusals) : null;
      if (refusal) return error(refusal);
      const token = typeof params.token === 'string' ? params.token : '';
      if (expired.has(token)) return error(ERROR.tokenExpired);
      const grant = tokens.get(token);
      if (!grant) return error(ERROR.unauthorized);
      if (method === METHOD.refresh && grant.userId !== connection.userId) return error(ERROR.permissionDenied);
      connection.userId = grant.userId;
      const expiry = grant.ttlSeconds === undefined ? { expires: false } : { expires: true, ttl: grant.ttlSeconds };
      return { id, result: { client: connection.client, version: '0.0.0-fake', ...expiry } };
    }
    if (connection.userId === null) return error(ERROR.unauthorized);
    if (method === METHOD.subscribe) {
      const channel = typeof params.channel === 'string' ? params.channel : '';
      const refusal = takeRefusal(subscribeRefusals);
      if (refusal) return error(refusal);
      // Which channels a token may join is the server's affair: here only the user's own one.
      if (channel !== personalChannelOf(connection.userId)) return error(ERROR.permissionDenied);
      if (connection.channels.has(channel)) return error(ERROR.alreadySubscribed);
      connection.channels.add(channel);
      return { id, result: {} };
    }
    if (method === METHOD.unsubscribe) {
      connection.channels.delete(typeof params.channel === 'string' ? params.channel : '');
      return { id, result: {} };
    }
    if (method === METHOD.ping) return { id, result: {} };
    return error(ERROR.methodNotFound);
  }

  const open = () => connections.filter((connection) => connection.socket.readyState === WebSocket.OPEN);

  return {
    get url() {
      const address = server.address() as AddressInfo | null;
      if (address === null) throw new Error('the HTTP server is not listening');
      return `ws://127.0.0.1:${address.port}${REALTIME_PATH}`;
    },
    commands,
    connections,
    openConnections: open,
    issueToken(grant) {
      const token = `rt_${randomUUID()}`;
      tokens.set(token, grant);
      return token;
    },
    expireToken(token) {
      expired.add(token);
    },
    refuseConnect(error, times = 1) {
      connectRefusals.push({ error, left: times });
    },
    refuseSubscribe(error, times = 1) {
      subscribeRefusals.push({ error, left: times });
    },
    publish(channel, data) {
      offset += 1;
      const push = JSON.stringify({ result: { channel, data: { data, offset } } });
      let delivered = 0;
      for (const connection of open()) {
        if (!connection.channels.has(channel)) continue;
        connection.socket.send(push);
        delivered += 1;
      }
      return delivered;
    },
    sendRaw(text) {
      for (const connection of open()) connection.socket.send(text);
    },
    drop(advice) {
      for (const connection of open()) {
        if (advice) connection.socket.close(3000, JSON.stringify(advice));
        else connection.socket.terminate();
      }
    },
    setSilent(value) {
      silent = value;
    },
    async close() {
      server.off('upgrade', onUpgrade);
      for (const connection of connections) connection.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** The connection-token read of the web service, answering tokens its own real-time server accepts. */
export const realtimeTokenRoute: Route = {
  method: 'GET',
  path: '/api/centrifuge/token/',
  handle: (context) => {
    const user = signedInUser(context);
    if (isAnswer(user)) return user;
    return { status: 200, json: { centrifugo_token: context.service.realtime.issueToken({ userId: user.id }) } };
  },
};

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
