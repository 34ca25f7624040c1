import { readFileSync } from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import { Agent, setGlobalDispatcher } from 'undici';
import { errorReason } from '../shared/values';
import { logInfo, logWarn } from './log';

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
  /** Makes the list the default roots of every TLS client of the process. */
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

export const defaultTrustStoreDeps: TrustStoreDeps = {
  builtIn: () => tls.rootCertificates,
  readSystemBundle: () => readFirstBundle(SYSTEM_BUNDLES),
  install: (certificates) => {
    // Node 20 has no call that replaces its default roots, so both clients get them as options.
    https.globalAgent.options.ca = certificates;
    setGlobalDispatcher(new Agent({ connect: { ca: certificates } }));
  },
};

/** Adds the operating system's trusted certificates after the built-in ones; nothing changes on a failure. */
export function addSystemCertificates(deps: TrustStoreDeps = defaultTrustStoreDeps): void {
  try {
    const builtIn = deps.builtIn();
    const known = new Set(builtIn.map(certificateBody));
    const added = (deps.readSystemBundle().match(PEM_BLOCK) ?? []).filter((pem) => {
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
