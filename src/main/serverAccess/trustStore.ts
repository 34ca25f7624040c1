import { readFileSync } from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import { errorReason } from '../../shared/values';
import { logInfo, logWarn } from '../log';
import { HANDED_OVER_CERTIFICATES_VARIABLE } from '../runtime/host/coreStartSettings';

/** System bundles of the common Linux families; the first that reads wins. */
const SYSTEM_BUNDLES = [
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
  /** Makes the list the roots of the https default agent, which every server call goes through. */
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
  readExtraBundle: () => {
    const file = process.env[HANDED_OVER_CERTIFICATES_VARIABLE];
    return file ? readFileSync(file, 'utf8') : '';
  },
  install: (certificates) => {
    // Node 20 has no call that replaces its default roots; the core's client goes through this agent.
    https.globalAgent.options.ca = certificates;
  },
};

/**
 * The roots the server client trusts, for the core's other TLS clients (the real-time socket, the
 * crash reports) to trust the same; undefined until they are installed, which leaves Node's own.
 */
export function trustedRoots(): string[] | undefined {
  const roots: unknown = https.globalAgent.options.ca;
  return Array.isArray(roots) ? (roots as string[]) : undefined;
}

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
