import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage, readString } from '../../shared/values';
import type { SafeStorage } from '../runtime';
import { logWarn } from '../log';

import { TOKEN_FILE } from './tokenFile';

export { TOKEN_FILE };

interface TokenVaultDeps {
  /** Resolved at each use, so a user-data folder replaced at start applies. */
  userDataDir(): string;
  safeStorage: SafeStorage;
  readFile(path: string): Buffer;
  writeFile(path: string, data: Buffer): void;
  /** Creates the folder with its parents; an existing folder is fine. */
  mkdir(path: string): void;
  /** Deletes the file; a missing file is fine. */
  remove(path: string): void;
  logWarn(message: string, ...details: unknown[]): void;
}

/** The session token: in memory, and encrypted on disk where the platform can encrypt. */
export interface TokenVault {
  getToken(): string | null;
  setToken(token: string): void;
  clearToken(): void;
}

const fileDeps: Omit<TokenVaultDeps, 'userDataDir' | 'safeStorage'> = {
  readFile: (path) => readFileSync(path),
  writeFile: (path, data) => writeFileSync(path, data, { mode: 0o600 }),
  mkdir: (path) => {
    mkdirSync(path, { recursive: true });
  },
  remove: (path) => rmSync(path, { force: true }),
  logWarn,
};

export function createTokenVault(given: Pick<TokenVaultDeps, 'userDataDir' | 'safeStorage'> & Partial<TokenVaultDeps>): TokenVault {
  const deps: TokenVaultDeps = { ...fileDeps, ...given };
  let token: string | null = null;
  // Every server call reads the token: a file that cannot be read is said once, not at each call.
  let unreadableSaid = false;
  const filePath = () => join(deps.userDataDir(), TOKEN_FILE);

  function getToken(): string | null {
    if (token !== null) return token;
    try {
      // Without the key the bytes mean nothing; the file stays for a run that has it.
      if (!deps.safeStorage.isEncryptionAvailable()) return null;
      const stored = deps.safeStorage.decryptString(deps.readFile(filePath()));
      token = stored === '' ? null : stored;
      return token;
    } catch (error) {
      if (readString(error, 'code') !== 'ENOENT' && !unreadableSaid) {
        unreadableSaid = true;
        deps.logWarn('[token] токен не прочитан:', errorMessage(error));
      }
      return null;
    }
  }

  function setToken(next: string): void {
    token = next;
    if (!deps.safeStorage.isEncryptionAvailable()) {
      deps.logWarn('[token] шифрование недоступно — токен не сохранён между запусками');
      // A file of an earlier session would sign that session in again at the next start.
      try {
        deps.remove(filePath());
      } catch (error) {
        deps.logWarn('[token] прежний файл токена не удалён:', errorMessage(error));
      }
      return;
    }
    deps.mkdir(deps.userDataDir());
    deps.writeFile(filePath(), deps.safeStorage.encryptString(next));
  }

  function clearToken(): void {
    token = null;
    deps.remove(filePath());
  }

  return { getToken, setToken, clearToken };
}
