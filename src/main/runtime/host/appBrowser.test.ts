import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processAlive } from '../../../../test/processAlive';
import { bootPageUrl, launchAppBrowser, profileHolder, startBrowserEarly, waitForProfileRelease, type AppBrowserOptions } from './appBrowser';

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

describe('a window\'s browser on its DevTools pipe', () => {
  const FAKE = resolve(import.meta.dirname, '../../../../test/fakes/platform/fakeDevtoolsBrowser.mjs');
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** A folder with a stand-in browser of each kind, a profile folder and the record of the starts. */
  function rig() {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-fake-browser-'));
    folders.push(folder);
    const starts = join(folder, 'starts');
    const browser = (mode: 'normal' | 'dies') => {
      const path = join(folder, `browser-${mode}`);
      writeFileSync(path, `#!/bin/sh\nFAKE_BROWSER_MODE=${mode} FAKE_BROWSER_STARTS="${starts}" exec "${process.execPath}" "${FAKE}" "$@"\n`);
      chmodSync(path, 0o755);
      return path;
    };
    const options = (profile: string, mode: 'normal' | 'dies' = 'normal'): AppBrowserOptions => ({
      executablePath: browser(mode),
      headless: true,
      sandbox: false,
      profileDir: join(folder, profile),
      width: 900,
      height: 640,
      background: '#202025',
      remoteDebugging: false,
    });
    const started = () => (existsSync(starts) ? readFileSync(starts, 'utf8').trim().split('\n').map((line) => ({ pid: Number(line.split(' ')[0]), profile: line.split(' ')[1] })) : []);
    return { options, started, folder };
  }

  async function ended(pid: number): Promise<void> {
    while (processAlive(pid)) await new Promise((done) => setTimeout(done, 20));
  }

  it('starts it on the window\'s profile, attached to the window its --app page opened, and ends it', async () => {
    const { options, started } = rig();
    const browser = await launchAppBrowser(options('main'));
    try {
      expect(browser.targetId).toBe('PAGE1');
      expect(started()).toStrictEqual([{ pid: browser.pid, profile: options('main').profileDir }]);
      await expect(browser.pageSession.send('Runtime.evaluate', { expression: '1' })).resolves.toStrictEqual({ echoed: 'Runtime.evaluate' });
      // The app's own preferences are in the profile before the browser reads it.
      expect(readFileSync(join(options('main').profileDir, 'Default', 'Preferences'), 'utf8')).toContain('"exited_cleanly":true');
    } finally {
      await browser.close();
    }
    await browser.exited;
    expect(processAlive(browser.pid!)).toBe(false);
  });

  it.each<[string, { early: 'main' | 'panel'; earlyMode: 'normal' | 'dies'; reused: boolean }]>([
    ['the same profile', { early: 'main', earlyMode: 'normal', reused: true }],
    ['another profile, which is ended', { early: 'panel', earlyMode: 'normal', reused: false }],
    ['a browser that ended meanwhile', { early: 'main', earlyMode: 'dies', reused: false }],
  ])('takes over a browser started early for %s only', async (_name, { early, earlyMode, reused }) => {
    const { options, started } = rig();
    startBrowserEarly(options(early, earlyMode));
    // Let the early one come up (or end) before the window asks for its browser.
    while (started().length === 0) await new Promise((done) => setTimeout(done, 20));
    const first = started()[0]!;
    if (earlyMode === 'dies') await ended(first.pid);
    const browser = await launchAppBrowser(options('main'));
    try {
      expect(started().length).toBe(reused ? 1 : 2);
      expect(started().at(-1)).toStrictEqual({ pid: browser.pid, profile: options('main').profileDir });
      // One not taken over is ended, never left running beside the window's.
      if (!reused) await ended(first.pid);
      expect({ first: first.pid, now: browser.pid, same: first.pid === browser.pid }).toStrictEqual({ first: first.pid, now: browser.pid, same: reused });
    } finally {
      await browser.close();
    }
  });

  it('names the browser that ended before its window opened', async () => {
    const { options } = rig();
    await expect(launchAppBrowser(options('main', 'dies'))).rejects.toThrow(/ended before its window opened/);
  });
});
