import { at } from '../../../../test/fakes/berlinMarch';
import { describe, expect, it } from 'vitest';
import type { BlockView, TimerView } from '../../../shared/contract';
import { block } from '../../../../test/fakes/renderer/fakeJournal';
import { dayTitle, shiftDay } from '../../format/localDay';
import type { ReportEntry } from '../../stores/report';
import { buildRows, buildTimeline, entriesOfDay, runningEntry, toMinutes, trackedSeconds, type RowTexts } from './dayModel';
import { maskSplitTime, readSplitTime, splitFieldStart, unbrokenRange } from './splitTime';

const DAY = at(2, 0);

const entry = (fields: Partial<ReportEntry> & Pick<ReportEntry, 'startedAtMs' | 'endedAtMs'>): ReportEntry => ({
  taskId: null,
  seconds: Math.round((fields.endedAtMs - fields.startedAtMs) / 1000),
  fromTimer: true,
  label: '',
  ...fields,
});

const names = new Map([[7, 'Вёрстка']]);
const texts: RowTexts = {
  title: (taskId, label) => (taskId !== null ? (names.get(taskId) ?? `#${taskId}`) : label || 'Не разобрано'),
  fromTimer: 'по таймеру',
  addedByHand: 'добавлено вручную',
  running: 'идёт сейчас',
  idle: 'Простой',
  activity: (percent) => `активность ${percent}%`,
};

describe('minutes of the timeline', () => {
  it.each<[string, number, number, number]>([
    ['the start of the day', DAY, DAY, 0],
    ['half a minute rounds up', DAY, at(2, 10, 0, 30), 601],
    ['29 seconds round down', DAY, at(2, 10, 0, 29), 600],
    ['before midnight clamps to 0', DAY, at(1, 23, 50), 0],
    ['past the next midnight clamps to 1440', DAY, at(3, 0, 30), 1440],
    ['after the change to summer time the minutes count elapsed time', at(29, 0), at(29, 12), 11 * 60],
  ])('%s', (_what, dayStart, moment, minutes) => {
    expect(toMinutes(moment, dayStart)).toBe(minutes);
  });
});

describe('the timeline', () => {
  it('draws entries first, then unsorted blocks in their colours, numbering what it draws and leaving out what rounds to nothing', () => {
    const blocks: BlockView[] = [
      block({ clientBlockId: 'night', startedAtMs: at(1, 23, 50), endedAtMs: at(2, 0, 10) }),
      block({ clientBlockId: 'idle', startedAtMs: at(2, 9), endedAtMs: at(2, 9, 30), isIdle: true, activeSeconds: 0, idleSeconds: 1800 }),
      block({ clientBlockId: 'tiny', startedAtMs: at(2, 9, 40, 10), endedAtMs: at(2, 9, 40, 25) }),
      block({ clientBlockId: 'assigned', startedAtMs: at(2, 11), endedAtMs: at(2, 12), state: 'assigned', taskId: 7 }),
      block({ clientBlockId: 'gone', startedAtMs: at(2, 13), endedAtMs: at(2, 14), state: 'discarded' }),
    ];
    const entries = [
      entry({ startedAtMs: at(2, 8), endedAtMs: at(2, 8, 0, 20) }),
      entry({ startedAtMs: at(2, 22), endedAtMs: at(3, 1) }),
    ];
    const { intervals, idOfBlock, blockOfId } = buildTimeline(entries, blocks, DAY);
    expect(intervals).toEqual([
      { id: 1, startMinute: 22 * 60, endMinute: 1440, category: 'computer' },
      { id: 2, startMinute: 0, endMinute: 10, category: 'manual' },
      { id: 3, startMinute: 9 * 60, endMinute: 9 * 60 + 30, category: 'idle' },
    ]);
    expect([[...idOfBlock], blockOfId.get(1), blockOfId.get(3)]).toEqual([[['night', 2], ['idle', 3]], undefined, 'idle']);
  });

  it("draws the running timer's blocks as tracked time until the timer's entry is there, and never as a block to choose", () => {
    const covered = [
      block({ clientBlockId: 't1', startedAtMs: at(2, 15), endedAtMs: at(2, 15, 5), state: 'assigned', coveredByTimer: true, taskId: 7 }),
      block({ clientBlockId: 't2', startedAtMs: at(2, 16), endedAtMs: at(2, 16, 5), state: 'assigned', coveredByTimer: true, taskId: 7 }),
    ];
    const closed = entry({ startedAtMs: at(2, 14, 58), endedAtMs: at(2, 15, 5), taskId: 7 });
    const { intervals, idOfBlock } = buildTimeline([closed], covered, DAY);
    expect(intervals).toEqual([
      { id: 1, startMinute: 898, endMinute: 905, category: 'computer' },
      { id: 2, startMinute: 960, endMinute: 965, category: 'computer' },
    ]);
    expect(idOfBlock.size).toBe(0);
  });
});

