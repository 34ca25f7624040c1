import { readFileSync } from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import { errorReason } from '../shared/values';
import { logInfo, logWarn } from './log';
import { HANDED_OVER_CERTIFICATES_VARIABLE } from './runtime/host/coreStartSettings';

/** System bundles of the common Linux families; the first that reads wins. */
export const SYSTEM_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/ssl/cert.pem',
];

/** Line wrapping differs between bundles; the base64 body is what names a certificate. */
const certificateBody = (pem: string) => pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

export interface TrustStoreDeps {
  builtIn(): readonly string[];
  readSystemBundle(): string;
  /** The extra certificates file a start of the core handed over (empty when none). */
  readExtraBundle(): string;
  /** Makes the list the default roots of every TLS client of the process; `fetch`'s by `fetchTrustReady`. */
  install(certificates: string[]): void;
}

function readFirstBundle(paths: readonly string[]): string {
  let lastError: unknown = new Error('no system certificate bundle');
  for (const path of paths) {
    try {
      return readFileSync(path, 'utf8');
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

// The roots `fetch` is still to get, and its install once begun.
let fetchRoots: string[] | null = null;
let fetchInstall: Promise<void> | null = null;

/** Whether `fetch` is still to get the roots, or getting them now. */
export function fetchTrustPending(): boolean {
  return fetchInstall !== null || fetchRoots !== null;
}

/**
 * Settles once `fetch` trusts the roots the https client does; the first call loads fetch's
 * client library (about 100 ms), so the start leaves it until the window is up or a request
 * needs it. Never rejects: a failure is logged and `fetch` keeps its built-in roots.
 */
export function fetchTrustReady(): Promise<void> {
  if (fetchInstall !== null) return fetchInstall;
  const certificates = fetchRoots;
  if (certificates === null) return Promise.resolve();
  fetchInstall = import('undici')
    .then(({ Agent, setGlobalDispatcher }) => setGlobalDispatcher(new Agent({ connect: { ca: certificates } })))
    .catch((error: unknown) => logWarn(`[tls] системные корни не переданы fetch: ${errorReason(error)}`))
    .finally(() => {
      fetchRoots = null;
      fetchInstall = null;
    });
  return fetchInstall;
}

export const defaultTrustStoreDeps: TrustStoreDeps = {
  builtIn: () => tls.rootCertificates,
  readSystemBundle: () => readFirstBundle(SYSTEM_BUNDLES),
  readExtraBundle: () => {
    const file = process.env[HANDED_OVER_CERTIFICATES_VARIABLE];
    return file ? readFileSync(file, 'utf8') : '';
  },
  install: (certificates) => {
    // Node 20 has no call that replaces its default roots, so both clients get them as options.
    https.globalAgent.options.ca = certificates;
    fetchRoots = certificates;
  },
};

/** The handed-over file's certificates; one that cannot be read is left out, as Node leaves out its own. */
function readExtra(deps: TrustStoreDeps): string[] {
  try {
    return deps.readExtraBundle().match(PEM_BLOCK) ?? [];
  } catch (error) {
    logWarn(`[tls] файл дополнительных корней не прочитан: ${errorReason(error)}`);
    return [];
  }
}

/** Adds the operating system's trusted certificates after the built-in ones; nothing changes on a failure. */
export function addSystemCertificates(deps: TrustStoreDeps = defaultTrustStoreDeps): void {
  try {
    const builtIn = deps.builtIn();
    const known = new Set(builtIn.map(certificateBody));
    const added = [...(deps.readSystemBundle().match(PEM_BLOCK) ?? []), ...readExtra(deps)].filter((pem) => {
      const body = certificateBody(pem);
      if (known.has(body)) return false;
      known.add(body);
      return true;
    });
    deps.install([...builtIn, ...added]);
    logInfo(`[tls] корней доверия: ${builtIn.length} вшитых + ${added.length} из системного хранилища`);
  } catch (error) {
    logWarn(`[tls] системное хранилище сертификатов не прочитано: ${errorReason(error)}`);
  }
}
