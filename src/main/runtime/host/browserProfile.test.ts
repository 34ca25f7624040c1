import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_BROWSER_PREFERENCES, mergePreferences, prepareBrowserProfile } from './browserProfile';

describe('mergePreferences', () => {
  it.each([
    ['adds what is missing', {}, { a: { b: false } }, { a: { b: false } }],
    ['keeps the branches it does not name', { a: { c: 1 }, d: [1] }, { a: { b: false } }, { a: { c: 1, b: false }, d: [1] }],
    ['writes over a leaf of another kind', { a: 'text', b: [1, 2] }, { a: { c: true }, b: { d: 1 } }, { a: { c: true }, b: { d: 1 } }],
    ['writes over a value the browser changed', { translate: { enabled: true } }, { translate: { enabled: false } }, { translate: { enabled: false } }],
  ])('%s', (_name, base, overrides, expected) => {
    expect(mergePreferences(base, overrides)).toEqual(expected);
  });
});

describe('prepareBrowserProfile', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  const profile = (preferences?: string) => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-profile-'));
    folders.push(folder);
    if (preferences !== undefined) {
      mkdirSync(join(folder, 'Default'));
      writeFileSync(join(folder, 'Default', 'Preferences'), preferences);
    }
    return folder;
  };
  const read = (folder: string) => JSON.parse(readFileSync(join(folder, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

  it.each([
    ['a first start', undefined, {}],
    ['a file the browser left unreadable', '{"profile": {', {}],
    ['a file of another shape', '[1, 2]', {}],
    ['a profile in use, whose own settings stay', JSON.stringify({ profile: { exit_type: 'Crashed', name: 'Person 1' }, zoom: { level: 1 } }), { profile: { name: 'Person 1' }, zoom: { level: 1 } }],
  ])('turns the prompts off for %s', (_name, existing, kept) => {
    const folder = profile(existing);
    prepareBrowserProfile(folder);
    const written = read(folder);
    expect(written).toMatchObject(APP_BROWSER_PREFERENCES);
    expect(written).toMatchObject(kept);
  });
});
