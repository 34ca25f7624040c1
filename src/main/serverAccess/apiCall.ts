import { REQUEST_TIMEOUT_MS, type ApiCall, type ApiCallInput, type ApiRequest, type ApiResult, type FormFile } from '../../shared/contract';
import { isRecord, readString } from '../../shared/values';
import { normalizedApiUrl } from './apiAddress';
import { logError, logWarn } from '../log';
import { failureText, loggedFetch, type HttpAnswer, type HttpClient } from './loggedFetch';
import type { TokenVault } from './tokenVault';

export interface ServerAccessDeps {
  /** The API root of the current settings, read at each call. */
  apiUrl(): string;
  vault: Pick<TokenVault, 'getToken' | 'clearToken'>;
  fetch: HttpClient;
  logWarn(message: string, ...details: unknown[]): void;
  logError(message: string, ...details: unknown[]): void;
}

/** The core's one road to the web service, with its two process-wide callback slots. */
interface ServerAccess {
  apiCall: ApiCall;
  /** The windows' server read: method, path and body as they came, at the default timeout. */
  apiRequest(request: ApiRequest): Promise<ApiResult>;
  setHostReachabilityHandler(handler: ((reachable: boolean) => void) | null): void;
  setTokenInvalidatedHandler(handler: (() => void) | null): void;
}

const FORBIDDEN: ApiResult = Object.freeze({ ok: false, status: 0, data: null, code: 'forbidden_path' });
const NO_ANSWER: ApiResult = Object.freeze({ ok: false, status: 0, data: null, code: 'network' });
const FORBIDDEN_METHOD: ApiResult = Object.freeze({ ok: false, status: 0, data: null, code: 'forbidden_method' });

// Methods no HTTP client of the platform sends at all; a refusal would otherwise read as no answer.
const UNSENDABLE_METHODS = new Set(['CONNECT', 'TRACE', 'TRACK']);
const METHOD_TOKEN = /^[!#$%&'*+\-.^_`|~0-9a-z]+$/i;

function sendable(method: string, hasBody: boolean): boolean {
  if (!METHOD_TOKEN.test(method) || UNSENDABLE_METHODS.has(method.toUpperCase())) return false;
  const bodiless = method.toUpperCase() === 'GET' || method.toUpperCase() === 'HEAD';
  return !(bodiless && hasBody);
}

// Finds the first non-blank character and stops there, where trimming would copy the body.
const NOT_BLANK = /\S/;

const NOT_JSON = Symbol('not JSON');

function readJson(text: string): unknown {
  if (!NOT_BLANK.test(text)) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

export function createServerAccess(given: Pick<ServerAccessDeps, 'apiUrl' | 'vault'> & Partial<ServerAccessDeps>): ServerAccess {
  const deps: ServerAccessDeps = { fetch: loggedFetch, logWarn, logError, ...given };
  let onReachability: ((reachable: boolean) => void) | null = null;
  let onTokenInvalidated: (() => void) | null = null;

  function report(reachable: boolean): void {
    if (!onReachability) return;
    try {
      onReachability(reachable);
    } catch (error) {
      deps.logError('[api] обработчик состояния связи упал:', error);
    }
  }

  /** A late refusal of an earlier session's token must not end the session that replaced it. */
  function revoke(sentToken: string | null): void {
    if (sentToken === null || deps.vault.getToken() !== sentToken) return;
    try {
      deps.vault.clearToken();
    } catch (error) {
      deps.logError('[api] файл токена не удалён:', error);
    }
    if (!onTokenInvalidated) return;
    try {
      onTokenInvalidated();
    } catch (error) {
      deps.logError('[api] обработчик отзыва токена упал:', error);
    }
  }

  async function apiCall(input: ApiCallInput): Promise<ApiResult> {
    const { method, path } = input;
    if (typeof method !== 'string' || typeof path !== 'string') throw new TypeError('apiCall: method and path must be text');
    if (input.json !== undefined && input.form !== undefined) throw new TypeError('apiCall: a JSON body or a form, never both');
    const url = normalizedApiUrl(path, deps.apiUrl());
    if (url === null) {
      deps.logWarn(`[api] путь вне allowlist отклонён: ${path}`);
      return FORBIDDEN;
    }
    const hasBody = input.json !== undefined || input.form !== undefined;
    if (!sendable(method, hasBody)) {
      deps.logWarn(`[api] ${method} ${path}: отклонено до отправки — такой метод${hasBody ? ' с телом' : ''} не отправляется`);
      return FORBIDDEN_METHOD;
    }
    const token = deps.vault.getToken();
    const headers: Record<string, string> = { accept: 'application/json' };
    let body: string | readonly FormFile[] | undefined;
    if (input.form !== undefined) {
      body = input.form;
    } else if (input.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(input.json);
    }
    if (token) headers.authorization = `Token ${token}`;
    // One deadline for the whole exchange: the body is read under the same signal. The timer
    // is cleared as soon as the exchange ends, so calls leave no pending timers behind.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new DOMException('The operation was aborted due to timeout', 'TimeoutError')), input.timeoutMs ?? REQUEST_TIMEOUT_MS);
    let response: HttpAnswer;
    let data: unknown = null;
    // Why a body that came could not be read, for the line that tells the answer was broken.
    let unreadable: string | null = null;
    try {
      try {
        response = await deps.fetch(url, { method, headers, body, signal: deadline.signal });
      } catch (error) {
        deps.logWarn(`[api] ${method} ${path}: ответа нет (${failureText(error)})`);
        report(false);
        return NO_ANSWER;
      }
      report(true);
      try {
        const parsed = readJson(await response.text());
        if (parsed === NOT_JSON) unreadable = 'тело не JSON';
        else data = parsed;
      } catch (error) {
        // A body cut off or timed out reads as none; the status still tells what happened.
        unreadable = `тело не дочитано (${failureText(error)})`;
      }
    } finally {
      clearTimeout(timer);
    }
    const code = isRecord(data) && !Array.isArray(data) ? readString(data, 'code') : undefined;
    if (response.status === 401 && code === 'invalid_token') revoke(token);
    const ok = response.status >= 200 && response.status <= 299;
    // A refusal's status already tells what went wrong; a success without its body does not.
    if (ok && unreadable !== null) deps.logWarn(`[api] ${method} ${path}: ответ ${response.status} негоден — ${unreadable}`);
    return code === undefined ? { ok, status: response.status, data } : { ok, status: response.status, data, code };
  }

  return {
    apiCall,
    apiRequest: (request) => {
      if (!isRecord(request) || Array.isArray(request)) return Promise.reject(new TypeError('api request: a record expected'));
      return apiCall({ method: request.method, path: request.path, json: request.body });
    },
    setHostReachabilityHandler: (handler) => {
      onReachability = handler;
    },
    setTokenInvalidatedHandler: (handler) => {
      onTokenInvalidated = handler;
    },
  };
}

// The start-up installs the one instance; every server call of the core goes through it.
let installed: ServerAccess | null = null;

export function installServerAccess(access: ServerAccess | null): void {
  installed = access;
}

function current(): ServerAccess {
  if (!installed) throw new Error('server access is not set up yet');
  return installed;
}

export const apiCall: ApiCall = async (input) => current().apiCall(input);

export const apiRequest = async (request: ApiRequest): Promise<ApiResult> => current().apiRequest(request);
