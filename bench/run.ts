/**
 * Runs every bench file and prints one line per figure: a ratio against its baseline, its goal
 * and whether it was reached. A missed goal is listed again at the end but fails nothing (the
 * machines are noisy). A bench that throws, runs past its time or gives no figure makes the
 * command fail, and is listed among the misses by name, so the list is never shorter than the truth.
 */
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { figureLine, goalMet, goalText, type Figure } from './figure';

/** Longer than the slowest bench takes on a busy machine; past it the bench counts as failed. */
const BENCH_LIMIT_MS = 20 * 60_000;

const folder = import.meta.dirname;
const files = readdirSync(folder).filter((name) => name.endsWith('.bench.ts')).sort();
const only = process.argv.slice(2);
const missed: string[] = [];
let failed = false;
let timedOut = false;

async function figuresOf(file: string): Promise<Figure[]> {
  const module = (await import(pathToFileURL(`${folder}/${file}`).href)) as { run: () => Promise<Figure[]> };
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new Error(`no answer in ${BENCH_LIMIT_MS / 60_000} minutes`));
    }, BENCH_LIMIT_MS);
  });
  try {
    const figures = await Promise.race([module.run(), limit]);
    if (figures.length === 0) throw new Error('gave no figure');
    return figures;
  } finally {
    clearTimeout(timer);
  }
}

for (const file of files) {
  if (only.length > 0 && !only.some((word) => file.includes(word))) continue;
  try {
    for (const figure of await figuresOf(file)) {
      console.log(figureLine(figure));
      if (!goalMet(figure)) missed.push(`${figure.name}: ${figure.ratio.toFixed(2)}×, goal ${goalText(figure.goal)}`);
    }
  } catch (error) {
    failed = true;
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`${file}: FAILED, ${reason}`);
    missed.push(`${file}: FAILED, no figures (${reason.split('\n')[0]})`);
  }
}
if (missed.length === 0) {
  console.log('\nevery goal met');
} else {
  console.log(`\ngoals MISSED (${missed.length}):`);
  for (const line of missed) console.log(`  ${line}`);
}
process.exitCode = failed ? 1 : 0;
// A bench past its time may still hold a browser or a server open.
if (timedOut) process.exit();
