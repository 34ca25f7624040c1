import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeHttpClient } from './httpClient';
import { addSystemCertificates, defaultTrustStoreDeps, type TrustStoreDeps } from './trustStore';

vi.mock('../log', () => ({ logWarn: vi.fn(), logError: vi.fn(), logInfo: vi.fn() }));
const log = await import('../log');

const pem = (body: string) => `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----`;

function setup(bundle: string | Error, builtIn = [pem('QUJD'), pem('REVG')], extra: string | Error = '') {
  const installed: string[][] = [];
  const deps: TrustStoreDeps = {
    builtIn: () => builtIn,
    readSystemBundle: () => {
      if (bundle instanceof Error) throw bundle;
      return bundle;
    },
    readExtraBundle: () => {
      if (extra instanceof Error) throw extra;
      return extra;
    },
    install: (certificates) => void installed.push(certificates),
  };
  addSystemCertificates(deps);
  return installed;
}

describe('addSystemCertificates', () => {
  it('adds the system certificates after the built-in ones, each once, whatever the line wrapping', () => {
    vi.mocked(log.logInfo).mockClear();
    const bundle = [
      '# a comment line of the bundle',
      pem('R0hJ'),
      '-----BEGIN CERTIFICATE-----\nQU\nJD\n-----END CERTIFICATE-----',
      pem('R0hJ'),
      pem('SktM'),
    ].join('\n');
    expect(setup(bundle)).toEqual([[pem('QUJD'), pem('REVG'), pem('R0hJ'), pem('SktM')]]);
    expect(log.logInfo).toHaveBeenCalledWith('[tls] корней доверия: 2 вшитых + 2 из системного хранилища');
  });

  it('adds the handed-over extra certificates after the system ones, each once', () => {
    expect(setup(pem('R0hJ'), undefined, [pem('R0hJ'), pem('TU5P')].join('\n'))).toEqual([[pem('QUJD'), pem('REVG'), pem('R0hJ'), pem('TU5P')]]);
  });

  it('keeps the system certificates when the extra file cannot be read, with a warn line', () => {
    vi.mocked(log.logWarn).mockClear();
    expect(setup(pem('R0hJ'), undefined, new Error('ENOENT: no such file'))).toEqual([[pem('QUJD'), pem('REVG'), pem('R0hJ')]]);
    expect(log.logWarn).toHaveBeenCalledWith('[tls] файл дополнительных корней не прочитан: ENOENT: no such file');
  });

  it('installs the built-in list alone when the bundle holds nothing new', () => {
    expect(setup('no certificates here')).toEqual([[pem('QUJD'), pem('REVG')]]);
  });

  it.each([
    ['an unreadable bundle', Object.assign(new Error('ENOENT: no such file'), { cause: { code: 'ENOENT' } }), 'ENOENT: no such file: ENOENT'],
    ['a refused read', new Error('EACCES: permission denied'), 'EACCES: permission denied'],
  ])('changes nothing after %s, with a warn line', (_what, failure, reason) => {
    vi.mocked(log.logWarn).mockClear();
    expect(setup(failure)).toEqual([]);
    expect(log.logWarn).toHaveBeenCalledWith(`[tls] системное хранилище сертификатов не прочитано: ${reason}`);
  });

  it('reports an install that fails', () => {
    vi.mocked(log.logWarn).mockClear();
    addSystemCertificates({
      builtIn: () => [],
      readSystemBundle: () => pem('QUJD'),
      readExtraBundle: () => '',
      install: () => {
        throw new Error('bad certificate');
      },
    });
    expect(log.logWarn).toHaveBeenCalledWith('[tls] системное хранилище сертификатов не прочитано: bad certificate');
  });
});

describe.runIf(spawnSync('openssl', ['version']).status === 0)('a server signed by a certificate authority only the system trusts', () => {
  let folder: string;
  let server: https.Server;
  let origin: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kelvo-tls-'));
    const run = (...args: string[]) => execFileSync('openssl', args, { cwd: folder, stdio: 'ignore' });
    run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Kelvo Test CA');
    run('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
    writeFileSync(join(folder, 'server.ext'), 'subjectAltName=IP:127.0.0.1\n');
    run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'server.ext');
    server = https.createServer({ key: readFileSync(join(folder, 'server.key')), cert: readFileSync(join(folder, 'server.pem')) }, (_request, response) => {
      response.end('trusted');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  it('is refused before and trusted by the core\'s client and https after the merge', async () => {
    await expect(nodeHttpClient(origin, {})).rejects.toMatchObject({ message: 'fetch failed', cause: { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' } });
    addSystemCertificates({ ...defaultTrustStoreDeps, readSystemBundle: () => readFileSync(join(folder, 'ca.pem'), 'utf8') });
    const [first, second] = await Promise.all([nodeHttpClient(origin, {}), nodeHttpClient(origin, {})]);
    expect([await first.text(), await second.text()]).toEqual(['trusted', 'trusted']);
    const viaHttps = await new Promise<string>((resolve, reject) => {
      https.get(origin, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(viaHttps).toBe('trusted');
  });
});