describe('the interval list', () => {
  it('lists entries and blocks by start with their kind, time, title, note and whether they can be chosen', () => {
    const blocks: BlockView[] = [
      block({ clientBlockId: 'b', startedAtMs: at(2, 10), endedAtMs: at(2, 10, 30), activeSeconds: 1200, idleSeconds: 600 }),
      block({ clientBlockId: 'idle', startedAtMs: at(2, 9), endedAtMs: at(2, 9, 30), isIdle: true, activeSeconds: 0, idleSeconds: 1800 }),
      block({ clientBlockId: 'labelled', startedAtMs: at(2, 12), endedAtMs: at(2, 12, 10), state: 'assigned', label: 'Созвон', activeSeconds: 300 }),
      block({ clientBlockId: 'empty', startedAtMs: at(2, 13), endedAtMs: at(2, 13), activeSeconds: 0 }),
      block({ clientBlockId: 'timer', startedAtMs: at(2, 14), endedAtMs: at(2, 15), state: 'assigned', coveredByTimer: true, taskId: 7 }),
      block({ clientBlockId: 'gone', startedAtMs: at(2, 16), endedAtMs: at(2, 17), state: 'discarded' }),
    ];
    const entries = [
      entry({ startedAtMs: at(2, 10), endedAtMs: at(2, 11), taskId: 7 }),
      entry({ startedAtMs: at(2, 8), endedAtMs: at(2, 8, 30), taskId: 8, fromTimer: false }),
      entry({ startedAtMs: at(2, 17), endedAtMs: at(2, 18), label: 'Обед' }),
    ];
    const rows = buildRows(entries, blocks, texts).map(({ key, kind, seconds, title, note, clientBlockId, kindInTitle }) => [key, kind, seconds, title, note, clientBlockId, kindInTitle === true]);
    // The last column: the title already names the kind, so the row carries no kind tag as well.
    expect(rows).toEqual([
      [`entry-${at(2, 8)}`, 'tracked', 1800, '#8', 'добавлено вручную', null, false],
      ['block-idle', 'idle', 1800, 'Простой', '', null, true],
      // Equal starts: the entry before the block.
      [`entry-${at(2, 10)}`, 'tracked', 3600, 'Вёрстка', 'по таймеру', null, false],
      // A block lists its whole interval, as its assignment logs it; one of no length is not listed.
      ['block-b', 'unassigned', 1800, 'Не разобрано', 'активность 67%', 'b', true],
      ['block-labelled', 'tracked', 600, 'Созвон', 'активность 100%', null, false],
      [`entry-${at(2, 17)}`, 'tracked', 3600, 'Обед', 'по таймеру', null, false],
    ]);
  });

  it('lists the entry an assigned block became once, as the block', () => {
    const assigned = block({ clientBlockId: 'a', startedAtMs: at(2, 10), endedAtMs: at(2, 10, 5), state: 'assigned', taskId: 7 });
    const made = entry({ startedAtMs: at(2, 10), endedAtMs: at(2, 10, 5), taskId: 7, fromTimer: false });
    const other = entry({ startedAtMs: at(2, 10), endedAtMs: at(2, 10, 6), taskId: 7, fromTimer: false });
    expect(buildRows([made, other], [assigned], texts).map((row) => row.key)).toEqual([`entry-${at(2, 10)}`, 'block-a']);
    expect(buildRows([made, other], [assigned], texts)[0]!.endedAtMs).toBe(at(2, 10, 6));
  });

  it('gives two entries of the same start a key each', () => {
    const twice = [entry({ startedAtMs: at(2, 9), endedAtMs: at(2, 10) }), entry({ startedAtMs: at(2, 9), endedAtMs: at(2, 9, 30) })];
    expect(buildRows(twice, [], texts).map((row) => row.key)).toEqual([`entry-${at(2, 9)}`, `entry-${at(2, 9)}~1`]);
  });

  it('keeps only the entries that began on the shown day and last longer than nothing', () => {
    const kept = entry({ startedAtMs: at(2, 23, 30), endedAtMs: at(3, 0, 30) });
    const zero = entry({ startedAtMs: at(2, 22, 44), endedAtMs: at(2, 22, 44), seconds: 0 });
    const shown = entriesOfDay([entry({ startedAtMs: at(1, 23), endedAtMs: at(2, 1) }), zero, kept, entry({ startedAtMs: at(3, 0), endedAtMs: at(3, 1) })], DAY);
    expect(shown).toEqual([kept]);
  });
});

