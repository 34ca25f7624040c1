/**
 * What each control of the filter popover writes into the task list's filter. A value from a
 * single select outside its set is no choice (undefined): the field keeps its value.
 */
import type { PriorityRank } from '../../api/schemas';
import { DEADLINE_FILTERS, TASK_SORTS, type DeadlineFilter, type TaskSort } from '../../api/taskQuery';

export type QuickDeadline = 'today' | 'overdue';

/** The height of a multi-select's option list, in px. */
export const OPTION_LIST_HEIGHT = 140;

export const PRIORITY_CHOICES = ['any', '4', '3', '2', '1'] as const;

/** A quick chip of the due date: on, or off again when it was the one on. */
export function deadlineAfterChip(current: DeadlineFilter, chip: QuickDeadline): DeadlineFilter {
  return current === chip ? 'any' : chip;
}

export function priorityChoice(priority: PriorityRank | null): string {
  return priority === null ? 'any' : String(priority);
}

export function priorityFromChoice(value: unknown): PriorityRank | null | undefined {
  if (value === 'any') return null;
  const index = (PRIORITY_CHOICES as readonly unknown[]).indexOf(value);
  return index > 0 ? (Number(value) as PriorityRank) : undefined;
}

export function deadlineFromChoice(value: unknown): DeadlineFilter | undefined {
  return (DEADLINE_FILTERS as readonly unknown[]).includes(value) ? (value as DeadlineFilter) : undefined;
}

export function sortFromChoice(value: unknown): TaskSort | undefined {
  return (TASK_SORTS as readonly unknown[]).includes(value) ? (value as TaskSort) : undefined;
}

/** The ids chosen in a multi-select, always a new list; a cleared select gives none. */
export function idsFromChoice(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map(Number).filter((id) => Number.isInteger(id) && id > 0);
}
