import { describe, expect, it } from 'vitest';
import type { Figure } from './figure';
import { closingLines, runBenches } from './runner';

const met: Figure = { name: 'met', ratio: 1, goal: { atMost: 2 } };
const over: Figure = { name: 'over', ratio: 3, goal: { atMost: 2 } };
const notANumber: Figure = { name: 'no number', ratio: Number.NaN, goal: { atMost: 2 } };

async function runOf(benches: Record<string, () => Promise<Figure[]>>) {
  const printed: string[] = [];
  const run = await runBenches(Object.keys(benches), {
    load: async (file) => benches[file]!,
    print: (line) => printed.push(line),
    printError: (line) => printed.push(line),
    limitMs: 200,
  });
  return { ...run, printed };
}

describe('the bench runner', () => {
  it('prints every figure with its verdict and lists exactly the missed ones, failing nothing for a miss', async () => {
    const run = await runOf({ 'a.bench.ts': async () => [met, over, notANumber] });
    expect(run.printed.map((line) => line.split(' ').at(-1))).toEqual(['ok', 'MISSED', 'MISSED']);
    expect(run.missed.map((line) => line.split(':')[0])).toEqual(['over', 'no number']);
    expect(run.failed).toBe(false);
  });

  it.each<[string, () => Promise<Figure[]>, string]>([
    ['throws', async () => Promise.reject(new Error('the page went away')), 'the page went away'],
    ['gives no figure', async () => [], 'gave no figure'],
    ['never answers', () => new Promise<never>(() => {}), 'no answer in 0.2 s'],
  ])('fails the run and lists by name a bench that %s', async (_case, bench, reason) => {
    const run = await runOf({ 'broken.bench.ts': bench, 'fine.bench.ts': async () => [met] });
    expect(run.failed).toBe(true);
    expect(run.missed).toEqual([`broken.bench.ts: FAILED, no figures (${reason})`]);
    expect(run.printed.at(-1)).toMatch(/^met: .* ok$/);
    expect(closingLines(run.missed)).toEqual(['', 'goals MISSED (1):', `  broken.bench.ts: FAILED, no figures (${reason})`]);
  });

  it('closes on "every goal met" when nothing missed', () => {
    expect(closingLines([])).toEqual(['', 'every goal met']);
  });
});
