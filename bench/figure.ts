import type { Bench, TaskResultWithStatistics } from 'tinybench';

/**
 * What a figure must reach. Judged on the ratio, unless `value` is given: then on that
 * measured value in its `unit` (a longest frame in ms, a growth in per cent).
 */
export type Goal =
  | { readonly atMost: number; readonly atLeast?: never; readonly value?: number; readonly unit?: string }
  | { readonly atLeast: number; readonly atMost?: never; readonly value?: number; readonly unit?: string };

/** One printed figure: how many times the baseline measured in the same run it took, and its goal. */
export interface Figure {
  name: string;
  ratio: number;
  detail?: string;
  goal: Goal;
}

/** Whether the figure reached its goal; a figure that is not a number never does. */
export function goalMet(figure: Figure): boolean {
  const { goal } = figure;
  const judged = goal.value ?? figure.ratio;
  if (!Number.isFinite(judged)) return false;
  return goal.atMost !== undefined ? judged <= goal.atMost : judged >= goal.atLeast!;
}

export function goalText(goal: Goal): string {
  const unit = goal.unit === undefined ? '×' : ` ${goal.unit}`;
  const bound = goal.atMost !== undefined ? `≤ ${goal.atMost}${unit}` : `≥ ${goal.atLeast}${unit}`;
  return goal.value === undefined ? bound : `${goal.value.toFixed(goal.unit === '%' ? 2 : 1)}${unit}, ${bound}`;
}

/** The figure's line: its ratio, what it stands for, and its goal with "ok" or "MISSED". */
export function figureLine(figure: Figure): string {
  const verdict = goalMet(figure) ? 'ok' : 'MISSED';
  return `${figure.name}: ${figure.ratio.toFixed(2)}× baseline${figure.detail ? ` (${figure.detail})` : ''} — goal ${goalText(figure.goal)} ${verdict}`;
}

/** A task's completed statistics, or an error naming the task when it did not complete. */
export function completedResult(bench: Bench, name: string): TaskResultWithStatistics {
  const result = bench.getTask(name)?.result;
  if (result?.state !== 'completed') throw new Error(`${name}: ${result?.state ?? 'missing'}`);
  return result;
}
