/**
 * Settings read and patch against the plainest code that does the same I/O: parsing the
 * file, and writing it whole then renaming it into place.
 */
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bench } from 'tinybench';
import { createSettingsStore } from '../src/main/services/settingsStore';
import { completedResult, type Figure } from './figure';

export async function run(): Promise<Figure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-settings-'));
  try {
    const seed = createSettingsStore({ userDataDir: () => folder });
    seed.patchSettings({ locale: 'ru' });
    const file = seed.settingsFilePath();
    const text = readFileSync(file, 'utf8');
    let flip = false;

    const bench = new Bench({ time: 400, warmup: true });
    bench
      .add('read: baseline', () => {
        JSON.parse(readFileSync(file, 'utf8'));
      })
      .add('read: settings store', () => {
        createSettingsStore({ userDataDir: () => folder }).getSettings();
      })
      .add('patch: baseline', () => {
        writeFileSync(`${file}.tmp`, text, 'utf8');
        renameSync(`${file}.tmp`, file);
      })
      .add('patch: settings store', () => {
        flip = !flip;
        seed.patchSettings({ locale: flip ? 'en' : 'ru' });
      });
    await bench.run();
    const mean = (name: string): number => {
      const stats = completedResult(bench, name);
      return stats.latency.mean;
    };
    return [
      {
        name: 'settings read, against parsing the file',
        ratio: mean('read: settings store') / mean('read: baseline'),
        detail: `${(mean('read: settings store') * 1000).toFixed(1)} µs`,
        // Every field checked against its schema on top of the parse.
        goal: { atMost: 4 },
      },
      {
        name: 'settings patch (whole-file atomic write), against writing and renaming the file',
        ratio: mean('patch: settings store') / mean('patch: baseline'),
        detail: `${(mean('patch: settings store') * 1000).toFixed(1)} µs`,
        goal: { atMost: 1.5 },
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
