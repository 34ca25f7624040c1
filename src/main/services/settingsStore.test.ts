import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_API_ROOT, DEFAULT_SETTINGS, SETTINGS_KEYS, type Settings } from '../../shared/settings';
import { createSettingsStore } from './settingsStore';

const { logWarn } = vi.hoisted(() => ({ logWarn: vi.fn() }));
vi.mock('../log', () => ({ logWarn }));

const UNREAD = '[settings] файл настроек не прочитан, взяты значения по умолчанию:';
const REPLACED = '[settings] поля настроек заменены значениями по умолчанию: ';

let dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-settings-'));
  dirs.push(dir);
  return dir;
};
const storeIn = (dir: string) => createSettingsStore({ userDataDir: () => dir });
const fileIn = (dir: string) => join(dir, 'settings.json');
const stored = (dir: string): Record<string, unknown> => JSON.parse(readFileSync(fileIn(dir), 'utf8'));

beforeEach(() => logWarn.mockReset());
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('reading the settings file', () => {
  it('gives the defaults for a missing file, silently, and writes nothing', () => {
    const dir = join(freshDir(), 'user-data');
    expect(storeIn(dir).getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(logWarn).not.toHaveBeenCalled();
    expect(existsSync(dir)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['not JSON', '{"locale": "en",'],
    ['a list', '[{"locale": "en"}]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a string', '"ru"'],
  ])('gives the defaults with a warn line for a file that is %s', (_kind, text) => {
    const dir = freshDir();
    writeFileSync(fileIn(dir), text);
    expect(storeIn(dir).getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(logWarn).toHaveBeenCalledTimes(1);
    expect(logWarn).toHaveBeenCalledWith(UNREAD, expect.any(String));
    expect(readFileSync(fileIn(dir), 'utf8')).toBe(text);
  });

  it('gives the defaults with a warn line when the file cannot be read', () => {
    const dir = freshDir();
    mkdirSync(fileIn(dir));
    expect(storeIn(dir).getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(logWarn).toHaveBeenCalledWith(UNREAD, expect.stringContaining('EISDIR'));
  });

  it('keeps every good field and takes the default only for the bad ones', () => {
    const dir = freshDir();
    const text = JSON.stringify({
      locale: 'en',
      theme: 42,
      pomodoroFocusMin: 4,
      pomodoroCycles: 6,
      maskedApps: ['Telegram', 'x'.repeat(121)],
      maskedDomains: ['bank.example'],
      consentAcceptedAt: '2025-03-01T12:00:00+03:00',
      consentUserId: 9,
      hideToTray: 'no',
      apiUrl: 'own.example.org',
    });
    writeFileSync(fileIn(dir), text);

    expect(storeIn(dir).getSettings()).toEqual({
      ...DEFAULT_SETTINGS,
      locale: 'en',
      pomodoroCycles: 6,
      maskedDomains: ['bank.example'],
      consentUserId: 9,
      apiUrl: 'https://own.example.org/api',
    });
    expect(logWarn).toHaveBeenCalledTimes(1);
    expect(logWarn).toHaveBeenCalledWith(`${REPLACED}hideToTray, theme, pomodoroFocusMin, consentAcceptedAt, maskedApps`);
    expect(readFileSync(fileIn(dir), 'utf8')).toBe(text);
  });

  it('lays a partial file over the defaults and drops unknown fields at the next write', () => {
    const dir = freshDir();
    writeFileSync(fileIn(dir), JSON.stringify({ theme: 'dark', dayGoalMin: 360, legacyFlag: true }));
    const store = storeIn(dir);
    expect(store.getSettings()).toEqual({ ...DEFAULT_SETTINGS, theme: 'dark', dayGoalMin: 360 });
    expect(logWarn).not.toHaveBeenCalled();

    store.patchSettings({ notifyIdle: false });
    expect(stored(dir)).toEqual({ ...DEFAULT_SETTINGS, theme: 'dark', dayGoalMin: 360, notifyIdle: false });
  });

  it('reads the file once per run and never again', () => {
    const dir = freshDir();
    writeFileSync(fileIn(dir), JSON.stringify({ locale: 'en' }));
    const readFile = vi.fn((path: string) => readFileSync(path, 'utf8'));
    const store = createSettingsStore({ userDataDir: () => dir, readFile });
    store.getSettings();
    writeFileSync(fileIn(dir), JSON.stringify({ locale: 'ru' }));
    expect(store.getSettings().locale).toBe('en');
    store.patchSettings({ theme: 'light' });
    expect(readFile).toHaveBeenCalledTimes(1);
    expect(stored(dir)).toMatchObject({ locale: 'en', theme: 'light' });
  });
});

describe('patchSettings', () => {
  it('writes the whole record in field order, 2-space indented, without a trailing newline or a leftover', () => {
    const dir = join(freshDir(), 'nested', 'user-data');
    const store = storeIn(dir);
    const next = store.patchSettings({ pomodoroFocusMin: 50, maskedApps: ['KeePassXC'] });

    const text = readFileSync(fileIn(dir), 'utf8');
    expect(text).toBe(JSON.stringify(next, null, 2));
    expect(text.endsWith('}')).toBe(true);
    expect(Object.keys(JSON.parse(text))).toEqual(SETTINGS_KEYS);
    expect(readdirSync(dir)).toEqual(['settings.json']);
    expect(store.getSettings()).toBe(next);
    expect(next).toEqual({ ...DEFAULT_SETTINGS, pomodoroFocusMin: 50, maskedApps: ['KeePassXC'] });
  });

  it('leaves a field alone when the patch holds it as undefined', () => {
    const store = storeIn(freshDir());
    store.patchSettings({ locale: 'en' });
    expect(store.patchSettings({ locale: undefined, theme: 'dark' })).toMatchObject({ locale: 'en', theme: 'dark' });
  });

  it.each([
    ['tracker.example.org', 'https://tracker.example.org/api'],
    ['https://tracker.example.org/api///', 'https://tracker.example.org/api'],
    ['https://tracker.example.org/company', 'https://tracker.example.org/company/api'],
    ['http://localhost:8000', 'http://localhost:8000/api'],
    ['ftp://tracker.example.org', DEFAULT_API_ROOT],
    ['', DEFAULT_API_ROOT],
  ])('stores apiUrl %j as %s', (apiUrl, root) => {
    const dir = freshDir();
    expect(storeIn(dir).patchSettings({ apiUrl }).apiUrl).toBe(root);
    expect(stored(dir).apiUrl).toBe(root);
  });

  it.each<[string, Partial<Settings>, string]>([
    ['another origin empties it', { apiUrl: 'https://other.example.org' }, ''],
    ['another origin with its own address keeps that', { apiUrl: 'https://other.example.org', wsUrl: 'wss://rt.other.example.org/ws' }, 'wss://rt.other.example.org/ws'],
    ['another path on the same origin keeps it', { apiUrl: 'https://one.example.org/branch' }, 'wss://rt.one.example.org/ws'],
    ['a host in other letter case keeps it', { apiUrl: 'https://ONE.Example.org/api' }, 'wss://rt.one.example.org/ws'],
    ['another port empties it', { apiUrl: 'https://one.example.org:8443/api' }, ''],
    ['a patch without apiUrl keeps it', { theme: 'dark' }, 'wss://rt.one.example.org/ws'],
  ])('real-time address: %s', (_name, patch, wsUrl) => {
    const store = storeIn(freshDir());
    store.patchSettings({ apiUrl: 'https://one.example.org/api', wsUrl: 'wss://rt.one.example.org/ws' });
    expect(store.patchSettings(patch).wsUrl).toBe(wsUrl);
  });

  it('forgets the consent and nothing else', () => {
    const dir = freshDir();
    const store = storeIn(dir);
    store.patchSettings({
      locale: 'en',
      maskedApps: ['Signal'],
      consentAcceptedAt: '2025-03-01T09:00:00.000Z',
      consentedCollection: ['track_activity', 'capture_screenshots'],
      consentUserId: 12,
      onboardingStep: 5,
    });
    const after = store.forgetUserConsent();
    expect(after).toEqual({ ...DEFAULT_SETTINGS, locale: 'en', maskedApps: ['Signal'] });
    expect(stored(dir)).toEqual(after);
  });

  it('resolves the user-data folder at each use', () => {
    const first = freshDir();
    const second = freshDir();
    let current = first;
    const store = createSettingsStore({ userDataDir: () => current });
    expect(store.settingsFilePath()).toBe(fileIn(first));
    current = second;
    expect(store.settingsFilePath()).toBe(fileIn(second));
    store.patchSettings({ autorun: true });
    expect(existsSync(fileIn(first))).toBe(false);
    expect(stored(second).autorun).toBe(true);
  });
});

describe('failed writes', () => {
  it('keeps the previous file whole when the process dies between the temporary write and the rename', () => {
    const dir = freshDir();
    storeIn(dir).patchSettings({ locale: 'en', dayGoalMin: 420 });
    const before = readFileSync(fileIn(dir), 'utf8');

    const crashing = createSettingsStore({
      userDataDir: () => dir,
      rename: () => {
        throw new Error('killed');
      },
    });
    expect(() => crashing.patchSettings({ dayGoalMin: 60 })).toThrow('killed');
    expect(readFileSync(fileIn(dir), 'utf8')).toBe(before);
    // The values stay in effect for this run even though the file kept the old ones.
    expect(crashing.getSettings().dayGoalMin).toBe(60);

    // The next run reads the intact file, and its next write replaces the leftover.
    const nextRun = storeIn(dir);
    expect(nextRun.getSettings()).toMatchObject({ locale: 'en', dayGoalMin: 420 });
    nextRun.patchSettings({ theme: 'light' });
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('throws when the folder cannot be made, with the cache already replaced', () => {
    const base = freshDir();
    writeFileSync(join(base, 'blocker'), '');
    const store = storeIn(join(base, 'blocker', 'user-data'));
    expect(() => store.patchSettings({ locale: 'en' })).toThrow();
    expect(store.getSettings().locale).toBe('en');
  });

  it('writes through the temporary file and then renames it', () => {
    const dir = freshDir();
    const calls: string[] = [];
    const store = createSettingsStore({
      userDataDir: () => dir,
      mkdir: (path) => calls.push(`mkdir ${path}`),
      writeFile: (path, text) => {
        calls.push(`write ${path}`);
        writeFileSync(path, text);
      },
      rename: (from, to) => {
        calls.push(`rename ${from} ${to}`);
        renameSync(from, to);
      },
    });
    store.patchSettings({ confirmExit: false });
    expect(calls).toEqual([`mkdir ${dir}`, `write ${join(dir, 'settings.json.tmp')}`, `rename ${join(dir, 'settings.json.tmp')} ${fileIn(dir)}`]);
  });
});
