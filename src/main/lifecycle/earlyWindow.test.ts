import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { earlyWindowSize, themeOfSettingsFile } from './earlyWindow';
import { TOKEN_FILE } from '../serverAccess/tokenFile';

describe('the theme the early window is painted in', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it.each<[string, string | null, string]>([
    ['no settings file', null, 'system'],
    ['a dark theme', '{"theme":"dark","language":"ru"}', 'dark'],
    ['a light theme', '{"theme":"light"}', 'light'],
    ['an unknown theme', '{"theme":"sepia"}', 'system'],
    ['a file that is not JSON', '{"theme":', 'system'],
    ['JSON that is no record', 'null', 'system'],
  ])('from %s', (_name, text, theme) => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-early-'));
    folders.push(folder);
    if (text !== null) writeFileSync(join(folder, 'settings.json'), text);
    expect(themeOfSettingsFile(folder)).toBe(theme);
  });
});

describe('the size the early window is made at', () => {
  it.each<[string, boolean, { width: number; height: number }]>([
    ['a start with a stored session opens on the working screens', true, { width: 900, height: 640 }],
    ['a start without one opens on the compact sign-in screen', false, { width: 480, height: 560 }],
  ])('%s', (_name, stored, size) => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-early-'));
    if (stored) writeFileSync(join(folder, TOKEN_FILE), 'sealed');
    expect(earlyWindowSize(folder)).toEqual(size);
    rmSync(folder, { recursive: true, force: true });
  });
});
