import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { addSystemCertificates, defaultTrustStoreDeps } from '../../serverAccess/trustStore';
import { GuardedWebSocket } from './guardedWebSocket';

vi.mock('../../log', () => ({ logWarn: vi.fn(), logError: vi.fn(), logInfo: vi.fn() }));

/** Opens a socket and tells how it went: "open", or the TLS error's code. */
const socketOutcome = (url: string) =>
  new Promise<string>((resolve) => {
    const socket = new GuardedWebSocket(url);
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('error', (error) => resolve((error as NodeJS.ErrnoException).code ?? error.message));
  });

describe.runIf(spawnSync('openssl', ['version']).status === 0)('the real-time socket to a server whose certificate only the system trusts', () => {
  let folder: string;
  let server: https.Server;
  let sockets: WebSocketServer;
  let url: string;
  const rootsBefore = https.globalAgent.options.ca;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kelvo-wss-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'key.pem', '-out', 'cert.pem', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { cwd: folder, stdio: 'ignore' });
    server = https.createServer({ key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) });
    sockets = new WebSocketServer({ server });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    url = `wss://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    https.globalAgent.options.ca = rootsBefore;
    await new Promise((resolve) => sockets?.close(resolve));
    await new Promise((resolve) => server?.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  // Its TLS connection is its own, outside the agent the server calls go through.
  it('is refused before the system roots are merged and trusted after, as the server calls are', async () => {
    expect(await socketOutcome(url)).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
    addSystemCertificates({ ...defaultTrustStoreDeps, readSystemBundle: () => readFileSync(join(folder, 'cert.pem'), 'utf8'), readExtraBundle: () => '' });
    expect(await socketOutcome(url)).toBe('open');
  });
});
