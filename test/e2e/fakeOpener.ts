/**
 * Stands in for the desktop's `xdg-open`: a script first on PATH that only writes down each
 * address it was asked to open, so a test sees what the core sent to the system browser.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface FakeOpener {
  /** Environment for the core: PATH with the script first. */
  readonly env: Record<string, string>;
  opened(): string[];
  /** Makes the opener fail to start, as a desktop without a browser does, or start again. */
  setBroken(broken: boolean): void;
  remove(): void;
}

export function installFakeOpener(): FakeOpener {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-opener-'));
  const record = join(folder, 'opened.txt');
  const script = join(folder, 'xdg-open');
  const writeScript = () => {
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
    chmodSync(script, 0o755);
  };
  writeScript();
  return {
    env: { PATH: `${folder}${delimiter}${process.env.PATH ?? ''}` },
    opened: () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
    // A link to itself fails the core's spawn outright; a script that may not be run would only
    // send the search on down PATH to the desktop's own opener.
    setBroken: (broken) => {
      rmSync(script, { force: true });
      if (broken) symlinkSync(script, script);
      else writeScript();
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
