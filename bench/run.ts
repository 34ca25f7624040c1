/**
 * Runs every bench file and prints one line per figure: a ratio against its baseline, its goal
 * and whether it was reached. A missed goal is listed again at the end but fails nothing (the
 * machines are noisy); a bench that could not measure fails the command and is listed too.
 */
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Figure } from './figure';
import { closingLines, runBenches } from './runner';

/** Longer than the slowest bench takes on a busy machine; past it the bench counts as failed. */
const BENCH_LIMIT_MS = 20 * 60_000;

const folder = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
const { missed, failed, timedOut } = await runBenches(files, {
  load: async (file) => ((await import(pathToFileURL(`${folder}/${file}`).href)) as { run: () => Promise<Figure[]> }).run,
  print: (line) => console.log(line),
  printError: (line) => console.error(line),
  limitMs: BENCH_LIMIT_MS,
});
for (const line of closingLines(missed)) console.log(line);
process.exitCode = failed ? 1 : 0;
if (timedOut) process.exit();
