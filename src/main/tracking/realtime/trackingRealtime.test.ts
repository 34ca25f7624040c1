import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ROUTES, startFakeService } from '../../../../test/fake-server';
import { attachRealtime, ERROR, METHOD, realtimeTokenRoute, type FakeRealtime } from '../../../../test/fake-server/realtime';
import { createServerAccess } from '../../serverAccess/apiCall';
import type { ApiCallInput, ApiResult } from '../../../shared/contract';
import type { TrackingPacket } from '../../../shared/tracking';
import { TOKEN_RETRY_MS, TrackingRealtime, type RealtimeStatus } from './trackingRealtime';
import { websocketUrlFrom } from './websocketUrl';

const { logInfo, logWarn, logError } = vi.hoisted(() => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
vi.mock('../../log', () => ({ logInfo, logWarn, logError }));

// Captured before any test fakes the timers: waiting for real socket traffic needs real time.
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await realSleep(2);
  }
}

const USER = 7;
const CHANNEL = 'tracking#7';
const FAILURE_TAIL = ' (переподключение продолжается, учёт не страдает)';

describe('websocketUrlFrom', () => {
  it.each([
    ['https with a port and a path', 'https://kelvo.example:8443/api', '', 'wss://kelvo.example:8443/connection/websocket'],
    ['http', 'http://127.0.0.1:4010/api', '', 'ws://127.0.0.1:4010/connection/websocket'],
    ['https on its default port', 'https://kelvo.example:443/api/', '', 'wss://kelvo.example/connection/websocket'],
    ['another scheme', 'ftp://kelvo.example/api', '', null],
    ['no URL at all', 'kelvo.example/api', '', null],
    ['an override, used unchanged', 'not a url', 'wss://rt.example/ws?x=1', 'wss://rt.example/ws?x=1'],
  ])('%s', (_name, apiUrl, override, expected) => {
    expect(websocketUrlFrom(apiUrl, override)).toBe(expected);
  });
});

interface Rig {
  realtime: TrackingRealtime;
  fake: FakeRealtime;
  statuses: RealtimeStatus[];
  packets: TrackingPacket[];
  connectedCalls: number;
  tokenRequests: ApiCallInput[];
  /** Answers given to token requests, in order; when empty a fresh valid token is answered. */
  tokenAnswers: ApiResult[];
  settings: { apiUrl: string; wsUrl: string; userId: number | null };
  onPacket: (packet: TrackingPacket) => void;
}

let server: Server;
let fake: FakeRealtime;
let rigs: Rig[] = [];

