import type Centrifuge from 'centrifuge';
import { z } from 'zod';
import type { ApiCall, RealtimeState } from '../../../shared/contract';
import { CONNECTION_TOKEN_PATH, connectionTokenSchema, trackingPacketSchema, type TrackingPacket } from '../../../shared/tracking';
import { errorMessage } from '../../../shared/values';
import { apiCall } from '../../serverAccess/apiCall';
import { detach } from '../../detach';
import { logError, logInfo, logWarn } from '../../log';
import { websocketUrlFrom } from './websocketUrl';

export type RealtimeStatus = RealtimeState;

export const TOKEN_RETRY_MS = 10_000;
/** The reason the client gives a disconnection the core asked for. */
const DISCONNECT_CALLED_REASON = 'client';

function personalChannel(userId: number): string {
  return `tracking#${userId}`;
}

interface RealtimeLibraries {
  Centrifuge: typeof Centrifuge;
  GuardedWebSocket: typeof import('./guardedWebSocket').GuardedWebSocket;
}

// The protocol client and its socket library load at the first connection: a start that is not
// signed in never needs them, and one that is gets its window up without waiting for them.
let libraries: Promise<RealtimeLibraries> | null = null;

function realtimeLibraries(): Promise<RealtimeLibraries> {
  libraries ??= Promise.all([import('centrifuge'), import('./guardedWebSocket')]).then(([client, socket]) => ({
    Centrifuge: client.default,
    GuardedWebSocket: socket.GuardedWebSocket,
  }));
  // A failed load is tried again at the next connection.
  libraries.catch(() => (libraries = null));
  return libraries;
}

const disconnectContextSchema = z.object({ reason: z.string(), reconnect: z.boolean() });

interface TrackingRealtimeEnv {
  /** The API root of the settings. */
  apiUrl: () => string;
  /** The settings' real-time address; "" derives it from the API root. */
  wsUrl: () => string;
  userId: () => number | null;
  onPacket: (packet: TrackingPacket) => void;
  /** Also after every reconnect. */
  onConnected: () => void;
  onStatus: (status: RealtimeStatus) => void;
  /** The core's server call, through which the connection token is read; the process's own by default. */
  apiCall?: ApiCall;
}

interface RefreshAnswer {
  status: number;
  data: { token: string };
}

class TokenFetchError extends Error {}

/**
 * Keeps one real-time connection for the signed-in user, subscribed to the user's personal
 * channel, and hands each valid publication to the tracking service. Reconnecting, pings and
 * token expiry are the protocol client's; this class fetches tokens and reports a status.
 */
export class TrackingRealtime {
  private client: Centrifuge | null = null;
  private subscription: Centrifuge.Subscription | null = null;
  private currentStatus: RealtimeStatus = 'offline';
  private failureReported = false;
  private tokenRetryTimer: NodeJS.Timeout | null = null;
  private connectionEpoch = 0;

  private readonly apiCall: ApiCall;

  constructor(private readonly env: TrackingRealtimeEnv) {
    this.apiCall = env.apiCall ?? apiCall;
  }

  get status(): RealtimeStatus {
    return this.currentStatus;
  }

  get connected(): boolean {
    return this.currentStatus === 'connected';
  }

  connect(): void {
    this.disconnect();
    const userId = this.env.userId();
    if (userId === null) return;
    const url = websocketUrlFrom(this.env.apiUrl(), this.env.wsUrl());
    if (url === null) {
      logWarn('[realtime] адрес вебсокета не выводится из apiUrl — канал трекинга отключён');
      return;
    }
    this.setStatus('connecting');
    detach(this.openChannelWithToken(url, userId, this.connectionEpoch), 'подключение канала трекинга');
  }

  disconnect(): void {
    this.connectionEpoch += 1;
    this.failureReported = false;
    if (this.tokenRetryTimer !== null) {
      clearTimeout(this.tokenRetryTimer);
      this.tokenRetryTimer = null;
    }
    const { client, subscription } = this;
    this.subscription = null;
    this.client = null;
    subscription?.unsubscribe();
    client?.disconnect();
    this.setStatus('offline');
  }

