import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, claimEarlyLock, takeEarlyLock, type InstanceLock } from './singleInstance';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-lock-'));
  dirs.push(dir);
  return dir;
};

afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.each(['linux', 'darwin'] as const)('single-instance lock (%s addressing)', (platform) => {
  const deps = { platform, pid: 1234 };

  it('lets the first start in and tells it of the second', async () => {
    const dir = freshDir();
    const notice = vi.fn();
    const first = await acquireInstanceLock(dir, notice, deps);
    expect(first).not.toBeNull();
    locks.push(first!);

    const second = await acquireInstanceLock(dir, () => {}, deps);
    expect(second).toBeNull();
    await vi.waitFor(() => expect(notice).toHaveBeenCalledTimes(1));
  });

  it('is free again once released, and separate folders do not share a lock', async () => {
    const dir = freshDir();
    const first = await acquireInstanceLock(dir, () => {}, deps);
    first!.release();
    const again = await acquireInstanceLock(dir, () => {}, deps);
    expect(again).not.toBeNull();
    locks.push(again!);
    const other = await acquireInstanceLock(freshDir(), () => {}, deps);
    expect(other).not.toBeNull();
    locks.push(other!);
  });
});

describe.each(['linux', 'darwin'] as const)('one lock per folder whatever its spelling (%s addressing)', (platform) => {
  const spellings: [string, (dir: string) => string][] = [
    ['with a trailing slash', (dir) => `${dir}/`],
    ['through ".."', (dir) => {
      mkdirSync(join(dir, 'sub'));
      return `${dir}/sub/..`;
    }],
    ['through a symbolic link', (dir) => {
      const link = join(freshDir(), 'link');
      symlinkSync(dir, link);
      return link;
    }],
  ];

  it.each(spellings)('a start %s is turned away, and its end leaves the holder\'s lock file alone', async (_name, spell) => {
    const dir = freshDir();
    const notice = vi.fn();
    const first = await acquireInstanceLock(dir, notice, { platform, pid: 1111 });
    expect(first).not.toBeNull();
    locks.push(first!);

    expect(await acquireInstanceLock(spell(dir), () => {}, { platform, pid: 2222 })).toBeNull();
    await vi.waitFor(() => expect(notice).toHaveBeenCalledTimes(1));
    expect(readFileSync(join(dir, 'instance.lock'), 'utf8')).toBe('1111\n');
  });

  it('the lock taken early is claimed by the core under another spelling of the folder', async () => {
    const dir = freshDir();
    expect(await takeEarlyLock(`${dir}/`, { platform, pid: 1111 })).toBe(true);
    const lock = claimEarlyLock(spellings[2]![1](dir), () => {});
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });
});

describe('releasing the lock', () => {
  it('removes the lock file it wrote, and never one that names another process', async () => {
    const dir = freshDir();
    const lockFile = join(dir, 'instance.lock');
    const own = await acquireInstanceLock(dir, () => {}, { platform: 'linux', pid: 1111 });
    own!.release();
    expect(existsSync(lockFile)).toBe(false);

    // A relaunched copy wrote its own pid while this one was on its way out.
    const old = await acquireInstanceLock(dir, () => {}, { platform: 'linux', pid: 1111 });
    writeFileSync(lockFile, '2222\n');
    old!.release();
    expect(readFileSync(lockFile, 'utf8')).toBe('2222\n');
  });
});

describe('a stale lock', () => {
  it('left as a socket file by a killed process does not block the next start', async () => {
    const dir = freshDir();
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(dir, 'instance.sock'), '');
    const lock = await acquireInstanceLock(dir, () => {}, { platform: 'darwin', pid: 1 });
    expect(lock).not.toBeNull();
    locks.push(lock!);
  });
});

describe('the lock taken before the core loads', () => {
  it('turns a second start away and passes the notices that came meanwhile to the core that claims it', async () => {
    const dir = freshDir();
    expect(await takeEarlyLock(dir)).toBe(true);
    // Two second starts while the core is still loading.
    expect(await acquireInstanceLock(dir, () => {})).toBeNull();
    expect(await acquireInstanceLock(dir, () => {})).toBeNull();

    expect(claimEarlyLock(freshDir(), () => {})).toBeNull();
    const notice = vi.fn();
    const lock = claimEarlyLock(dir, notice);
    expect(lock).not.toBeNull();
    locks.push(lock!);
    // The claimer registers its own listeners first; the held notices follow on the next turn.
    expect(notice).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(notice).toHaveBeenCalledTimes(2));
    expect(claimEarlyLock(dir, () => {})).toBeNull();

    expect(await acquireInstanceLock(dir, () => {})).toBeNull();
    await vi.waitFor(() => expect(notice).toHaveBeenCalledTimes(3));
  });

  it('answers false when another process holds the lock, and leaves nothing to claim', async () => {
    const dir = freshDir();
    const first = await acquireInstanceLock(dir, () => {});
    locks.push(first!);
    expect(await takeEarlyLock(dir)).toBe(false);
    expect(claimEarlyLock(dir, () => {})).toBeNull();
  });
});
