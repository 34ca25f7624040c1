import { describe, expect, it } from 'vitest';
import { blockGeometry, DEFAULT_HOUR_LABELS, formatMinuteOfDay, minuteAtPointer, moveRangeEdge, stepRangeEdge, type MinuteRange, type RangeEdge } from './dayTimeline';

describe('minutes', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [65, '01:05'],
    [1439, '23:59'],
    [1440, '24:00'],
    [-30, '00:00'],
    [2000, '24:00'],
  ])('%d reads %s', (minute, text) => {
    expect(formatMinuteOfDay(minute)).toBe(text);
  });

  it('labels the scale every two hours', () => {
    expect(DEFAULT_HOUR_LABELS).toEqual(['0', '2', '4', '6', '8', '10', '12', '14', '16', '18', '20', '22', '24']);
  });

  it.each<[string, MinuteRange, { left: string; width: string }]>([
    ['an hour at one', { start: 60, end: 120 }, { left: `${(60 / 1440) * 100}%`, width: `${(60 / 1440) * 100}%` }],
    ['one starting before midnight', { start: -90, end: 60 }, { left: '0%', width: `${(60 / 1440) * 100}%` }],
    ['one running past midnight', { start: 1380, end: 1500 }, { left: `${(1380 / 1440) * 100}%`, width: `${(60 / 1440) * 100}%` }],
    ['one entirely after the day', { start: 1500, end: 1600 }, { left: '100%', width: '0%' }],
  ])('draws %s within the day', (_label, range, geometry) => {
    expect(blockGeometry(range)).toEqual(geometry);
  });
});

describe('minuteAtPointer', () => {
  it.each<[number, { left: number; width: number } | undefined, number | undefined]>([
    [160, { left: 100, width: 1440 }, 60],
    [100.4, { left: 100, width: 1440 }, 0],
    [50, { left: 100, width: 1440 }, 0],
    [5000, { left: 100, width: 1440 }, 1440],
    [400, { left: 100, width: 720 }, 600],
    [160, undefined, undefined],
    [160, { left: 100, width: 0 }, undefined],
    [160, { left: 100, width: -20 }, undefined],
  ])('x %d over track %o is minute %s', (x, track, minute) => {
    expect(minuteAtPointer(x, track)).toBe(minute);
  });
});

describe('moving an edge', () => {
  it.each<[MinuteRange, RangeEdge, number, MinuteRange]>([
    [{ start: 600, end: 660 }, 'start', 700, { start: 655, end: 660 }],
    [{ start: 600, end: 660 }, 'end', 2000, { start: 600, end: 1440 }],
    [{ start: 600, end: 603 }, 'start', 601, { start: 598, end: 603 }],
    [{ start: 600, end: 603 }, 'end', 601, { start: 600, end: 605 }],
    [{ start: 0, end: 3 }, 'start', 2, { start: 0, end: 3 }],
  ])('%o %s to %d gives %o', (range, edge, minute, expected) => {
    expect(moveRangeEdge(range, edge, minute)).toEqual(expected);
  });

  it.each<[string, MinuteRange, RangeEdge, number, MinuteRange | undefined]>([
    ['start right', { start: 600, end: 660 }, 'start', 5, { start: 605, end: 660 }],
    ['end left', { start: 600, end: 660 }, 'end', -5, { start: 600, end: 655 }],
    ['start left at the day start', { start: 0, end: 60 }, 'start', -5, undefined],
    ['end right at the day end', { start: 600, end: 1440 }, 'end', 5, undefined],
    ['start right into the minimum', { start: 600, end: 607 }, 'start', 5, { start: 602, end: 607 }],
    ['start right on a short block, which would move it left', { start: 600, end: 603 }, 'start', 5, undefined],
    ['end left on a short block, which would move it right', { start: 600, end: 603 }, 'end', -5, undefined],
    ['end right on a short block', { start: 600, end: 603 }, 'end', 5, { start: 600, end: 608 }],
  ])('a key step %s', (_label, range, edge, step, expected) => {
    expect(stepRangeEdge(range, edge, step)).toEqual(expected);
  });
});