  private async openChannelWithToken(url: string, userId: number, epoch: number): Promise<void> {
    const loading = realtimeLibraries();
    let token: string;
    let Centrifuge: RealtimeLibraries['Centrifuge'];
    let GuardedWebSocket: RealtimeLibraries['GuardedWebSocket'];
    let step = 'токен подключения';
    try {
      token = await this.fetchConnectionToken();
      step = 'загрузка клиента канала';
      ({ Centrifuge, GuardedWebSocket } = await loading);
    } catch (error) {
      if (epoch !== this.connectionEpoch) return;
      this.reportFailure(step, errorMessage(error));
      this.tokenRetryTimer = setTimeout(() => {
        this.tokenRetryTimer = null;
        if (epoch !== this.connectionEpoch) return;
        detach(this.openChannelWithToken(url, userId, epoch), 'подключение канала трекинга');
      }, TOKEN_RETRY_MS);
      this.tokenRetryTimer.unref();
      return;
    }
    if (epoch !== this.connectionEpoch) return;

    const client = new Centrifuge(url, {
      websocket: GuardedWebSocket,
      onRefresh: (_context: object, answer: (response: RefreshAnswer) => void) => {
        detach(this.refreshConnectionToken(answer), 'обновление токена канала трекинга');
      },
    });
    client.setToken(token);
    // Events of a client that a later connect() or disconnect() replaced are not ours any more.
    const current = () => epoch === this.connectionEpoch;
    client.on('connect', () => {
      if (current()) this.handleConnected();
    });
    client.on('disconnect', (context: unknown) => {
      if (current()) this.handleDisconnected(context);
    });
    const channel = personalChannel(userId);
    const subscription = client.subscribe(channel, {
      publish: (context) => {
        if (current()) this.handlePublication(context.data);
      },
      error: (context) => {
        if (current()) this.reportFailure(`подписка ${channel}`, context.message);
      },
    });
    this.client = client;
    this.subscription = subscription;
    client.connect();
  }

  private async fetchConnectionToken(): Promise<string> {
    const answer = await this.apiCall({ method: 'GET', path: CONNECTION_TOKEN_PATH });
    const parsed = answer.ok ? connectionTokenSchema.safeParse(answer.data) : null;
    if (!parsed?.success) throw new TokenFetchError(`не удалось получить токен подключения (${answer.status})`);
    return parsed.data.centrifugo_token;
  }

  private async refreshConnectionToken(answer: (response: RefreshAnswer) => void): Promise<void> {
    let token: string;
    try {
      token = await this.fetchConnectionToken();
    } catch (error) {
      this.reportFailure('обновление токена подключения', errorMessage(error));
      answer({ status: 500, data: { token: '' } });
      return;
    }
    answer({ status: 200, data: { token } });
  }

  private handleConnected(): void {
    this.failureReported = false;
    this.setStatus('connected');
    logInfo('[realtime] канал трекинга подключён');
    this.guarded('onConnected', () => this.env.onConnected());
  }

  private handleDisconnected(context: unknown): void {
    const parsed = disconnectContextSchema.safeParse(context);
    if (!parsed.success) {
      this.setStatus('offline');
      logWarn('[realtime] канал закрыт, причина не по контракту клиента');
      return;
    }
    const { reason, reconnect } = parsed.data;
    this.setStatus(reconnect ? 'connecting' : 'offline');
    if (!reconnect && reason !== DISCONNECT_CALLED_REASON) logWarn(`[realtime] канал закрыт без переподключения: ${reason}`);
  }

  private handlePublication(data: unknown): void {
    const parsed = trackingPacketSchema.safeParse(data);
    if (!parsed.success) {
      logWarn('[realtime] пакет не по контракту — пропущен', parsed.error.issues);
      return;
    }
    this.guarded('onPacket', () => this.env.onPacket(parsed.data));
  }

  private reportFailure(what: string, message: string): void {
    if (this.failureReported) return;
    this.failureReported = true;
    logWarn(`[realtime] ${what}: ${message} (переподключение продолжается, учёт не страдает)`);
  }

  private setStatus(status: RealtimeStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.guarded('onStatus', () => this.env.onStatus(status));
  }

  // The client runs these callbacks inside its own event dispatch, where a throw would end
  // up as an unhandled rejection of the core.
  private guarded(name: string, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      logError(`[realtime] обработчик ${name} упал:`, error);
    }
  }
}
