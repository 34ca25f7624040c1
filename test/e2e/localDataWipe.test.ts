import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processAlive } from '../processAlive';
import { freshUserData, removeUserData, startCore, waitFor, type CoreRun } from './harness';

const runs: CoreRun[] = [];
const relaunched: number[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
  for (const pid of relaunched.splice(0)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      continue;
    }
    await waitFor(() => !processAlive(pid), 15_000, `relaunched core ${pid} to end`);
  }
  for (const folder of folders.splice(0)) await removeUserData(folder);
});

describe('local-data wipe', () => {
  it('removes the old session, reopens the log with its summary, exits with 0 and starts a fresh copy', async () => {
    const userData = freshUserData();
    folders.push(userData);
    // Stand-ins for what a session leaves: the store, a frame, the token file.
    writeFileSync(join(userData, 'tracker.db'), 'old store');
    writeFileSync(join(userData, 'auth-token.bin'), 'old token');
    mkdirSync(join(userData, 'screenshots'));
    writeFileSync(join(userData, 'screenshots', 'f1.jpg'), 'old frame');
    const core = startCore({ userData });
    runs.push(core);
    const page = await core.mainPage();
    await page.evaluate(async () => {
      await window.kelvo.settings.patch({ theme: 'dark' });
      localStorage.setItem('old-session', 'yes');
    });
    const oldPid = core.process.pid!;

    void page.evaluate(() => window.kelvo.app.wipeLocalData()).catch(() => {});
    await expect(core.exited()).resolves.toBe(0);

    for (const name of ['auth-token.bin', 'screenshots']) expect(existsSync(join(userData, name))).toBe(false);
    // The fresh copy opens a store of its own at once; the old one must be gone all the same.
    const store = join(userData, 'tracker.db');
    if (existsSync(store)) expect(readFileSync(store, 'utf8')).not.toContain('old store');
    const settingsFile = join(userData, 'settings.json');
    if (existsSync(settingsFile)) expect(readFileSync(settingsFile, 'utf8')).not.toContain('dark');
    const firstLine = readFileSync(join(userData, 'logs', 'main.log'), 'utf8').split('\n')[0];
    expect(firstLine).toMatch(/INFO \[main\] локальные данные удалены, записей: \d+$/);

    // The fresh copy takes the lock and writes its pid there.
    const pid = await waitFor(() => {
      const lock = join(userData, 'instance.lock');
      if (!existsSync(lock)) return null;
      const value = Number(readFileSync(lock, 'utf8').trim());
      return value > 0 && value !== oldPid ? value : null;
    }, 20_000, 'the relaunched core');
    relaunched.push(pid);
    expect(processAlive(pid)).toBe(true);
    const fresh = await core.mainPage(30_000);
    const state = await fresh.evaluate(async () => ({
      theme: (await window.kelvo.settings.get()).theme,
      hasToken: await window.kelvo.authToken.has(),
      stored: localStorage.getItem('old-session'),
    }));
    expect(state).toEqual({ theme: 'system', hasToken: false, stored: null });
    // The fresh copy's tracker has a new store of its own, never the old one.
    expect(readFileSync(store, 'utf8')).not.toContain('old store');
    expect(readdirSync(userData).filter((name) => name.startsWith('tracker.db.'))).toEqual([]);
  });
});