beforeEach(async () => {
  logInfo.mockReset();
  logWarn.mockReset();
  logError.mockReset();
  server = createServer((_request, response) => response.writeHead(404).end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake = attachRealtime(server);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const rig of rigs) rig.realtime.disconnect();
  rigs = [];
  await fake.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function makeRig(overrides: Partial<Rig['settings']> = {}): Rig {
  const port = (server.address() as AddressInfo).port;
  const rig: Rig = {
    fake,
    statuses: [],
    packets: [],
    connectedCalls: 0,
    tokenRequests: [],
    tokenAnswers: [],
    settings: { apiUrl: `http://127.0.0.1:${port}/api`, wsUrl: '', userId: USER, ...overrides },
    onPacket: (packet) => rig.packets.push(packet),
    realtime: null as unknown as TrackingRealtime,
  };
  rig.realtime = new TrackingRealtime({
    apiUrl: () => rig.settings.apiUrl,
    wsUrl: () => rig.settings.wsUrl,
    userId: () => rig.settings.userId,
    onPacket: (packet) => rig.onPacket(packet),
    onConnected: () => {
      rig.connectedCalls += 1;
    },
    onStatus: (status) => rig.statuses.push(status),
    apiCall: async (input) => {
      rig.tokenRequests.push(input);
      return rig.tokenAnswers.shift() ?? { ok: true, status: 200, data: { centrifugo_token: fake.issueToken({ userId: USER }) } };
    },
  });
  rigs.push(rig);
  return rig;
}

const commandsOf = (method: number) => fake.commands.filter((command) => command.method === method);
const subscribedTo = (channel: string) => fake.openConnections().some((connection) => connection.channels.has(channel));

async function connectAndSubscribe(rig: Rig): Promise<void> {
  rig.realtime.connect();
  await until(() => rig.realtime.connected && subscribedTo(CHANNEL), 'connected and subscribed');
}

/** Lets socket traffic that is already under way finish. */
const settleIo = () => realSleep(30);

describe('connecting', () => {
  it('connects with the fetched token, subscribes to the personal channel and reports each status once', async () => {
    const rig = makeRig();
    await connectAndSubscribe(rig);
    expect(rig.tokenRequests).toEqual([{ method: 'GET', path: '/centrifuge/token/' }]);
    const [connect] = fake.commands;
    expect(connect).toMatchObject({ method: METHOD.connect, id: 1 });
    expect(Object.keys(connect!.params).sort()).toEqual(['name', 'token']);
    expect(fake.connections[0]!.frames[0]).not.toContain('"method"');
    expect(commandsOf(METHOD.subscribe)).toEqual([expect.objectContaining({ id: 2, params: { channel: CHANNEL } })]);
    expect(rig.statuses).toEqual(['connecting', 'connected']);
    expect(rig.connectedCalls).toBe(1);
    expect(logInfo).toHaveBeenCalledWith('[realtime] канал трекинга подключён');
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('stays offline and asks for no token without a user', async () => {
    const rig = makeRig({ userId: null });
    rig.realtime.connect();
    await settleIo();
    expect(rig.tokenRequests).toEqual([]);
    expect(rig.realtime.status).toBe('offline');
    expect(rig.statuses).toEqual([]);
  });

  it('stays offline with one warn line when no address comes from the API root', async () => {
    const rig = makeRig({ apiUrl: 'ftp://kelvo.example/api' });
    rig.realtime.connect();
    await settleIo();
    expect(rig.tokenRequests).toEqual([]);
    expect(rig.realtime.status).toBe('offline');
    expect(logWarn).toHaveBeenCalledExactlyOnceWith('[realtime] адрес вебсокета не выводится из apiUrl — канал трекинга отключён');
  });

  it('uses the settings’ real-time address over the API root', async () => {
    const rig = makeRig({ apiUrl: 'not a url' });
    rig.settings.wsUrl = fake.url;
    await connectAndSubscribe(rig);
    expect(fake.connections).toHaveLength(1);
  });

  it('keeps one client when connect() is called twice in a row', async () => {
    const rig = makeRig();
    rig.realtime.connect();
    rig.realtime.connect();
    await until(() => rig.realtime.connected, 'connected');
    await settleIo();
    expect(rig.tokenRequests).toHaveLength(2);
    expect(fake.connections).toHaveLength(1);
    expect(rig.statuses).toEqual(['connecting', 'offline', 'connecting', 'connected']);
  });

  it('logs an override address the client cannot use and stays connecting', async () => {
    const rig = makeRig();
    rig.settings.wsUrl = 'ftp://rt.example/socket';
    rig.realtime.connect();
    await until(() => logError.mock.calls.length > 0, 'the failure line');
    expect(logError).toHaveBeenCalledWith('[detach] подключение канала трекинга:', expect.any(Error));
    expect(rig.realtime.status).toBe('connecting');
  });
});

describe('token failures', () => {
  const refused: ApiResult = { ok: false, status: 503, data: null, code: 'unavailable' };
  const offContract: ApiResult = { ok: true, status: 200, data: { token: 'x' } };

  it('retries every 10 s and logs only the first failure of a cycle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rig = makeRig();
    rig.tokenAnswers.push(refused, offContract);
    rig.realtime.connect();
    await until(() => logWarn.mock.calls.length === 1, 'the first failure line');
    expect(logWarn).toHaveBeenCalledWith(`[realtime] токен подключения: не удалось получить токен подключения (503)${FAILURE_TAIL}`);
    await vi.advanceTimersByTimeAsync(TOKEN_RETRY_MS - 1);
    expect(rig.tokenRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.tokenRequests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(TOKEN_RETRY_MS);
    await until(() => rig.realtime.connected, 'connected on the third token');
    expect(logWarn).toHaveBeenCalledTimes(1);
    expect(rig.statuses).toEqual(['connecting', 'connected']);

    // A successful connection starts a new cycle: the next failure is logged again.
    rig.tokenAnswers.push(refused);
    rig.realtime.connect();
    await until(() => logWarn.mock.calls.length === 2, 'the failure line of the new cycle');
  });

  it('makes no second request when disconnected before the retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rig = makeRig();
    rig.tokenAnswers.push(refused);
    rig.realtime.connect();
    await until(() => logWarn.mock.calls.length === 1, 'the failure line');
    rig.realtime.disconnect();
    await vi.advanceTimersByTimeAsync(TOKEN_RETRY_MS * 3);
    expect(rig.tokenRequests).toHaveLength(1);
    expect(rig.realtime.status).toBe('offline');
  });

  it('drops a token that arrives after a disconnect', async () => {
    const rig = makeRig();
    let release: (result: ApiResult) => void = () => undefined;
    rig.realtime = new TrackingRealtime({
      apiUrl: () => rig.settings.apiUrl,
      wsUrl: () => '',
      userId: () => USER,
      onPacket: () => undefined,
      onConnected: () => undefined,
      onStatus: (status) => rig.statuses.push(status),
      apiCall: () => new Promise<ApiResult>((resolve) => (release = resolve)),
    });
    rig.realtime.connect();
    rig.realtime.disconnect();
    release({ ok: true, status: 200, data: { centrifugo_token: fake.issueToken({ userId: USER }) } });
    await settleIo();
    expect(fake.connections).toHaveLength(0);
    expect(rig.realtime.status).toBe('offline');
  });
});

describe('publications', () => {
  it('hands a valid packet on with keys it does not know, and drops one off the contract', async () => {
    const rig = makeRig();
    await connectAndSubscribe(rig);
    expect(fake.publish(CHANNEL, { type: 'timer.started', state_version: 4, payload: { entry: null }, extra: 'kept' })).toBe(1);
    fake.publish(CHANNEL, { state_version: 5 });
    fake.publish(CHANNEL, { type: 'config.changed' });
    await until(() => rig.packets.length === 2, 'two packets');
    expect(rig.packets).toEqual([
      { type: 'timer.started', state_version: 4, payload: { entry: null }, extra: 'kept' },
      { type: 'config.changed', state_version: 0 },
    ]);
    expect(logWarn).toHaveBeenCalledExactlyOnceWith('[realtime] пакет не по контракту — пропущен', expect.any(Array));
  });

  it('reads several replies and pushes sent in one frame', async () => {
    const rig = makeRig();
    await connectAndSubscribe(rig);
    const push = (type: string) => JSON.stringify({ result: { channel: CHANNEL, data: { data: { type } } } });
    fake.sendRaw(`${push('timer.updated')}\n\n${push('timer.stopped')}\n`);
    await until(() => rig.packets.length === 2, 'both packets');
    expect(rig.packets.map((packet) => packet.type)).toEqual(['timer.updated', 'timer.stopped']);
  });

  it('drops a frame that is not JSON without taking the core down, and goes on', async () => {
    const rig = makeRig();
    await connectAndSubscribe(rig);
    fake.sendRaw('<html>502 Bad Gateway</html>');
    await until(() => logWarn.mock.calls.length > 0, 'the warn line');
    expect(logWarn).toHaveBeenCalledWith('[realtime] кадр сервера не разобран — пропущен:', expect.stringContaining('JSON'));
    fake.publish(CHANNEL, { type: 'timer.updated' });
    await until(() => rig.packets.length === 1, 'the next packet');
  });

  it('logs a packet handler that throws and keeps delivering', async () => {
    const rig = makeRig();
    let calls = 0;
    rig.onPacket = (packet) => {
      calls += 1;
      if (calls === 1) throw new Error('handler broke');
      rig.packets.push(packet);
    };
    await connectAndSubscribe(rig);
    fake.publish(CHANNEL, { type: 'timer.updated' });
    fake.publish(CHANNEL, { type: 'timer.stopped' });
    await until(() => rig.packets.length === 1, 'the second packet');
    expect(logError).toHaveBeenCalledWith('[realtime] обработчик onPacket упал:', expect.objectContaining({ message: 'handler broke' }));
  });

  it('logs a refused subscription once and stays connected', async () => {
    const rig = makeRig();
    fake.refuseSubscribe(ERROR.permissionDenied);
    rig.realtime.connect();
    await until(() => logWarn.mock.calls.length > 0, 'the warn line');
    expect(logWarn).toHaveBeenCalledExactlyOnceWith(`[realtime] подписка ${CHANNEL}: permission denied${FAILURE_TAIL}`);
    expect(rig.realtime.status).toBe('connected');
    expect(fake.publish(CHANNEL, { type: 'timer.updated' })).toBe(0);
  });
});

describe('losing the connection', () => {
  it('reconnects after a drop with the jittered back-off, doubling while connects are refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const random = vi.spyOn(Math, 'random').mockReturnValue(0); // the longest wait of each step
    const rig = makeRig();
    await connectAndSubscribe(rig);
    // The wait starts once the client has seen its socket close, which can come well after the
    // server saw it on a busy machine: the client's own reconnect timer is what the test waits for.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    let mark = timers.mock.calls.length;
    const reconnectTimerSet = (wait: number) => timers.mock.calls.slice(mark).some(([, ms]) => ms === wait);
    fake.refuseConnect(ERROR.methodNotFound, 4);
    fake.drop();
    await until(() => rig.realtime.status === 'connecting', 'connecting after the drop');
    for (const wait of [2000, 4000, 8000, 16000, 20000]) {
      await until(() => reconnectTimerSet(wait), `the reconnect timer of ${wait} ms`);
      mark = timers.mock.calls.length;
      const before = fake.connections.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      await settleIo();
      expect(fake.connections, `no attempt before ${wait} ms`).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => fake.connections.length === before + 1, `the attempt after ${wait} ms`);
    }
    await until(() => rig.realtime.connected && subscribedTo(CHANNEL), 'connected again');
    // The disconnect event comes once per lost connection, not for each refused attempt.
    expect(rig.statuses).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(rig.connectedCalls).toBe(2);

    // A successful connect starts the count again; the largest jitter halves the wait.
    random.mockReturnValue(0.9999);
    mark = timers.mock.calls.length;
    fake.drop();
    await until(() => rig.realtime.status === 'connecting', 'connecting after the second drop');
    await until(() => reconnectTimerSet(1000), 'the quick reconnect timer');
    const before = fake.connections.length;
    await vi.advanceTimersByTimeAsync(999);
    await settleIo();
    expect(fake.connections).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => fake.connections.length === before + 1, 'the quick attempt');
  });

  it.each([
    ['a plain close reason', { reason: 'shutdown', reconnect: true }, 'connecting', false],
    ['advice not to reconnect', { reason: 'force disconnect', reconnect: false }, 'offline', true],
  ])('obeys %s', async (_name, advice, status, warned) => {
    const rig = makeRig();
    await connectAndSubscribe(rig);
    fake.drop(advice);
    await until(() => rig.realtime.status === status, status);
    if (warned) expect(logWarn).toHaveBeenCalledExactlyOnceWith('[realtime] канал закрыт без переподключения: force disconnect');
    else expect(logWarn).not.toHaveBeenCalled();
  });

  it('pings after 25 s of silence and reconnects when no answer comes within 5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const rig = makeRig();
    await connectAndSubscribe(rig);
    await vi.advanceTimersByTimeAsync(24_999);
    await settleIo();
    expect(commandsOf(METHOD.ping)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => commandsOf(METHOD.ping).length === 1, 'the first ping');
    await settleIo();
    // Answered, so the next ping comes 25 s after that answer; this one goes unanswered.
    fake.setSilent(true);
    await vi.advanceTimersByTimeAsync(25_000);
    await until(() => commandsOf(METHOD.ping).length === 2, 'the second ping');
    await settleIo();
    await vi.advanceTimersByTimeAsync(4_999);
    await settleIo();
    expect(rig.realtime.status).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => rig.realtime.status === 'connecting', 'connecting after no pong');
    fake.setSilent(false);
    await settleIo();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => rig.realtime.connected, 'connected again');
    expect(rig.connectedCalls).toBe(2);
  });

  it('drops a connection whose subscribe gets no reply within 5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const rig = makeRig();
    rig.realtime.connect();
    await until(() => rig.realtime.connected, 'connected');
    fake.setSilent(true);
    fake.drop();
    await until(() => rig.realtime.status === 'connecting', 'connecting');
    fake.setSilent(false);
    await settleIo();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => rig.realtime.connected, 'connected again');
    expect(fake.connections).toHaveLength(2);
  });

  it('says goodbye on the core’s own disconnect: unsubscribe, close, offline, no warn line', async () => {
    const rig = makeRig();
    await connectAndSubscribe(rig);
    rig.realtime.disconnect();
    await until(() => fake.openConnections().length === 0, 'the socket closed');
    expect(commandsOf(METHOD.unsubscribe)).toEqual([expect.objectContaining({ params: { channel: CHANNEL } })]);
    expect(rig.statuses).toEqual(['connecting', 'connected', 'offline']);
    expect(logWarn).not.toHaveBeenCalled();
  });
});

