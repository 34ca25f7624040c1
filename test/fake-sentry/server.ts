/**
 * A crash-report endpoint on a local port: it takes the envelopes the crash-report client
 * posts and keeps the items, so tests read exactly what would have left the machine.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface EnvelopeItem {
  header: Record<string, unknown>;
  /** Parsed JSON where the payload is JSON, else its text. */
  payload: unknown;
}

export interface ReceivedEnvelope {
  path: string;
  header: Record<string, unknown>;
  items: EnvelopeItem[];
  /** The body as it arrived, unzipped: for checks that nothing secret is anywhere in it. */
  raw: string;
}

export interface FakeCrashEndpoint {
  /** A DSN that points the client here. */
  readonly dsn: string;
  readonly envelopes: ReceivedEnvelope[];
  /** The event items (errors and crashes) of every envelope so far. */
  events(): Record<string, unknown>[];
  waitForEvents(count: number, timeoutMs?: number): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export const PUBLIC_KEY = '0123456789abcdef0123456789abcdef';
export const PROJECT_ID = '42';

export function parseEnvelope(body: Buffer): Omit<ReceivedEnvelope, 'path'> {
  let offset = 0;
  const readLine = (): string | null => {
    if (offset >= body.length) return null;
    let end = body.indexOf(0x0a, offset);
    if (end === -1) end = body.length;
    const line = body.subarray(offset, end).toString('utf8');
    offset = end + 1;
    return line;
  };
  const header = JSON.parse(readLine() ?? '{}') as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  for (let line = readLine(); line !== null; line = readLine()) {
    if (line.trim() === '') continue;
    const itemHeader = JSON.parse(line) as Record<string, unknown>;
    let text: string;
    if (typeof itemHeader.length === 'number') {
      text = body.subarray(offset, offset + itemHeader.length).toString('utf8');
      offset += itemHeader.length + 1;
    } else {
      text = readLine() ?? '';
    }
    let payload: unknown = text;
    try {
      payload = JSON.parse(text);
    } catch {
      // An attachment or other non-JSON item stays text.
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items, raw: body.toString('utf8') };
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  return request.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
}

export async function startFakeCrashEndpoint(): Promise<FakeCrashEndpoint> {
  const envelopes: ReceivedEnvelope[] = [];
  const server = createServer((request, response) => {
    readBody(request).then(
      (body) => {
        if (request.method === 'POST' && request.url?.startsWith(`/api/${PROJECT_ID}/envelope/`)) {
          envelopes.push({ path: request.url, ...parseEnvelope(body) });
        }
        response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      },
      () => response.writeHead(400).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const events = () =>
    envelopes.flatMap((envelope) =>
      envelope.items.filter((item) => item.header.type === 'event').map((item) => item.payload as Record<string, unknown>),
    );
  return {
    dsn: `http://${PUBLIC_KEY}@127.0.0.1:${port}/${PROJECT_ID}`,
    envelopes,
    events,
    async waitForEvents(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (events().length < count) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${count} crash event(s), got ${events().length}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return events();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
