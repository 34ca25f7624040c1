import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { createGunzip, createInflate } from 'node:zlib';
import type { FormFile } from '../../shared/contract';

/** What the core's calls send: plain header records, a text body or the file parts of a form. */
export interface HttpRequest {
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: string | readonly FormFile[];
  /** Covers the whole exchange, the answer's body included. */
  signal?: AbortSignal;
}

/** The part of an answer the core reads; the platform's `Response` has the same shape. */
export interface HttpAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export type HttpClient = (url: string, init: HttpRequest) => Promise<HttpAnswer>;

// The same limit and rules as the platform's fetch, so a moved endpoint keeps answering.
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

interface Encoded {
  bytes: Buffer | null;
  type: string | null;
}

/** A form field's name or file name inside its quoted header value, escaped as browsers do. */
const quoted = (text: string) => text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');

/** The multipart body of file parts, with a boundary no part's bytes can be mistaken for in practice. */
export function encodeForm(files: readonly FormFile[], boundary = `----kelvo${randomBytes(16).toString('hex')}`): Encoded {
  const chunks: Buffer[] = [];
  for (const file of files) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.filename)}"\r\nContent-Type: ${file.type}\r\n\r\n`;
    chunks.push(Buffer.from(head), Buffer.from(file.data.buffer, file.data.byteOffset, file.data.byteLength), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { bytes: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

function encodeBody(body: HttpRequest['body']): Encoded {
  if (body === undefined) return { bytes: null, type: null };
  if (typeof body === 'string') return { bytes: Buffer.from(body), type: 'text/plain;charset=UTF-8' };
  return encodeForm(body);
}

/** A network failure reads as fetch's, so the log lines and their reasons stay as they were. */
const networkFailure = (cause: unknown) => new TypeError('fetch failed', { cause });

/** The body as sent before the compression the request offered to take. */
function decoded(response: IncomingMessage): Readable {
  const encoding = response.headers['content-encoding']?.trim().toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return response.pipe(createGunzip());
  if (encoding === 'deflate') return response.pipe(createInflate());
  return response;
}

function answerOf(response: IncomingMessage, signal: AbortSignal | undefined): HttpAnswer {
  let read: Promise<string> | null = null;
  const text = () =>
    (read ??= new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const abort = () => response.destroy(signal!.reason as Error);
      const fail = (error: unknown) => {
        signal?.removeEventListener('abort', abort);
        reject(signal?.aborted ? signal.reason : new TypeError('terminated', { cause: error }));
      };
      if (signal?.aborted) {
        abort();
        reject(signal.reason);
        return;
      }
      signal?.addEventListener('abort', abort, { once: true });
      const body = decoded(response);
      if (body !== response) body.on('error', fail);
      body.on('data', (chunk: Buffer) => chunks.push(chunk));
      body.once('end', () => {
        signal?.removeEventListener('abort', abort);
        // The decoder drops a byte-order mark, as fetch's text() does.
        resolve(new TextDecoder().decode(Buffer.concat(chunks)));
      });
      response.once('error', fail);
      // A connection closed before the body's end leaves the reader waiting for nothing otherwise.
      response.once('close', () => {
        if (!response.complete) fail(new Error('other side closed'));
      });
    }));
  return {
    status: response.statusCode ?? 0,
    headers: {
      get: (name) => {
        const value = response.headers[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      },
    },
    text,
  };
}

interface Exchange {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Encoded;
  signal: AbortSignal | undefined;
}

const ignore = () => undefined;

function exchangeOnce(exchange: Exchange): Promise<IncomingMessage> {
  const { url, method, headers, body, signal } = exchange;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (transport === null) {
      reject(networkFailure(new Error(`unsupported protocol ${url.protocol}`)));
      return;
    }
    const request = transport.request(url, { method, headers });
    const abort = () => request.destroy(signal!.reason as Error);
    signal?.addEventListener('abort', abort, { once: true });
    request.once('response', (response) => {
      signal?.removeEventListener('abort', abort);
      // A body nobody reads, or one cut off after its reader gave up, must not crash the core.
      response.on('error', ignore);
      resolve(response);
    });
    // 'on', not 'once': a late second failure of a finished exchange would be thrown otherwise.
    request.on('error', (error) => {
      signal?.removeEventListener('abort', abort);
      reject(signal?.aborted ? signal.reason : networkFailure(error));
    });
    request.end(body.bytes ?? undefined);
  });
}

/** Where a redirect answer leads and what it carries there, as fetch decides it; null to stop at it. */
function redirected(exchange: Exchange, response: IncomingMessage): Exchange | null {
  const location = response.headers.location;
  if (!REDIRECTS.has(response.statusCode ?? 0) || location === undefined) return null;
  const url = new URL(location, exchange.url);
  const status = response.statusCode!;
  const headers = { ...exchange.headers };
  let { method, body } = exchange;
  if ((status === 303 && method !== 'GET' && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = { bytes: null, type: null };
    for (const name of Object.keys(headers)) if (/^content-/i.test(name)) delete headers[name];
  }
  // The token is for the server it was sent to, never for another origin it points at.
  if (url.origin !== exchange.url.origin) for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
  return { url, method, headers, body, signal: exchange.signal };
}

// What fetch sends unless told otherwise: some servers turn away a request without a user agent.
const DEFAULT_HEADERS: Readonly<Record<string, string>> = { 'user-agent': 'node', 'accept-encoding': 'gzip, deflate' };

function withBodyHeaders(method: string, given: Readonly<Record<string, string>>, body: Encoded): Record<string, string> {
  const headers = { ...given };
  const names = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
  for (const [name, value] of Object.entries(DEFAULT_HEADERS)) if (!names.has(name)) headers[name] = value;
  if (body.type !== null && !names.has('content-type')) headers['content-type'] = body.type;
  if (body.bytes !== null) headers['content-length'] = String(body.bytes.byteLength);
  else if (method === 'POST' || method === 'PUT') headers['content-length'] = '0';
  return headers;
}

/**
 * The core's HTTP client over Node's own http and https modules: the same contract as fetch for
 * what the core sends (deadline, redirects, failures), without fetch's client library in memory.
 * TLS goes through https' default agent, which holds the trusted roots.
 */
export const nodeHttpClient: HttpClient = async (address, init) => {
  const method = (init.method ?? 'GET').toUpperCase();
  const body = encodeBody(init.body);
  let exchange: Exchange = { url: new URL(address), method, headers: withBodyHeaders(method, init.headers ?? {}, body), body, signal: init.signal };
  for (let hops = 0; ; hops += 1) {
    const response = await exchangeOnce(exchange);
    const next = redirected(exchange, response);
    if (next === null) return answerOf(response, init.signal);
    response.resume();
    if (hops === MAX_REDIRECTS) throw networkFailure(new Error('redirect count exceeded'));
    exchange = { ...next, headers: withBodyHeaders(next.method, next.headers, next.body) };
  }
};