describe('the running entry', () => {
  const timer = (over: Partial<TimerView> = {}): TimerView => ({
    entryId: 5,
    clientEntryId: 'c',
    taskId: 7,
    teamId: 3,
    startedAtMs: at(2, 16),
    deviceId: 'd',
    deviceName: null,
    ownDevice: true,
    ...over,
  });

  it.each<[string, TimerView | null, number, boolean]>([
    ['a timer of the team that began on the day', timer(), 3, true],
    ['a timer whose team is not named yet', timer({ teamId: null }), 3, true],
    ["another team's timer", timer(), 4, false],
    ['a timer that began the day before', timer({ startedAtMs: at(1, 23) }), 3, false],
    ['no timer', null, 3, false],
  ])('%s is the day\'s or not', (_what, running, teamId, shown) => {
    expect(runningEntry(running, 90, teamId, DAY) !== null).toBe(shown);
  });

  it('counts up to now as tracked time, is listed and drawn as such, and hides the blocks it covers', () => {
    const running = runningEntry(timer(), 1800, 3, DAY)!;
    const covered = block({ clientBlockId: 'timer', startedAtMs: at(2, 16), endedAtMs: at(2, 16, 20), state: 'assigned', coveredByTimer: true, taskId: 7 });
    const unsorted = block({ clientBlockId: 'b', startedAtMs: at(2, 10), endedAtMs: at(2, 10, 30), activeSeconds: 600, idleSeconds: 1200 });
    const closed = entry({ startedAtMs: at(2, 8), endedAtMs: at(2, 9), taskId: 8 });
    const rows = buildRows([closed, running], [covered, unsorted], texts);
    expect(rows.map(({ kind, seconds, note }) => [kind, seconds, note])).toEqual([
      ['tracked', 3600, 'по таймеру'],
      ['unassigned', 1800, 'активность 33%'],
      ['tracked', 1800, 'идёт сейчас'],
    ]);
    expect(trackedSeconds(rows)).toBe(3600 + 1800);
    expect(buildTimeline([closed, running], [covered, unsorted], DAY).intervals.map(({ startMinute, endMinute, category }) => [startMinute, endMinute, category])).toEqual([
      [480, 540, 'computer'],
      [960, 990, 'computer'],
      [600, 630, 'manual'],
    ]);
  });
});

