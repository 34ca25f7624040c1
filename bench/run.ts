/** Runs every bench file and prints one line per figure: a ratio against its baseline. */
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Figure } from './figure';

const folder = import.meta.dirname;
const files = readdirSync(folder).filter((name) => name.endsWith('.bench.ts')).sort();
const only = process.argv.slice(2);
let failed = false;
for (const file of files) {
  if (only.length > 0 && !only.some((word) => file.includes(word))) continue;
  const module = (await import(pathToFileURL(`${folder}/${file}`).href)) as { run: () => Promise<Figure[]> };
  try {
    for (const figure of await module.run()) {
      console.log(`${figure.name}: ${figure.ratio.toFixed(2)}× baseline${figure.detail ? ` (${figure.detail})` : ''}`);
    }
  } catch (error) {
    failed = true;
    console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exitCode = failed ? 1 : 0;