describe('token expiry', () => {
  it('refreshes the token after the ttl the server gave and sends it on the open connection', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rig = makeRig();
    rig.tokenAnswers.push({ ok: true, status: 200, data: { centrifugo_token: fake.issueToken({ userId: USER, ttlSeconds: 60 }) } });
    await connectAndSubscribe(rig);
    expect(rig.tokenRequests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => commandsOf(METHOD.refresh).length === 1, 'the refresh command');
    expect(rig.tokenRequests).toHaveLength(2);
    expect(commandsOf(METHOD.refresh)[0]!.params.token).toEqual(expect.stringMatching(/^rt_/));
    expect(fake.connections).toHaveLength(1);
    expect(rig.realtime.status).toBe('connected');
  });

  it('fetches a new token before reconnecting when the server says the token expired', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const rig = makeRig();
    await connectAndSubscribe(rig);
    const firstToken = fake.commands[0]!.params.token as string;
    fake.expireToken(firstToken);
    fake.drop();
    await until(() => rig.realtime.status === 'connecting', 'connecting');
    await settleIo();
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => fake.connections.length === 2, 'the attempt with the old token');
    await settleIo();
    await vi.advanceTimersByTimeAsync(2000 * 2);
    await until(() => rig.realtime.connected, 'connected with a fresh token');
    expect(rig.tokenRequests).toHaveLength(2);
    const connects = commandsOf(METHOD.connect).map((command) => command.params.token);
    expect(connects).toEqual([firstToken, firstToken, expect.not.stringMatching(firstToken)]);
  });

  it('answers a failed refresh with status 500 and leaves the connection as it is', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const rig = makeRig();
    rig.tokenAnswers.push({ ok: true, status: 200, data: { centrifugo_token: fake.issueToken({ userId: USER, ttlSeconds: 30 }) } });
    await connectAndSubscribe(rig);
    rig.tokenAnswers.push({ ok: false, status: 0, data: null, code: 'network' });
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => logWarn.mock.calls.length === 1, 'the refresh failure line');
    expect(logWarn).toHaveBeenCalledWith(`[realtime] обновление токена подключения: не удалось получить токен подключения (0)${FAILURE_TAIL}`);
    expect(rig.realtime.status).toBe('connected');
    expect(commandsOf(METHOD.refresh)).toHaveLength(0);
    // The client asks again after its own interval: 1 s plus a jitter of 0 here.
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => commandsOf(METHOD.refresh).length === 1, 'the refresh after the retry');
    expect(rig.tokenRequests).toHaveLength(3);
  });
});

describe('through the fake web service', () => {
  it('reads the token with the session token and connects on the API host', async () => {
    const service = await startFakeService({ routes: [...DEFAULT_ROUTES, realtimeTokenRoute] });
    try {
      const session = service.state.issueToken(1);
      const access = createServerAccess({ apiUrl: () => service.apiUrl, vault: { getToken: () => session, clearToken: () => undefined } });
      const packets: TrackingPacket[] = [];
      const realtime = new TrackingRealtime({
        apiUrl: () => service.apiUrl,
        wsUrl: () => '',
        userId: () => 1,
        onPacket: (packet) => packets.push(packet),
        onConnected: () => undefined,
        onStatus: () => undefined,
        apiCall: access.apiCall,
      });
      realtime.connect();
      await until(() => realtime.connected && service.realtime.openConnections().some((connection) => connection.channels.has('tracking#1')), 'subscribed');
      expect(service.requestsTo('GET', '/api/centrifuge/token/')[0]!.token).toBe(session);
      service.realtime.publish('tracking#1', { type: 'config.changed', state_version: 3 });
      await until(() => packets.length === 1, 'the packet');
      realtime.disconnect();
    } finally {
      await service.stop();
    }
  });
});
