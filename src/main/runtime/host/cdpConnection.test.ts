import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, CdpError } from './cdpConnection';

/** A connection over two in-memory pipes, with the browser's end to read and write by hand. */
function pipes() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  let pendingText = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pendingText += chunk.toString('utf8');
    const parts = pendingText.split('\0');
    pendingText = parts.pop()!;
    for (const part of parts) sent.push(JSON.parse(part) as Record<string, unknown>);
  });
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const reply = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, sent, fromBrowser, reply, nextTurn };
}

describe('the DevTools pipe', () => {
  it('numbers the calls, names their session and settles each with its own answer', async () => {
    const { connection, sent, reply, nextTurn } = pipes();
    const page = connection.session('S1');
    const version = connection.root.send('Browser.getVersion');
    const evaluated = page.send('Runtime.evaluate', { expression: '1 + 1' });
    const refused = page.send('Page.navigate', { url: 'x' });
    await nextTurn();
    expect(sent).toStrictEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1 + 1' }, sessionId: 'S1' },
      { id: 3, method: 'Page.navigate', params: { url: 'x' }, sessionId: 'S1' },
    ]);
    reply({ id: 3, error: { code: -32000, message: 'Cannot navigate to invalid URL' }, sessionId: 'S1' });
    reply({ id: 1, result: { product: 'Chrome/156' } });
    reply({ id: 2, result: { result: { type: 'number', value: 2 } }, sessionId: 'S1' });
    await expect(version).resolves.toStrictEqual({ product: 'Chrome/156' });
    await expect(evaluated).resolves.toStrictEqual({ result: { type: 'number', value: 2 } });
    await expect(refused).rejects.toThrow(new CdpError('Page.navigate', 'Cannot navigate to invalid URL'));
  });

  const framed = (message: unknown) => Buffer.from(`${JSON.stringify(message)}\0`, 'utf8');
  it.each<[string, (messages: unknown[]) => Buffer[]]>([
    ['each message in a chunk of its own', (messages) => messages.map(framed)],
    ['byte by byte, a Cyrillic character split between chunks', (messages) => [...Buffer.concat(messages.map(framed))].map((byte) => Buffer.from([byte]))],
    ['all messages in one chunk', (messages) => [Buffer.concat(messages.map(framed))]],
  ])('reads events sent %s, each to its own session', async (_name, split) => {
    const { connection, fromBrowser, nextTurn } = pipes();
    const seen: string[] = [];
    connection.root.on('Target.targetCreated', ({ targetInfo }) => seen.push(`root ${targetInfo.title}`));
    connection.session('S1').on('Page.frameNavigated', ({ frame }) => seen.push(`S1 ${frame.url}`));
    connection.session('S2').on('Page.frameNavigated', ({ frame }) => seen.push(`S2 ${frame.url}`));
    const messages = [
      { method: 'Target.targetCreated', params: { targetInfo: { title: 'Задачи' } } },
      { method: 'Page.frameNavigated', params: { frame: { url: 'https://kelvo.invalid/#/задачи' } }, sessionId: 'S2' },
      { method: 'Page.frameNavigated', params: { frame: { url: 'data:,' } }, sessionId: 'S1' },
      // A session nobody holds: its events go nowhere.
      { method: 'Page.frameNavigated', params: { frame: { url: 'about:blank' } }, sessionId: 'S9' },
    ];
    for (const chunk of split(messages)) fromBrowser.write(chunk);
    await nextTurn();
    expect(seen).toStrictEqual(['root Задачи', 'S2 https://kelvo.invalid/#/задачи', 'S1 data:,']);
  });

  it('fails the calls of a detached session and tells its listeners, leaving the others be', async () => {
    const { connection, reply, nextTurn } = pipes();
    const page = connection.session('S1');
    let closed = 0;
    page.on('close', () => (closed += 1));
    const waiting = page.send('Runtime.evaluate', { expression: 'x' });
    const other = connection.root.send('Target.getTargets');
    reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(waiting).rejects.toThrow('Runtime.evaluate: the target is gone');
    expect(closed).toBe(1);
    reply({ id: 2, result: { targetInfos: [] } });
    await expect(other).resolves.toStrictEqual({ targetInfos: [] });
    await nextTurn();
  });

  it('fails every call, those made later too, once the browser closes the pipe', async () => {
    const { connection, fromBrowser } = pipes();
    let told = 0;
    connection.onClose(() => (told += 1));
    const waiting = connection.session('S1').send('Page.enable');
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('Page.enable: the browser closed its DevTools pipe');
    await expect(connection.root.send('Browser.close')).rejects.toThrow('Browser.close: the browser closed its DevTools pipe');
    expect(connection.closed).toBe(true);
    connection.onClose(() => (told += 1));
    expect(told).toBe(2);
  });
});
