import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';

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
