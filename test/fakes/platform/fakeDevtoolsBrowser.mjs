/**
 * A stand-in for Chromium on its DevTools pipe (fd 3 in, fd 4 out): it opens one page target
 * for its --app address, lets it be attached to, and ends on Browser.close. Each start appends
 * its pid and its --user-data-dir to the file in FAKE_BROWSER_STARTS. FAKE_BROWSER_MODE:
 * "normal", "dies" (ends before any window), "deaf" (never answers Browser.close).
 */
import { appendFileSync } from 'node:fs';
import { Socket } from 'node:net';

const mode = process.env.FAKE_BROWSER_MODE ?? 'normal';
const profile = process.argv.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length) ?? '';
const app = process.argv.find((arg) => arg.startsWith('--app='))?.slice('--app='.length) ?? '';
if (process.env.FAKE_BROWSER_STARTS) appendFileSync(process.env.FAKE_BROWSER_STARTS, `${process.pid} ${profile}\n`);
if (mode === 'dies' || !process.argv.includes('--remote-debugging-pipe')) process.exit(3);

// The pipes are sockets here; read as streams of their own, they never block the exit.
const input = new Socket({ fd: 3, readable: true, writable: false });
const output = new Socket({ fd: 4, readable: false, writable: true });
const send = (message) => output.write(`${JSON.stringify(message)}\0`);

const answers = {
  'Target.setDiscoverTargets': (message) => {
    send({ id: message.id, result: {} });
    send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'PAGE1', type: 'page', url: app, attached: false } } });
  },
  'Target.attachToTarget': (message) => send({ id: message.id, result: { sessionId: `S-${message.params.targetId}` } }),
  'SystemInfo.getProcessInfo': (message) => send({ id: message.id, result: { processInfo: [{ type: 'browser', id: process.pid, cpuTime: 0 }] } }),
  'Browser.close': (message) => {
    if (mode === 'deaf') return;
    output.write(`${JSON.stringify({ id: message.id, result: {} })}\0`, () => process.exit(0));
  },
};

let pending = '';
input.on('data', (chunk) => {
  pending += chunk.toString('utf8');
  const parts = pending.split('\0');
  pending = parts.pop();
  for (const part of parts) {
    const message = JSON.parse(part);
    const answer = answers[message.method];
    if (answer) answer(message);
    else send({ id: message.id, result: { echoed: message.method }, ...(message.sessionId ? { sessionId: message.sessionId } : {}) });
  }
});
// The pipe closing is the end of the browser, as for the real one.
input.on('end', () => process.exit(0));
