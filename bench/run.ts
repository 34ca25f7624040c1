/**
 * Runs every bench file and prints one line per figure: a ratio against its baseline, its goal
 * and whether it was reached. A missed goal is listed again at the end but fails nothing (the
 * machines are noisy); only a bench that could not measure at all makes the command fail.
 */
import { readdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { figureLine, goalMet, goalText, type Figure } from './figure';

const folder = import.meta.dirname;
const files = readdirSync(folder).filter((name) => name.endsWith('.bench.ts')).sort();
const only = process.argv.slice(2);
let failed = false;
const missed: Figure[] = [];
for (const file of files) {
  if (only.length > 0 && !only.some((word) => file.includes(word))) continue;
  const module = (await import(pathToFileURL(`${folder}/${file}`).href)) as { run: () => Promise<Figure[]> };
  try {
    for (const figure of await module.run()) {
      console.log(figureLine(figure));
      if (!goalMet(figure)) missed.push(figure);
    }
  } catch (error) {
    failed = true;
    console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (missed.length === 0) {
  console.log('\nevery goal met');
} else {
  console.log(`\ngoals MISSED (${missed.length}):`);
  for (const figure of missed) console.log(`  ${figure.name}: ${figure.ratio.toFixed(2)}×, goal ${goalText(figure.goal)}`);
}
process.exitCode = failed ? 1 : 0;
