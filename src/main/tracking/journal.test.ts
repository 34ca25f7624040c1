import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackingJournal, type JournalBlock, type JournalFrame } from './journal';
import { TrackingOutbox } from './outbox';

const { logInfo, logWarn, logError } = vi.hoisted(() => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
vi.mock('../log', () => ({ logInfo, logWarn, logError }));

const TEAM = 3;
const MIN = 60_000;
const at = (iso: string): number => Date.parse(iso);

let folder: string;
let path: string;
let journal: TrackingJournal;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-journal-'));
  path = join(folder, 'tracker.db');
  // The outbox connection opens the file first, as the service does.
  new TrackingOutbox(path).close();
  journal = new TrackingJournal(path);
  vi.clearAllMocks();
});

afterEach(() => {
  journal.close();
  rmSync(folder, { recursive: true, force: true });
});

const block = (clientBlockId: string, startIso: string, endIso: string, over: Partial<JournalBlock> = {}): JournalBlock => ({
  clientBlockId,
  teamId: TEAM,
  startedAtMs: at(startIso),
  endedAtMs: at(endIso),
  activeSeconds: 300,
  idleSeconds: 0,
  isIdle: false,
  coveredByTimer: false,
  ...over,
});

const frame = (id: string, capturedIso: string, over: Partial<JournalFrame> = {}): JournalFrame => ({
  id,
  teamId: TEAM,
  capturedAtMs: at(capturedIso),
  taskId: 12,
  thumbPath: null,
  maskedBy: null,
  ...over,
});

const idsOf = (list: readonly { clientBlockId?: string; id?: string }[]) => list.map((item) => item.clientBlockId ?? item.id);

