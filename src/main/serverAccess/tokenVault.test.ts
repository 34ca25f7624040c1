import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SafeStorage } from '../runtime';
import { TOKEN_FILE, createTokenVault } from './tokenVault';

/** Reversible but not readable as text: enough to tell whether the vault encrypted at all. */
function fakeStorage(available = true): SafeStorage & { decrypts: number } {
  const storage = {
    decrypts: 0,
    isEncryptionAvailable: () => available,
    encryptString: (plain: string) => Buffer.from(`enc:${Buffer.from(plain).toString('base64')}`),
    decryptString: (bytes: Buffer) => {
      storage.decrypts += 1;
      const text = bytes.toString();
      if (!text.startsWith('enc:')) throw new Error('not made by this key');
      return Buffer.from(text.slice(4), 'base64').toString();
    },
  };
  return storage;
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setup(storage = fakeStorage(), folder = mkdtempSync(join(tmpdir(), 'kelvo-vault-'))) {
  folders.push(folder);
  const userData = join(folder, 'nested', 'data');
  const warn = vi.fn();
  const vault = createTokenVault({ userDataDir: () => userData, safeStorage: storage, logWarn: warn });
  return { vault, warn, storage, userData, file: join(userData, TOKEN_FILE) };
}

describe('token vault', () => {
  it('keeps the token encrypted on disk and reads it back after a restart', () => {
    const first = setup();
    first.vault.setToken('secret-token-1');
    expect(readFileSync(first.file).toString()).not.toContain('secret-token-1');
    expect(first.vault.getToken()).toBe('secret-token-1');
    expect(first.storage.decrypts).toBe(0);

    const restarted = createTokenVault({ userDataDir: () => first.userData, safeStorage: first.storage });
    expect(restarted.getToken()).toBe('secret-token-1');
    restarted.getToken();
    // After the first read the token comes from memory.
    expect(first.storage.decrypts).toBe(1);
  });

  it('without encryption keeps the token for this run only, and drops a file of an earlier session', () => {
    const earlier = setup();
    earlier.vault.setToken('old-session');
    const storage = fakeStorage(false);
    const vault = createTokenVault({ userDataDir: () => earlier.userData, safeStorage: storage, logWarn: earlier.warn });

    expect(vault.getToken()).toBeNull();
    vault.setToken('new-session');
    expect(vault.getToken()).toBe('new-session');
    expect(earlier.warn).toHaveBeenCalledWith('[token] шифрование недоступно — токен не сохранён между запусками');
    expect(existsSync(earlier.file)).toBe(false);
    expect(createTokenVault({ userDataDir: () => earlier.userData, safeStorage: fakeStorage() }).getToken()).toBeNull();
  });

  it('leaves the file alone when a run without encryption only reads', () => {
    const earlier = setup();
    earlier.vault.setToken('kept');
    expect(createTokenVault({ userDataDir: () => earlier.userData, safeStorage: fakeStorage(false) }).getToken()).toBeNull();
    expect(createTokenVault({ userDataDir: () => earlier.userData, safeStorage: fakeStorage() }).getToken()).toBe('kept');
  });

  it('answers null for a missing file without a line, and for an unreadable one with a line, trying again next time', () => {
    const { vault, warn, file, userData } = setup();
    expect(vault.getToken()).toBeNull();
    expect(warn).not.toHaveBeenCalled();

    createTokenVault({ userDataDir: () => userData, safeStorage: fakeStorage() }).setToken('x');
    writeFileSync(file, 'garbage');
    // Every server call reads the token: the line comes once per start, not once per call.
    for (let read = 0; read < 5; read += 1) expect(vault.getToken()).toBeNull();
    expect(warn).toHaveBeenCalledExactlyOnceWith('[token] токен не прочитан:', 'not made by this key');

    createTokenVault({ userDataDir: () => userData, safeStorage: fakeStorage() }).setToken('repaired');
    expect(vault.getToken()).toBe('repaired');
  });

  it('forgets the token in memory and on disk; a missing file is no error', () => {
    const { vault, file } = setup();
    vault.setToken('t');
    vault.clearToken();
    expect(existsSync(file)).toBe(false);
    expect(vault.getToken()).toBeNull();
    expect(() => vault.clearToken()).not.toThrow();
  });

  it('lets a failed write reach the caller, the token still held for the run', () => {
    const storage = fakeStorage();
    const vault = createTokenVault({
      userDataDir: () => '/nowhere',
      safeStorage: storage,
      mkdir: () => {},
      writeFile: () => {
        throw Object.assign(new Error('read-only file system'), { code: 'EROFS' });
      },
    });
    expect(() => vault.setToken('t')).toThrow('read-only file system');
    expect(vault.getToken()).toBe('t');
  });
});
