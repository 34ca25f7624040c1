import { describe, expect, it } from 'vitest';
import { edgeValue, nextValue, positionOf, type NavigationSequence } from './selectionNavigation';

const seq = (values: unknown[], disabled: unknown[] = []): NavigationSequence => ({
  values,
  isDisabled: (value) => disabled.includes(value),
});

describe('nextValue', () => {
  it.each([
    { name: 'steps forward', values: ['a', 'b', 'c'], disabled: [], from: 'a', dir: 1, wrap: true, want: 'b' },
    { name: 'steps back', values: ['a', 'b', 'c'], disabled: [], from: 'b', dir: -1, wrap: true, want: 'a' },
    { name: 'wraps past the end', values: ['a', 'b', 'c'], disabled: [], from: 'c', dir: 1, wrap: true, want: 'a' },
    { name: 'wraps past the start', values: ['a', 'b', 'c'], disabled: [], from: 'a', dir: -1, wrap: true, want: 'c' },
    { name: 'stops at the end without wrap', values: ['a', 'b', 'c'], disabled: [], from: 'c', dir: 1, wrap: false, want: undefined },
    { name: 'skips disabled values', values: ['a', 'b', 'c'], disabled: ['b'], from: 'a', dir: 1, wrap: true, want: 'c' },
    { name: 'skips disabled values while wrapping', values: ['a', 'b', 'c'], disabled: ['a'], from: 'c', dir: 1, wrap: true, want: 'b' },
    { name: 'unknown value starts at the first', values: ['a', 'b'], disabled: [], from: 'x', dir: 1, wrap: false, want: 'a' },
    { name: 'unknown value going back starts at the last', values: ['a', 'b'], disabled: [], from: 'x', dir: -1, wrap: false, want: 'b' },
    { name: 'unset entries are stepped over', values: ['a', undefined, null, 'd'], disabled: [], from: 'a', dir: 1, wrap: false, want: 'd' },
    { name: 'empty sequence has no next', values: [], disabled: [], from: 'a', dir: 1, wrap: true, want: undefined },
    { name: 'all disabled has no next', values: ['a', 'b'], disabled: ['a', 'b'], from: 'a', dir: 1, wrap: true, want: undefined },
  ] as const)('$name', ({ values, disabled, from, dir, wrap, want }) => {
    expect(nextValue(seq([...values], [...disabled]), from, dir, wrap)).toBe(want);
  });
});

describe('edges and positions', () => {
  it('finds the first and last usable values', () => {
    const sequence = seq(['a', 'b', 'c', 'd'], ['a', 'd']);
    expect(edgeValue(sequence, 'start')).toBe('b');
    expect(edgeValue(sequence, 'end')).toBe('c');
    expect(edgeValue(seq([]), 'start')).toBeUndefined();
  });

  it('looks positions up by identity and never matches an unset value', () => {
    const shared = { id: 1 };
    const sequence = seq([undefined, { id: 1 }, shared]);
    expect(positionOf(sequence, shared)).toBe(2);
    expect(positionOf(sequence, { id: 1 })).toBe(-1);
    expect(positionOf(sequence, undefined)).toBe(-1);
    expect(positionOf(seq([Number.NaN]), Number.NaN)).toBe(0);
  });
});
