import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm, nodeHttpClient } from './httpClient';

interface Arrival {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Two loopback servers: two origins, each echoing what came and redirecting where told. */
async function startServer(arrivals: Arrival[]) {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url!, 'http://x');
      arrivals.push({ method: request.method!, path: url.pathname, headers: request.headers, body: Buffer.concat(chunks).toString() });
      const to = url.searchParams.get('to');
      if (to !== null) {
        response.writeHead(Number(url.searchParams.get('status')), { location: to }).end();
        return;
      }
      if (url.pathname === '/loop') {
        response.writeHead(302, { location: '/loop' }).end();
        return;
      }
      const packed = { '/gzip': gzipSync, '/deflate': deflateSync }[url.pathname];
      if (packed !== undefined) {
        response.writeHead(200, { 'content-encoding': url.pathname.slice(1) }).end(packed('{"packed":true}'));
        return;
      }
      if (url.pathname === '/bom') {
        response.end(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"a":"ё"}')]));
        return;
      }
      response.writeHead(200, { 'content-length': '2', 'x-twice': ['a', 'b'] }).end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('nodeHttpClient', () => {
  const arrivals: Arrival[] = [];
  let home: Awaited<ReturnType<typeof startServer>>;
  let other: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    home = await startServer(arrivals);
    other = await startServer(arrivals);
  });
  afterAll(async () => {
    await Promise.all([home, other].map(({ server }) => new Promise((resolve) => server.close(resolve))));
  });

  const headers = { accept: 'application/json', authorization: 'Token t', 'content-type': 'application/json' };

  it.each([
    ['a 302 after a POST', 302, 'POST', 'GET', ''],
    ['a 303 after a PUT', 303, 'PUT', 'GET', ''],
    ['a 307', 307, 'POST', 'POST', '{"a":1}'],
    ['a 308', 308, 'PATCH', 'PATCH', '{"a":1}'],
    ['a 301 after a PATCH', 301, 'PATCH', 'PATCH', '{"a":1}'],
  ])('follows %s as fetch does, with the method and body it keeps', async (_what, status, method, thenMethod, thenBody) => {
    arrivals.length = 0;
    const answer = await nodeHttpClient(`${home.origin}/from?status=${status}&to=/moved`, { method, headers, body: '{"a":1}' });
    expect(answer.status).toBe(200);
    await expect(answer.text()).resolves.toBe('ok');
    const moved = arrivals[1]!;
    expect({ method: moved.method, path: moved.path, body: moved.body }).toStrictEqual({ method: thenMethod, path: '/moved', body: thenBody });
    expect(moved.headers['content-type']).toBe(thenBody === '' ? undefined : 'application/json');
    expect(moved.headers.authorization).toBe('Token t');
  });

  it('never carries the token to another origin a redirect points at', async () => {
    arrivals.length = 0;
    await nodeHttpClient(`${home.origin}/from?status=302&to=${encodeURIComponent(`${other.origin}/elsewhere`)}`, { headers });
    expect(arrivals.map((arrival) => [arrival.path, arrival.headers.authorization])).toStrictEqual([
      ['/from', 'Token t'],
      ['/elsewhere', undefined],
    ]);
  });

  it('gives up on a redirect loop as a network failure', async () => {
    await expect(nodeHttpClient(`${home.origin}/loop`, {})).rejects.toMatchObject({ message: 'fetch failed', cause: { message: 'redirect count exceeded' } });
  });

  it('fails as fetch does when nothing listens, naming the cause', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(nodeHttpClient(`http://127.0.0.1:${port}/`, {})).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed', cause: { code: 'ECONNREFUSED' } });
  });

  it('rejects with the reason of a deadline that already passed, sending nothing', async () => {
    arrivals.length = 0;
    const reason = new DOMException('The operation was aborted due to timeout', 'TimeoutError');
    await expect(nodeHttpClient(`${home.origin}/`, { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(arrivals).toEqual([]);
  });

  it('reads headers by any case and a body without its byte-order mark', async () => {
    const plain = await nodeHttpClient(`${home.origin}/`, {});
    expect([plain.headers.get('Content-Length'), plain.headers.get('x-twice'), plain.headers.get('x-none')]).toStrictEqual(['2', 'a, b', null]);
    await expect((await nodeHttpClient(`${home.origin}/bom`, {})).text()).resolves.toBe('{"a":"ё"}');
  });

  it.each(['/gzip', '/deflate'])('offers compression as fetch does and reads a %s answer as sent', async (path) => {
    arrivals.length = 0;
    await expect((await nodeHttpClient(`${home.origin}${path}`, { headers: { 'User-Agent': 'kelvo-test' } })).text()).resolves.toBe('{"packed":true}');
    expect(arrivals[0]!.headers).toMatchObject({ 'accept-encoding': 'gzip, deflate', 'user-agent': 'kelvo-test' });
    await nodeHttpClient(`${home.origin}/`, {});
    expect(arrivals[1]!.headers['user-agent']).toBe('node');
  });

  it('sends a text body with its length and a bodiless POST with a zero length', async () => {
    arrivals.length = 0;
    await nodeHttpClient(`${home.origin}/`, { method: 'POST', body: 'ё' });
    await nodeHttpClient(`${home.origin}/`, { method: 'POST' });
    expect(arrivals.map((arrival) => [arrival.headers['content-length'], arrival.headers['content-type']])).toStrictEqual([
      ['2', 'text/plain;charset=UTF-8'],
      ['0', undefined],
    ]);
  });
});

describe('encodeForm', () => {
  it('gives a body the platform reads back as the same files, quotes in names included', async () => {
    const files = [
      { field: 'file', filename: 'shot "9".jpg', type: 'image/jpeg', data: new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0xff, 0xd9]).subarray(1) },
      { field: 'second', filename: 'b.bin', type: 'application/octet-stream', data: new Uint8Array([]) },
    ];
    const { bytes, type } = encodeForm(files);
    const form = await new Response(new Uint8Array(bytes!), { headers: { 'content-type': type! } }).formData();
    const read = await Promise.all(
      [...form.entries()].map(async ([field, value]) => {
        const file = value as File;
        return { field, filename: file.name, type: file.type, data: [...new Uint8Array(await file.arrayBuffer())] };
      }),
    );
    expect(read).toStrictEqual([
      { field: 'file', filename: 'shot "9".jpg', type: 'image/jpeg', data: [0xd8, 0x0d, 0x0a, 0xff, 0xd9] },
      { field: 'second', filename: 'b.bin', type: 'application/octet-stream', data: [] },
    ]);
  });
});
