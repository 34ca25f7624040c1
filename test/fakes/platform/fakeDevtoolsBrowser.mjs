/**
 * A stand-in for Chromium on its DevTools pipe (fd 3 in, fd 4 out): it opens one page target
 * for its --app address, lets it be attached to, and ends on Browser.close. Each start appends
 * its pid and its --user-data-dir to the file in FAKE_BROWSER_STARTS, and each call it gets as
 * a JSON line to the file in FAKE_BROWSER_CALLS. Auto-attach reports its own page (running);
 * with FAKE_BROWSER_STRAYS=1 also a foreign page, a popup of the page's own and a service worker,
 * all held at their start; a browser-wide Fetch.enable then has one request of the popup and one
 * of the page held.
 * FAKE_BROWSER_MODE: "normal", "dies" (ends before any window), "deaf" (never answers Browser.close).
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
const target = (targetId, type, url) => ({ targetId, type, url, attached: true });
const attached = (targetInfo, waitingForDebugger) => send({ method: 'Target.attachedToTarget', params: { sessionId: `AUTO-${targetInfo.targetId}`, targetInfo, waitingForDebugger } });

const answers = {
  'Target.setDiscoverTargets': (message) => {
    send({ id: message.id, result: {} });
    send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'PAGE1', type: 'page', url: app, attached: false } } });
  },
  'Target.setAutoAttach': (message) => {
    send({ id: message.id, result: {} });
    attached(target('PAGE1', 'page', app), false);
    if (process.env.FAKE_BROWSER_STRAYS !== '1') return;
    const stray = target('POPUP1', 'page', 'http://127.0.0.1:9/stray');
    send({ method: 'Target.targetCreated', params: { targetInfo: { ...stray, attached: false } } });
    attached(stray, true);
    attached({ ...target('POPUP2', 'page', ''), openerId: 'PAGE1', canAccessOpener: true }, true);
    attached(target('WORKER1', 'service_worker', 'https://kelvo.invalid/worker.js'), true);
  },
  'Fetch.enable': (message) => {
    send({ id: message.id, result: {}, ...(message.sessionId ? { sessionId: message.sessionId } : {}) });
    if (message.sessionId) return;
    send({ method: 'Fetch.requestPaused', params: { requestId: 'R-POPUP2', frameId: 'POPUP2', resourceType: 'Document', request: { url: 'http://127.0.0.1:9/popup' } } });
    send({ method: 'Fetch.requestPaused', params: { requestId: 'R-PAGE1', frameId: 'PAGE1', resourceType: 'Fetch', request: { url: 'https://kelvo.invalid/app.js' } } });
  },
  'Target.closeTarget': (message) => {
    send({ id: message.id, result: { success: true } });
    send({ method: 'Target.targetDestroyed', params: { targetId: message.params.targetId } });
  },
  'Page.getFrameTree': (message) => send({ id: message.id, sessionId: message.sessionId, result: { frameTree: { frame: { id: 'PAGE1', url: app, loaderId: 'LOADER1' } } } }),
  'Browser.getWindowForTarget': (message) => send({ id: message.id, sessionId: message.sessionId, result: { windowId: 1, bounds: { left: 0, top: 0, width: 900, height: 640 } } }),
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
    if (process.env.FAKE_BROWSER_CALLS) appendFileSync(process.env.FAKE_BROWSER_CALLS, `${JSON.stringify({ method: message.method, params: message.params, sessionId: message.sessionId })}\n`);
    const answer = answers[message.method];
    if (answer) answer(message);
    else send({ id: message.id, result: { echoed: message.method }, ...(message.sessionId ? { sessionId: message.sessionId } : {}) });
  }
});
// The pipe closing is the end of the browser, as for the real one.
input.on('end', () => process.exit(0));
