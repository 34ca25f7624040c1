import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootPageUrl, profileHolder, waitForProfileRelease } from './appBrowser';

describe('bootPageUrl', () => {
  it.each([
    ['#202025', 'background:#202025'],
    ['#ffffff', 'background:#ffffff'],
    ['red;}</style><script>x</script>', 'background:#ffffff'],
  ])('paints the window %s until the app is there', (colour, style) => {
    const page = decodeURIComponent(bootPageUrl(colour).replace(/^data:text\/html;charset=utf-8,/, ''));
    expect(page).toContain('<title>Kelvo</title>');
    expect(page).toContain(style);
    expect(page).not.toContain('<script');
  });
});

describe('the profile lock of an earlier browser', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const profileLockedBy = (target: string | null) => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-profile-'));
    folders.push(folder);
    if (target !== null) symlinkSync(target, join(folder, 'SingletonLock'));
    return folder;
  };

  it.each([
    ['no lock', null, false],
    ['a live process of this machine', `${hostname()}-${process.pid}`, true],
    ['a process of another machine', `elsewhere-${process.pid}`, false],
    ['a process that has ended', `${hostname()}-999999999`, false],
    ['a lock of another form', 'nonsense', false],
  ])('with %s holds the profile: %s', (_name, target, held) => {
    expect(profileHolder(profileLockedBy(target)) !== null).toBe(held);
  });

  it('is waited for until its process ends', async () => {
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 300)']);
    const folder = profileLockedBy(`${hostname()}-${holder.pid}`);
    const ended = new Promise((resolve) => holder.once('exit', resolve));
    await waitForProfileRelease(folder, 10_000);
    await expect(Promise.race([ended, Promise.resolve('still running')])).resolves.not.toBe('still running');
  });

  it('is given up on after the time allowed', async () => {
    const folder = profileLockedBy(`${hostname()}-${process.pid}`);
    await waitForProfileRelease(folder, 100);
    expect(profileHolder(folder)).toBe(process.pid);
  });
});
