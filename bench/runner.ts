/**
 * The bench runner's loop: each bench's figures printed with goal and verdict, and the misses
 * gathered for the closing list. A bench that throws, runs past its time or gives no figure
 * fails the run and is listed among the misses by name, so the list is never shorter than the truth.
 */
import { figureLine, goalMet, goalText, type Figure } from './figure';

export interface BenchRun {
  /** One line per missed figure and per failed bench, in the order met. */
  readonly missed: string[];
  /** Whether a bench failed to measure at all. */
  readonly failed: boolean;
  /** Whether a bench ran past its time, and may still hold a browser or a server open. */
  readonly timedOut: boolean;
}

export interface RunnerDeps {
  /** The bench's `run`, by its file name. */
  load(file: string): Promise<() => Promise<Figure[]>>;
  print(line: string): void;
  printError(line: string): void;
  limitMs: number;
}

export async function runBenches(files: readonly string[], deps: RunnerDeps): Promise<BenchRun> {
  const missed: string[] = [];
  let failed = false;
  let timedOut = false;
  for (const file of files) {
    let timer: NodeJS.Timeout | undefined;
    try {
      const limit = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          timedOut = true;
          reject(new Error(`no answer in ${deps.limitMs / 1000} s`));
        }, deps.limitMs);
      });
      const figures = await Promise.race([(async () => (await deps.load(file))())(), limit]);
      if (figures.length === 0) throw new Error('gave no figure');
      for (const figure of figures) {
        deps.print(figureLine(figure));
        if (!goalMet(figure)) missed.push(`${figure.name}: ${figure.ratio.toFixed(2)}×, goal ${goalText(figure.goal)}`);
      }
    } catch (error) {
      failed = true;
      const reason = error instanceof Error ? error.message : String(error);
      deps.printError(`${file}: FAILED, ${reason}`);
      missed.push(`${file}: FAILED, no figures (${reason.split('\n')[0]})`);
    } finally {
      clearTimeout(timer);
    }
  }
  return { missed, failed, timedOut };
}

/** The closing lines: every goal met, or the count and list of what missed. */
export function closingLines(missed: readonly string[]): string[] {
  return missed.length === 0 ? ['', 'every goal met'] : ['', `goals MISSED (${missed.length}):`, ...missed.map((line) => `  ${line}`)];
}
