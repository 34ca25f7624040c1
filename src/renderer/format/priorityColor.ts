/** The colours a task's priority (1 low to 4 urgent) takes in the task list and on the task card. */
import type { KTagColor } from '@kelvoapp/ui-kit';

const TAG_COLORS: Readonly<Record<number, KTagColor>> = Object.freeze({ 1: 'gray', 2: 'yellow', 3: 'violet', 4: 'red' });

const BAR_COLORS: Readonly<Record<number, string>> = Object.freeze({
  1: 'var(--k-ui-color-icon-surface-tertiary)',
  2: 'var(--k-ui-color-icon-accent-yellow-primary)',
  3: 'var(--k-ui-color-icon-accent-violet-primary)',
  4: 'var(--k-ui-color-icon-accent-red-primary)',
});

export function priorityTagColor(priority: number | null | undefined): KTagColor {
  return (priority !== null && priority !== undefined && TAG_COLORS[priority]) || 'gray';
}

/** The stripe of a task row; a task without a known priority has none. */
export function priorityBarColor(priority: number | null | undefined): string {
  return (priority !== null && priority !== undefined && BAR_COLORS[priority]) || 'transparent';
}
