/**
 * Settings read and patch against the plainest code that does the same I/O: parsing the
 * file, and writing it whole then renaming it into place; the two sides in turns.
 */
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettingsStore } from '../src/main/services/settingsStore';
import type { Figure } from './figure';
import { interleavedRatio, type InterleavedRatio } from './interleaved';

const spread = (result: InterleavedRatio): string =>
  `${(result.subjectMs * 1000).toFixed(1)} vs ${(result.baselineMs * 1000).toFixed(1)} µs; rounds ${result.min.toFixed(2)}–${result.max.toFixed(2)}×`;

export async function run(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-settings-'));
  try {
    const seed = createSettingsStore({ userDataDir: () => folder });
    seed.patchSettings({ locale: 'ru' });
    const file = seed.settingsFilePath();
    const text = readFileSync(file, 'utf8');
    let flip = false;

    const read = interleavedRatio(
      () => {
        JSON.parse(readFileSync(file, 'utf8'));
      },
      () => {
        createSettingsStore({ userDataDir: () => folder }).getSettings();
      },
    );
    const patch = interleavedRatio(
      () => {
        writeFileSync(`${file}.tmp`, text, 'utf8');
        renameSync(`${file}.tmp`, file);
      },
      () => {
        flip = !flip;
        seed.patchSettings({ locale: flip ? 'en' : 'ru' });
      },
    );
    return [
      {
        name: 'settings read, against parsing the file',
        ratio: read.ratio,
        detail: spread(read),
        // Every field checked against its schema on top of the parse.
        goal: { atMost: 4 },
      },
      {
        name: 'settings patch (whole-file atomic write), against writing and renaming the file',
        ratio: patch.ratio,
        detail: spread(patch),
        goal: { atMost: 1.5 },
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
