/**
 * Stands in for the desktop's `xdg-open`: a script first on PATH that only writes down each
 * address it was asked to open, so a test sees what the core sent to the system browser.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface FakeOpener {
  /** Environment for the core: PATH with the script first. */
  readonly env: Record<string, string>;
  opened(): string[];
  remove(): void;
}

export function installFakeOpener(): FakeOpener {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-opener-'));
  const record = join(folder, 'opened.txt');
  const script = join(folder, 'xdg-open');
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(script, 0o755);
  return {
    env: { PATH: `${folder}${delimiter}${process.env.PATH ?? ''}` },
    opened: () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