function poke(sql: string): void {
  const db = new Database(path);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

describe('recording blocks', () => {
  it('keeps the first row when a block is recorded again', () => {
    journal.recordBlock(block('b1', '2025-03-30T08:00:00Z', '2025-03-30T08:10:00Z', { activeSeconds: 100 }), 1000);
    journal.markAssigned('b1', 12, '');
    journal.recordBlock(block('b1', '2025-03-30T08:00:00Z', '2025-03-30T08:20:00Z', { activeSeconds: 999 }), 2000);
    expect(journal.block('b1')).toMatchObject({ activeSeconds: 100, endedAtMs: at('2025-03-30T08:10:00Z'), state: 'assigned', taskId: 12 });
  });

  it('stores a block the timer already counts as assigned, with no task, and never offers its time', () => {
    journal.recordBlock(block('covered', '2025-03-30T08:00:00Z', '2025-03-30T08:10:00Z', { coveredByTimer: true }), 1000);
    expect(journal.block('covered')).toStrictEqual({
      clientBlockId: 'covered',
      teamId: TEAM,
      startedAtMs: at('2025-03-30T08:00:00Z'),
      endedAtMs: at('2025-03-30T08:10:00Z'),
      activeSeconds: 300,
      idleSeconds: 0,
      isIdle: false,
      coveredByTimer: true,
      state: 'assigned',
      taskId: null,
      label: '',
    });
    expect(journal.unassignedSeconds(TEAM, at('2025-03-30T00:00:00Z'), at('2025-03-31T00:00:00Z'))).toBe(0);
  });

  it('marks a block assigned or discarded whatever its state, and an unknown id changes nothing', () => {
    journal.recordBlock(block('b1', '2025-03-30T08:00:00Z', '2025-03-30T08:10:00Z'), 1000);
    journal.markDiscarded('b1');
    expect(journal.block('b1')!.state).toBe('discarded');
    journal.markAssigned('b1', null, 'Созвон');
    expect(journal.block('b1')).toMatchObject({ state: 'assigned', taskId: null, label: 'Созвон' });
    journal.markAssigned('nope', 1, 'x');
    journal.markDiscarded('nope');
    expect(journal.block('nope')).toBeNull();
  });

  it('refuses a moment that is not whole ms rather than store a row no listing accepts', () => {
    expect(() => journal.recordBlock(block('b1', '2025-03-30T08:00:00Z', '2025-03-30T08:10:00Z', { startedAtMs: 1.5 }), 1000)).toThrow(TypeError);
    expect(journal.block('b1')).toBeNull();
  });

  it('fails a listing over a row whose state it does not know', () => {
    journal.recordBlock(block('b1', '2025-03-30T08:00:00Z', '2025-03-30T08:10:00Z'), 1000);
    poke("UPDATE activity_log SET state = 'lost'");
    expect(() => journal.blocksForDay(TEAM, 0, at('2026-01-01T00:00:00Z'))).toThrow(/не по схеме/);
  });
});

describe('one range', () => {
  const FROM = at('2025-03-30T10:00:00Z');
  const TO = at('2025-03-30T11:00:00Z');

  it.each<[string, string, string, number | null]>([
    ['ends exactly as the range starts', '2025-03-30T09:50:00Z', '2025-03-30T10:00:00Z', null],
    ['ends a ms into the range', '2025-03-30T09:50:00Z', '2025-03-30T10:00:00.001Z', 600],
    ['runs past the range end', '2025-03-30T10:59:00Z', '2025-03-30T11:05:00Z', 360],
    ['starts exactly as the range ends', '2025-03-30T11:00:00Z', '2025-03-30T11:10:00Z', null],
    ['covers the whole range', '2025-03-30T09:00:00Z', '2025-03-30T12:00:00Z', 10_800],
  ])('lists a block that %s: %s', (_name, start, end, seconds) => {
    journal.recordBlock(block('b', start, end), 1);
    expect(idsOf(journal.blocksForDay(TEAM, FROM, TO))).toStrictEqual(seconds === null ? [] : ['b']);
    expect(journal.unassignedSeconds(TEAM, FROM, TO)).toBe(seconds ?? 0);
  });

  it('lists its team’s blocks earliest first and counts only unassigned blocks that are not idle', () => {
    journal.recordBlock(block('late', '2025-03-30T10:40:00Z', '2025-03-30T10:50:00Z', { activeSeconds: 40 }), 1);
    journal.recordBlock(block('early', '2025-03-30T10:00:00Z', '2025-03-30T10:10:00Z', { activeSeconds: 100, idleSeconds: 500 }), 1);
    journal.recordBlock(block('idle', '2025-03-30T10:10:00Z', '2025-03-30T10:20:00Z', { activeSeconds: 0, idleSeconds: 600, isIdle: true }), 1);
    journal.recordBlock(block('done', '2025-03-30T10:20:00Z', '2025-03-30T10:30:00Z', { activeSeconds: 7 }), 1);
    journal.recordBlock(block('dropped', '2025-03-30T10:30:00Z', '2025-03-30T10:40:00Z', { activeSeconds: 9 }), 1);
    journal.recordBlock(block('elsewhere', '2025-03-30T10:00:00Z', '2025-03-30T10:10:00Z', { teamId: 4 }), 1);
    journal.markAssigned('done', 1, '');
    journal.markDiscarded('dropped');
    expect(idsOf(journal.blocksForDay(TEAM, FROM, TO))).toStrictEqual(['early', 'idle', 'done', 'dropped', 'late']);
    // Whole intervals, idle seconds inside a block included: that is what an assignment logs.
    expect(journal.unassignedSeconds(TEAM, FROM, TO)).toBe(600 + 600);
  });
});

describe('a block far longer than the others', () => {
  const MIDDLE_DAY = [at('2025-03-31T00:00:00Z'), at('2025-04-01T00:00:00Z')] as const;

  it.each<[string, boolean]>([
    ['recorded in this run', false],
    ['found in the file at open', true],
  ])('is listed on a day in its middle when %s', (_name, reopen) => {
    journal.recordBlock(block('short', '2025-03-31T09:00:00Z', '2025-03-31T09:05:00Z'), 1);
    journal.recordBlock(block('three-days', '2025-03-30T12:00:00Z', '2025-04-02T12:00:00Z', { activeSeconds: 50 }), 1);
    journal.recordBlock(block('later-short', '2025-04-03T09:00:00Z', '2025-04-03T09:05:00Z'), 1);
    if (reopen) {
      journal.close();
      journal = new TrackingJournal(path);
    }
    expect(idsOf(journal.blocksForDay(TEAM, ...MIDDLE_DAY))).toStrictEqual(['three-days', 'short']);
    expect(journal.unassignedSeconds(TEAM, ...MIDDLE_DAY)).toBe(300 + 3 * 86_400);
  });
});

describe('local days', () => {
  // Berlin: clocks go forward at 02:00 on 30 March 2025 (a 23-hour day) and back at 03:00 on 26 October (25 hours).
  const MARCH_29 = [at('2025-03-28T23:00:00Z'), at('2025-03-29T23:00:00Z')] as const;
  const MARCH_30 = [at('2025-03-29T23:00:00Z'), at('2025-03-30T22:00:00Z')] as const;
  const MARCH_31 = [at('2025-03-30T22:00:00Z'), at('2025-03-31T22:00:00Z')] as const;
  const OCTOBER_26 = [at('2025-10-25T22:00:00Z'), at('2025-10-26T23:00:00Z')] as const;

  beforeEach(() => {
    // 23:30 to midnight, winter time, the evening before the change.
    journal.recordBlock(block('before-midnight', '2025-03-29T22:30:00Z', '2025-03-29T23:00:00Z', { activeSeconds: 1500 }), 1);
    // 01:50 winter time to 03:10 summer time: twenty minutes long, across the skipped hour.
    journal.recordBlock(block('across-the-change', '2025-03-30T00:50:00Z', '2025-03-30T01:10:00Z', { activeSeconds: 1000 }), 1);
    // 23:30 to 00:30 summer time, across midnight.
    journal.recordBlock(block('across-midnight', '2025-03-30T21:30:00Z', '2025-03-30T22:30:00Z', { activeSeconds: 1200 }), 1);
    journal.recordBlock(block('next-morning', '2025-03-30T22:00:00Z', '2025-03-30T22:20:00Z', { activeSeconds: 600 }), 1);
    journal.recordScreenshot(frame('at-midnight', '2025-03-29T23:00:00Z'));
    journal.recordScreenshot(frame('in-the-skipped-hour', '2025-03-30T01:00:00Z'));
    journal.recordScreenshot(frame('last-ms-of-the-day', '2025-03-30T21:59:59.999Z'));
    journal.recordScreenshot(frame('next-midnight', '2025-03-30T22:00:00Z'));
  });

  it.each<[string, readonly [number, number], string[], number, string[]]>([
    ['29 March', MARCH_29, ['before-midnight'], 1800, []],
    ['30 March, 23 hours long', MARCH_30, ['across-the-change', 'across-midnight'], 1200 + 3600, ['last-ms-of-the-day', 'in-the-skipped-hour', 'at-midnight']],
    ['31 March', MARCH_31, ['across-midnight', 'next-morning'], 3600 + 1200, ['next-midnight']],
  ])('%s lists its blocks and frames', (_name, [from, to], blocks, seconds, frames) => {
    expect(idsOf(journal.blocksForDay(TEAM, from, to))).toStrictEqual(blocks);
    // A block across midnight counts with its whole interval on both days.
    expect(journal.unassignedSeconds(TEAM, from, to)).toBe(seconds);
    expect(idsOf(journal.screenshotsForDay(TEAM, from, to))).toStrictEqual(frames);
  });

  it('lists both frames of the hour that repeats when the clocks go back, newest first', () => {
    // 02:30 summer time, then 02:30 winter time an hour later.
    journal.recordScreenshot(frame('first-0230', '2025-10-26T00:30:00Z'));
    journal.recordScreenshot(frame('second-0230', '2025-10-26T01:30:00Z'));
    journal.recordScreenshot(frame('late-evening', '2025-10-26T22:59:00Z'));
    expect(idsOf(journal.screenshotsForDay(TEAM, ...OCTOBER_26))).toStrictEqual(['late-evening', 'second-0230', 'first-0230']);
  });
});

describe('cutting a block', () => {
  const START = '2025-03-30T08:00:00Z';
  const END = '2025-03-30T08:10:00Z';

  it('shares the activity in proportion to time and inserts the tail as unassigned', () => {
    journal.recordBlock(block('b1', START, END, { activeSeconds: 450, idleSeconds: 150, isIdle: false }), 1);
    const cut = at(START) + 240_000;
    expect(journal.splitBlock('b1', cut)).toBe(true);
    expect(journal.block('b1')).toMatchObject({ startedAtMs: at(START), endedAtMs: cut, activeSeconds: 180, idleSeconds: 60, state: 'unassigned' });
    expect(journal.block(`b1#${cut}`)).toStrictEqual({
      clientBlockId: `b1#${cut}`,
      teamId: TEAM,
      startedAtMs: cut,
      endedAtMs: at(END),
      activeSeconds: 270,
      idleSeconds: 90,
      isIdle: false,
      coveredByTimer: false,
      state: 'unassigned',
      taskId: null,
      label: '',
    });
  });

  it.each<[number, number, number, number]>([
    // active, idle, head active, head idle for a cut in the middle
    [5, 0, 3, 0],
    [5, 3, 3, 2],
    [1, 1, 1, 1],
    [0, 0, 0, 0],
  ])('rounds halves up: %i active and %i idle seconds give a head of %i and %i', (active, idle, headActive, headIdle) => {
    journal.recordBlock(block('b1', START, END, { activeSeconds: active, idleSeconds: idle }), 1);
    expect(journal.splitBlock('b1', at(START) + 5 * MIN)).toBe(true);
    expect(journal.block('b1')).toMatchObject({ activeSeconds: headActive, idleSeconds: headIdle });
    expect(journal.block(`b1#${at(START) + 5 * MIN}`)).toMatchObject({ activeSeconds: active - headActive, idleSeconds: idle - headIdle });
  });

  it('copies the idle and covered flags to the tail and stamps it with the cut', () => {
    journal.recordBlock(block('b1', START, END, { isIdle: true, activeSeconds: 0, idleSeconds: 600 }), 1);
    const cut = at(START) + MIN;
    journal.splitBlock('b1', cut);
    expect(journal.block(`b1#${cut}`)).toMatchObject({ isIdle: true, coveredByTimer: false });
    const db = new Database(path, { readonly: true });
    expect(db.prepare('SELECT created_at FROM activity_log WHERE client_block_id = ?').pluck().get(`b1#${cut}`)).toBe(cut);
    db.close();
  });

  it('cuts a tail again, its own tail carrying two parts', () => {
    journal.recordBlock(block('b1', START, END), 1);
    const first = at(START) + 2 * MIN;
    const second = at(START) + 6 * MIN;
    journal.splitBlock('b1', first);
    expect(journal.splitBlock(`b1#${first}`, second)).toBe(true);
    expect(idsOf(journal.blocksForDay(TEAM, at(START), at(END)))).toStrictEqual(['b1', `b1#${first}`, `b1#${first}#${second}`]);
  });

  it.each<[string, (id: string) => void, number]>([
    ['at its start', () => {}, at(START)],
    ['at its end', () => {}, at(END)],
    ['before it', () => {}, at(START) - 1],
    ['after it', () => {}, at(END) + 1],
    ['at a fraction of a ms', () => {}, at(START) + 0.5],
    ['once assigned', (id) => journal.markAssigned(id, 1, ''), at(START) + MIN],
    ['once discarded', (id) => journal.markDiscarded(id), at(START) + MIN],
  ])('refuses %s and changes nothing', (_name, arrange, moment) => {
    journal.recordBlock(block('b1', START, END), 1);
    arrange('b1');
    const before = journal.blocksForDay(TEAM, 0, at('2026-01-01T00:00:00Z'));
    expect(journal.splitBlock('b1', moment)).toBe(false);
    expect(journal.blocksForDay(TEAM, 0, at('2026-01-01T00:00:00Z'))).toStrictEqual(before);
  });

  it('refuses an unknown block and one without length', () => {
    journal.recordBlock(block('point', START, START), 1);
    expect(journal.splitBlock('nope', at(START))).toBe(false);
    expect(journal.splitBlock('point', at(START))).toBe(false);
  });
});

describe('frames', () => {
  const DAY = [at('2025-03-30T00:00:00Z'), at('2025-03-31T00:00:00Z')] as const;

  function thumb(name: string): string {
    const file = join(folder, name);
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    return file;
  }

  it('lists a frame with its thumbnail as a data address', () => {
    journal.recordScreenshot(frame('f1', '2025-03-30T08:00:00Z', { thumbPath: thumb('f1.jpg.thumb.jpg'), maskedBy: 'unknown-window' }));
    expect(journal.screenshotsForDay(TEAM, ...DAY)).toStrictEqual([
      { id: 'f1', capturedAtMs: at('2025-03-30T08:00:00Z'), taskId: 12, state: 'queued', maskedBy: 'unknown-window', deleteReason: null, thumbnail: 'data:image/jpeg;base64,/9j/2Q==' },
    ]);
  });

  it('shows no picture of a deleted frame although its file exists, nor of one whose file is gone', () => {
    journal.recordScreenshot(frame('deleted', '2025-03-30T08:00:00Z', { thumbPath: thumb('deleted.thumb.jpg') }));
    journal.recordScreenshot(frame('gone', '2025-03-30T09:00:00Z', { thumbPath: join(folder, 'gone.thumb.jpg') }));
    journal.setScreenshotState('deleted', 'deleted', 'личное письмо');
    expect(journal.screenshotsForDay(TEAM, ...DAY)).toMatchObject([
      { id: 'gone', thumbnail: null, state: 'queued' },
      { id: 'deleted', thumbnail: null, state: 'deleted', deleteReason: 'личное письмо' },
    ]);
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('lists a frame whose thumbnail cannot be read, without the picture and with a line', () => {
    journal.close();
    const readFile = vi.fn((): Buffer => {
      throw Object.assign(new Error('permission denied'), { code: 'EACCES' });
    });
    journal = new TrackingJournal(path, { readFile });
    journal.recordScreenshot(frame('f1', '2025-03-30T08:00:00Z', { thumbPath: join(folder, 'f1.thumb.jpg') }));
    expect(journal.screenshotsForDay(TEAM, ...DAY)).toMatchObject([{ id: 'f1', thumbnail: null }]);
    expect(logWarn).toHaveBeenCalledWith('[journal] миниатюра не прочитана:', 'permission denied');
  });

  it('keeps a stored reason when the state changes without one; recording again replaces the row whole', () => {
    journal.recordScreenshot(frame('f1', '2025-03-30T08:00:00Z'));
    journal.setScreenshotState('f1', 'deleted', 'случайно');
    journal.setScreenshotState('f1', 'failed');
    expect(journal.screenshotsForDay(TEAM, ...DAY)[0]).toMatchObject({ state: 'failed', deleteReason: 'случайно' });
    journal.recordScreenshot(frame('f1', '2025-03-30T08:00:00Z', { taskId: null }));
    expect(journal.screenshotsForDay(TEAM, ...DAY)[0]).toMatchObject({ state: 'queued', deleteReason: null, taskId: null });
  });

  it('refuses a state it does not know', () => {
    journal.recordScreenshot(frame('f1', '2025-03-30T08:00:00Z'));
    expect(() => journal.setScreenshotState('f1', 'lost' as 'sent')).toThrow(TypeError);
    expect(journal.screenshotsForDay(TEAM, ...DAY)[0]!.state).toBe('queued');
  });

  it('names the thumbnail path, null for an unknown frame or one without', () => {
    const file = thumb('f1.thumb.jpg');
    journal.recordScreenshot(frame('f1', '2025-03-30T08:00:00Z', { thumbPath: file }));
    journal.recordScreenshot(frame('f2', '2025-03-30T08:00:00Z'));
    expect([journal.screenshotThumbPath('f1'), journal.screenshotThumbPath('f2'), journal.screenshotThumbPath('f3')]).toStrictEqual([file, null, null]);
  });
});

describe('retention', () => {
  const NOW = at('2025-05-01T12:00:00Z');
  const HORIZON = NOW - 30 * 24 * 3600 * 1000;

  it('drops blocks that ended and frames captured before the horizon, with the thumbnails', () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    journal.recordBlock(block('at-horizon', iso(HORIZON - 10 * MIN), iso(HORIZON)), 1);
    journal.recordBlock(block('a-ms-earlier', iso(HORIZON - 10 * MIN), iso(HORIZON - 1)), 1);
    const oldThumb = join(folder, 'old.thumb.jpg');
    writeFileSync(oldThumb, 'x');
    journal.recordScreenshot(frame('old', iso(HORIZON - 1), { thumbPath: oldThumb }));
    journal.recordScreenshot(frame('old-gone', iso(HORIZON - 2), { thumbPath: join(folder, 'missing.thumb.jpg') }));
    journal.recordScreenshot(frame('at-horizon', iso(HORIZON)));

    journal.prune(NOW, 30);
    expect(journal.block('at-horizon')).not.toBeNull();
    expect(journal.block('a-ms-earlier')).toBeNull();
    expect(idsOf(journal.screenshotsForDay(TEAM, 0, NOW))).toStrictEqual(['at-horizon']);
    expect(existsSync(oldThumb)).toBe(false);
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('gives each table its own term and keeps rows still waiting past it', () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    const DAY = 24 * 3600 * 1000;
    journal.recordBlock(block('block-8d', iso(NOW - 8 * DAY - 10 * MIN), iso(NOW - 8 * DAY)), 1);
    journal.recordBlock(block('block-31d', iso(NOW - 31 * DAY - 10 * MIN), iso(NOW - 31 * DAY)), 1);
    journal.recordBlock(block('block-31d-waiting', iso(NOW - 31 * DAY - 10 * MIN), iso(NOW - 31 * DAY)), 1);
    const thumbs = ['shot-6d', 'shot-8d', 'shot-8d-waiting'].map((id) => {
      const file = join(folder, `${id}.thumb.jpg`);
      writeFileSync(file, 'x');
      return file;
    });
    journal.recordScreenshot(frame('shot-6d', iso(NOW - 6 * DAY), { thumbPath: thumbs[0]! }));
    journal.recordScreenshot(frame('shot-8d', iso(NOW - 8 * DAY), { thumbPath: thumbs[1]! }));
    journal.recordScreenshot(frame('shot-8d-waiting', iso(NOW - 8 * DAY), { thumbPath: thumbs[2]! }));

    const pruned = journal.pruneByTerms(NOW, {
      blockRetentionDays: 30,
      screenshotRetentionDays: 7,
      blockWaiting: (id) => id === 'block-31d-waiting',
      frameWaiting: (id) => id === 'shot-8d-waiting',
    });
    expect(pruned).toStrictEqual({ blocks: 1, frames: 1 });
    expect(idsOf(journal.blocksForDay(TEAM, 0, NOW))).toStrictEqual(['block-31d-waiting', 'block-8d']);
    expect(idsOf(journal.screenshotsForDay(TEAM, 0, NOW))).toStrictEqual(['shot-6d', 'shot-8d-waiting']);
    expect(thumbs.map((file) => existsSync(file))).toStrictEqual([true, false, true]);

    expect(journal.pruneByTerms(NOW, { blockRetentionDays: 30, screenshotRetentionDays: 7 })).toStrictEqual({ blocks: 1, frames: 1 });
    expect(existsSync(thumbs[2]!)).toBe(false);
  });
});

describe('after close', () => {
  it.each<[string, (j: TrackingJournal) => unknown, unknown]>([
    ['recordBlock', (j) => j.recordBlock(block('late', '2025-03-30T08:00:00Z', '2025-03-30T08:10:00Z'), 1), undefined],
    ['markAssigned', (j) => j.markAssigned('b1', 1, 'x'), undefined],
    ['markDiscarded', (j) => j.markDiscarded('b1'), undefined],
    ['block', (j) => j.block('b1'), null],
    ['blocksForDay', (j) => j.blocksForDay(TEAM, 0, Number.MAX_SAFE_INTEGER), []],
    ['unassignedSeconds', (j) => j.unassignedSeconds(TEAM, 0, Number.MAX_SAFE_INTEGER), 0],
    ['splitBlock', (j) => j.splitBlock('b1', at('2025-03-30T08:05:00Z')), false],
    ['recordScreenshot', (j) => j.recordScreenshot(frame('late', '2025-03-30T08:00:00Z')), undefined],
    ['setScreenshotState', (j) => j.setScreenshotState('f1', 'deleted', 'x'), undefined],
    ['screenshotsForDay', (j) => j.screenshotsForDay(TEAM, 0, Number.MAX_SAFE_INTEGER), []],
    ['screenshotThumbPath', (j) => j.screenshotThumbPath('f1'), null],
    ['prune', (j) => j.prune(at('2030-01-01T00:00:00Z'), 1), undefined],
    ['pruneByTerms', (j) => j.pruneByTerms(at('2030-01-01T00:00:00Z'), { blockRetentionDays: 1, screenshotRetentionDays: 1 }), { blocks: 0, frames: 0 }],
  ])('%s answers its neutral value with the line and touches nothing', (name, call, neutral) => {
    journal.recordBlock(block('b1', '2025-03-30T08:00:00Z', '2025-03-30T08:10:00Z'), 1);
    journal.recordScreenshot(frame('f1', '2025-03-30T08:00:00Z', { thumbPath: join(folder, 'f1.thumb.jpg') }));
    journal.close();
    expect(call(journal)).toStrictEqual(neutral);
    expect(logWarn).toHaveBeenCalledWith(`[journal] ${name} после close() — пропущено`);
    journal.close();
    journal = new TrackingJournal(path);
    expect(journal.blocksForDay(TEAM, 0, Number.MAX_SAFE_INTEGER)).toMatchObject([{ clientBlockId: 'b1', state: 'unassigned', activeSeconds: 300 }]);
    expect(journal.screenshotsForDay(TEAM, 0, Number.MAX_SAFE_INTEGER)).toMatchObject([{ id: 'f1', state: 'queued' }]);
  });
});
