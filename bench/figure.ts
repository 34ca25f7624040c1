import type { Bench, TaskResultWithStatistics } from 'tinybench';

/** One printed figure: how many times the baseline measured in the same run it took. */
export interface Figure {
  name: string;
  ratio: number;
  detail?: string;
}

/** A task's completed statistics, or an error naming the task when it did not complete. */
export function completedResult(bench: Bench, name: string): TaskResultWithStatistics {
  const result = bench.getTask(name)?.result;
  if (result?.state !== 'completed') throw new Error(`${name}: ${result?.state ?? 'missing'}`);
  return result;
}
