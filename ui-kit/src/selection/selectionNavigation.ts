import { isSetValue } from './selectionTypes';

/** The order in which the keyboard visits a group's items, with the group's own disabled test. */
export interface NavigationSequence {
  values: readonly unknown[];
  isDisabled: (value: unknown) => boolean;
}

export type Direction = 1 | -1;
export type Edge = 'start' | 'end';

/** Positions are looked up by identity, so a caller's equality never reorders the walk. */
export function positionOf(sequence: NavigationSequence, value: unknown): number {
  if (!isSetValue(value)) return -1;
  return sequence.values.findIndex((entry) => isSetValue(entry) && Object.is(entry, value));
}

/** First usable value from `start` stepping by `step`, or undefined when the walk runs off the end. */
function walk(sequence: NavigationSequence, start: number, step: Direction): unknown {
  const count = sequence.values.length;
  for (let position = start; position >= 0 && position < count; position += step) {
    const candidate = sequence.values[position];
    if (isSetValue(candidate) && !sequence.isDisabled(candidate)) return candidate;
  }
  return undefined;
}

export function nextValue(sequence: NavigationSequence, value: unknown, direction: Direction, wrap: boolean): unknown {
  const count = sequence.values.length;
  if (count === 0) return undefined;
  const position = positionOf(sequence, value);
  const start = position === -1 ? (direction === 1 ? 0 : count - 1) : position + direction;
  const found = walk(sequence, start, direction);
  if (found !== undefined || !wrap) return found;
  return walk(sequence, direction === 1 ? 0 : count - 1, direction);
}

export function edgeValue(sequence: NavigationSequence, edge: Edge): unknown {
  return edge === 'start' ? walk(sequence, 0, 1) : walk(sequence, sequence.values.length - 1, -1);
}
