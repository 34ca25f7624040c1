import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { findAppRoot } from './appFolder';

describe('findAppRoot', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('passes by the manifest beside the built core that only says how its files load', () => {
    root = mkdtempSync(join(tmpdir(), 'kelvo-app-root-'));
    mkdirSync(join(root, 'dist', 'main'), { recursive: true });
    writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'kelvo-tracker', type: 'module' }));
    writeFileSync(join(root, 'dist', 'main', 'package.json'), JSON.stringify({ type: 'commonjs' }));
    expect(findAppRoot(pathToFileURL(join(root, 'dist', 'main', 'app.cjs')).href)).toBe(root);
  });
});
