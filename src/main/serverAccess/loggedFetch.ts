import { errorReason } from '../../shared/values';
import { logInfo, logWarn } from '../log';
import { nodeHttpClient, type HttpAnswer, type HttpClient, type HttpRequest } from './httpClient';

export type { HttpAnswer, HttpClient, HttpRequest } from './httpClient';

interface ExchangeHead {
  /** Names the client; the core's one client is "api". */
  tag: string;
  method: string;
  /** The full address as sent, query included. */
  url: string;
  authorized: boolean;
  /** From sending until the answer's headers arrived or the request failed. */
  durationMs: number;
}

/** What one "[http]" line tells: either the answer's status and size, or why none came. */
export type HttpExchange = ExchangeHead & ({ status: number; bytes: number | null } | { failure: string });

const UNKNOWN_FAILURE = 'неизвестная ошибка';

/** The reason of a failed exchange as the log lines give it. */
export function failureText(error: unknown): string {
  return errorReason(error) || UNKNOWN_FAILURE;
}

/** One log line; header values and bodies never go into it. */
export function formatHttpExchange(exchange: HttpExchange): string {
  const head = `[http] ${exchange.tag} ${exchange.method} ${exchange.url} →`;
  const duration = `${Math.round(exchange.durationMs)} мс`;
  const anonymous = exchange.authorized ? '' : ', без токена';
  if ('failure' in exchange) return `${head} сеть недоступна: ${exchange.failure} (${duration}${anonymous})`;
  const size = exchange.bytes === null ? '' : `, ${exchange.bytes} Б`;
  return `${head} ${exchange.status} (${duration}${size}${anonymous})`;
}

interface LoggedFetchDeps {
  now(): number;
  logInfo(line: string): void;
  logWarn(line: string): void;
}

const defaultDeps: LoggedFetchDeps = { now: () => performance.now(), logInfo, logWarn };

function contentLength(response: HttpAnswer): number | null {
  const header = response.headers.get('content-length');
  if (header === null || header.trim() === '') return null;
  const value = Number(header);
  return Number.isFinite(value) ? value : null;
}

const hasAuthorization = (headers: HttpRequest['headers']) => headers !== undefined && Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');

/** Wraps an HTTP client into one with the same contract that writes one "[http]" line per exchange. */
export function createLoggedFetch(tag: string, client: HttpClient = nodeHttpClient, deps: LoggedFetchDeps = defaultDeps): HttpClient {
  return async (url, init) => {
    const head = {
      tag,
      method: init.method ?? 'GET',
      url,
      authorized: hasAuthorization(init.headers),
    };
    const started = deps.now();
    let response: HttpAnswer;
    try {
      response = await client(url, init);
    } catch (error) {
      deps.logWarn(formatHttpExchange({ ...head, durationMs: deps.now() - started, failure: failureText(error) }));
      throw error;
    }
    const exchange: HttpExchange = { ...head, durationMs: deps.now() - started, status: response.status, bytes: contentLength(response) };
    (response.status >= 400 ? deps.logWarn : deps.logInfo)(formatHttpExchange(exchange));
    return response;
  };
}

/** The core's one logged client, through which every server call goes. */
export const loggedFetch: HttpClient = createLoggedFetch('api');