describe('day titles and days', () => {
  it.each<[number, 'ru' | 'en', string]>([
    [DAY, 'ru', 'Понедельник, 2 марта'],
    [DAY, 'en', 'Monday, 2 March'],
    [at(29, 0), 'ru', 'Воскресенье, 29 марта'],
  ])('%s in %s reads %s', (dayStart, language, title) => {
    expect(dayTitle(dayStart, language)).toBe(title);
  });

  it('moves by calendar days across a clock change, always to a local midnight', () => {
    expect([shiftDay(at(29, 0), 1), shiftDay(at(30, 0), -1), shiftDay(at(28, 0), 1)]).toEqual([at(30, 0), at(29, 0), at(29, 0)]);
    expect(shiftDay(at(29, 0), 1) - at(29, 0)).toBe(23 * 3600_000);
  });
});

describe('the split field', () => {
  const fiveMinutes = { startedAtMs: at(2, 10), endedAtMs: at(2, 10, 5) };
  const overMidnight = { startedAtMs: at(2, 23, 50), endedAtMs: at(3, 0, 20) };

  it.each<[string, string, { startedAtMs: number; endedAtMs: number }, ReturnType<typeof readSplitTime>]>([
    ['the start itself', '10:00', fiveMinutes, { error: 'outside' }],
    ['the end itself', '10:05', fiveMinutes, { error: 'outside' }],
    ['a minute in', '10:01', fiveMinutes, { atMs: at(2, 10, 1) }],
    ['seconds after the minute are ignored', '10:03:59', fiveMinutes, { atMs: at(2, 10, 3) }],
    ['an empty field', '', fiveMinutes, { error: 'invalid' }],
    ['no colon', '1001', fiveMinutes, { error: 'invalid' }],
    ['letters', '1o:01', fiveMinutes, { error: 'invalid' }],
    ['an empty minute', '10:', fiveMinutes, { error: 'invalid' }],
    ['a minute past 59 carries over', '9:61', fiveMinutes, { atMs: at(2, 10, 1) }],
    ['past midnight names the day the block began', '00:05', overMidnight, { error: 'outside' }],
    ['before midnight', '23:55', overMidnight, { atMs: at(2, 23, 55) }],
    ['an hour past 23 carries into the next day', '24:10', overMidnight, { atMs: at(3, 0, 10) }],
  ])('%s: %s', (_what, text, span, reading) => {
    expect(readSplitTime(text, span)).toEqual(reading);
  });

  it.each<[string, { startedAtMs: number; endedAtMs: number }, string]>([
    ['the middle, seconds dropped', { startedAtMs: at(2, 10), endedAtMs: at(2, 10, 5) }, '10:02'],
    ['a one-minute block on a whole minute opens on its start', { startedAtMs: at(2, 10), endedAtMs: at(2, 10, 1) }, '10:00'],
  ])('opens with %s', (_what, span, text) => {
    expect(splitFieldStart(span)).toBe(text);
    if (text === '10:00') expect(readSplitTime(text, span)).toEqual({ error: 'outside' });
  });

  it.each<[string, string, string]>([
    ['digits get their colon after the hour', '0815', '08:15'],
    ['two digits stay as typed', '08', '08'],
    ['a typed colon after one digit is kept', '8:15', '8:15'],
    ['letters, spaces and a meridiem are dropped', '08:15 AM', '08:15'],
    ['no more than two digits each side', '123456', '12:34'],
    ['a second colon is dropped', '10::3:0', '10:30'],
  ])('the field keeps of %s', (_what, typed, kept) => {
    const masked = maskSplitTime(typed);
    expect(masked).toBe(kept);
    expect(maskSplitTime(masked)).toBe(masked);
  });

  it('keeps a range on one line: no breakable space and no break after the dash', () => {
    const range = unbrokenRange('09:00 – 09:30');
    expect(range.replace(/[\u00a0\u2060]/g, ' ').replace(/ +/g, ' ')).toBe('09:00 – 09:30');
    expect(range).not.toMatch(/[ \t]/);
  });
});
