/**
 * A stand-in for the web service: real HTTP on 127.0.0.1 at a free port, a route table over
 * in-memory state, faults a test can script per route, and a record of what arrived.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { attachRealtime, type FakeRealtime } from './realtime';
import { FakeState, type Seed } from './state';

export interface ReceivedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The token of an "authorization: Token …" header, or null. */
  token: string | null;
  bodyText: string;
  /** The body parsed as JSON; null when empty or not JSON. */
  json: unknown;
}

export interface Answer {
  status: number;
  json?: unknown;
  /** Sent as is, instead of JSON. */
  text?: string;
  headers?: Record<string, string>;
}

export interface RouteContext {
  request: ReceivedRequest;
  params: Record<string, string>;
  state: FakeState;
  service: FakeService;
}

export interface Route {
  method: string;
  /** A path with ":name" segments, e.g. "/api/users/socials/:id/". */
  path: string;
  handle(context: RouteContext): Answer | Promise<Answer>;
}

export type Fault =
  /** Waits, then answers normally (or with the next fault). */
  | { kind: 'delay'; ms: number }
  /**
   * Holds the request until the test lets it go, then handles it normally (or with the next
   * fault): a server that is slow to process, whether or not the client still waits.
   */
  | { kind: 'hold'; until: Promise<void>; onHeld?: () => void }
  /** Keeps the request open and never answers. */
  | { kind: 'no-answer' }
  /** Closes the connection without an answer. */
  | { kind: 'drop' }
  /** Sends the headers and then stalls the body forever. */
  | { kind: 'stall-body'; status?: number }
  /** Answers this instead of the route: an error status, or a body off the contract. */
  | { kind: 'answer'; answer: Answer };

export const FAULTS = {
  invalidToken: { kind: 'answer', answer: { status: 401, json: { code: 'invalid_token', detail: 'Недействительный токен.' } } },
  tooManyRequests: { kind: 'answer', answer: { status: 429, json: { code: 'throttled' } } },
  serverError: { kind: 'answer', answer: { status: 500, text: '<html><body>Internal Server Error</body></html>', headers: { 'content-type': 'text/html' } } },
  unavailable: { kind: 'answer', answer: { status: 503, text: 'unavailable' } },
} as const satisfies Record<string, Fault>;

export interface FakeService {
  /** "http://127.0.0.1:port". */
  readonly origin: string;
  /** The API root the app is pointed at: origin + "/api". */
  readonly apiUrl: string;
  readonly state: FakeState;
  /** The real-time server on the same port, at "/connection/websocket". */
  readonly realtime: FakeRealtime;
  /** Every request that arrived, in order. */
  readonly requests: ReceivedRequest[];
  /** The requests that matched a method and a route path. */
  requestsTo(method: string, path: string): ReceivedRequest[];
  /** Adds a route; a later route for the same method and path wins. */
  route(route: Route): void;
  /** Scripts a fault for the next `times` requests to that route (every request when omitted). */
  fail(method: string, path: string, fault: Fault, times?: number): void;
  clearFaults(): void;
  /**
   * While down, every connection is cut as it comes and those open are cut at once, HTTP and
   * real-time alike: to the client the service is unreachable.
   */
  setDown(down: boolean): void;
  stop(): Promise<void>;
}

interface ScriptedFault {
  method: string;
  matcher: RegExp;
  fault: Fault;
  left: number;
}

function compile(path: string): RegExp {
  const source = path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? `(?<${segment.slice(1)}>[^/]+)` : segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${source}$`);
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function send(response: ServerResponse, answer: Answer): void {
  const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
  const headers: Record<string, string> = {
    ...(answer.text === undefined && answer.json !== undefined ? { 'content-type': 'application/json' } : {}),
    'content-length': String(Buffer.byteLength(body)),
    ...answer.headers,
  };
  response.writeHead(answer.status, headers);
  response.end(body);
}

export interface FakeServiceOptions {
  seed?: Seed;
  routes?: readonly Route[];
  /** 0 picks a free port. */
  port?: number;
}

export async function startFakeService(options: FakeServiceOptions & { routes: readonly Route[] }): Promise<FakeService> {
  const state = new FakeState(options.seed);
  const routes: { method: string; matcher: RegExp; route: Route }[] = [];
  const faults: ScriptedFault[] = [];
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  let service: FakeService;

  const addRoute = (route: Route) => routes.unshift({ method: route.method.toUpperCase(), matcher: compile(route.path), route });
  for (const route of options.routes) addRoute(route);

  function takeFault(method: string, path: string): Fault | null {
    const index = faults.findIndex((fault) => fault.method === method && fault.matcher.test(path));
    if (index < 0) return null;
    const scripted = faults[index]!;
    scripted.left -= 1;
    if (scripted.left <= 0) faults.splice(index, 1);
    return scripted.fault;
  }

  async function handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(incoming.url ?? '/', 'http://fake.invalid');
    const headers = Object.fromEntries(Object.entries(incoming.headers).map(([key, value]) => [key, Array.isArray(value) ? value.join(', ') : (value ?? '')]));
    const authorization = /^Token (\S+)$/.exec(headers.authorization ?? '');
    const bodyText = await readBody(incoming);
    const method = (incoming.method ?? 'GET').toUpperCase();
    const request: ReceivedRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers,
      token: authorization?.[1] ?? null,
      bodyText,
      json: parseJson(bodyText),
    };
    requests.push(request);

    for (let fault = takeFault(method, url.pathname); fault; fault = takeFault(method, url.pathname)) {
      if (fault.kind === 'delay') {
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        continue;
      }
      if (fault.kind === 'hold') {
        fault.onHeld?.();
        await fault.until;
        continue;
      }
      if (fault.kind === 'no-answer') return;
      if (fault.kind === 'drop') {
        incoming.socket.destroy();
        return;
      }
      if (fault.kind === 'stall-body') {
        response.writeHead(fault.status ?? 200, { 'content-type': 'application/json', 'content-length': '1000' });
        response.write('{"partial":');
        return;
      }
      send(response, fault.answer);
      return;
    }

    for (const { method: routeMethod, matcher, route } of routes) {
      if (routeMethod !== method) continue;
      const match = matcher.exec(url.pathname);
      if (!match) continue;
      send(response, await route.handle({ request, params: { ...match.groups }, state, service }));
      return;
    }
    send(response, { status: 404, json: { code: 'not_found', detail: `${method} ${url.pathname}` } });
  }

  const server = createServer((incoming, response) => {
    handle(incoming, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, { status: 500, json: { code: 'fake_service_error', detail: String(error) } });
      else response.destroy();
    });
  });
  let down = false;
  server.on('connection', (socket) => {
    if (down) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const realtime = attachRealtime(server);

  service = {
    origin,
    apiUrl: `${origin}/api`,
    state,
    realtime,
    requests,
    requestsTo: (method, path) => {
      const matcher = compile(path);
      return requests.filter((request) => request.method === method.toUpperCase() && matcher.test(request.path));
    },
    route: addRoute,
    fail: (method, path, fault, times = Number.POSITIVE_INFINITY) => {
      faults.push({ method: method.toUpperCase(), matcher: compile(path), fault, left: times });
    },
    clearFaults: () => {
      faults.splice(0);
    },
    setDown: (value) => {
      down = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    stop: async () => {
      await realtime.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return service;
}
