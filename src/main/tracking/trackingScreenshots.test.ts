import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFrameMasker, type MaskOutcome, type MaskRequest } from '../platform/frameMasking';
import { makeThumbnail } from '../platform/thumbnails';
import type { MaskingRules } from '../platform/maskRules';
import type { ForegroundReading, VisibleWindow } from '../platform';
import { TrackingJournal } from './journal';
import type { LocalSession } from './localSession';
import { TrackingOutbox } from './outbox';
import { FRAME_TIME_REMOVED_REASON } from '../../shared/constants';
import {
  CutTimeFrames,
  FRAME_FILE_MARGIN_SECONDS,
  captureAndEnqueueScreenshot,
  frameHoldSeconds,
  frameMayLeave,
  captureWithTimeout,
  nextScreenshotAtMs,
  readScreenToMask,
  type FrameCapturePorts,
  type FrameResult,
} from './trackingScreenshots';

const { logWarn } = vi.hoisted(() => ({ logWarn: vi.fn() }));
vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn, logError: vi.fn() }));

const warned = (text: string): boolean => logWarn.mock.calls.some((call) => call.map(String).join(' ').includes(text));

describe('screenshot schedule', () => {
  it.each([
    // interval s, random, due after ms
    [600, 0, 480_000],
    [600, 0.5, 600_000],
    [600, 0.999_999, 719_999.76],
    [30, 0, 48_000],
    [30, 0.999_999, 71_999.976],
    [0, 0.5, 60_000],
  ])('interval %i s with random %f is due %f ms later', (interval, random, after) => {
    expect(nextScreenshotAtMs(1_000_000, interval, random) - 1_000_000).toBeCloseTo(after, 3);
  });
});

describe('capture with a time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers none after the limit and deletes the file that comes late', async () => {
    let deliver: (path: string | null) => void = () => undefined;
    const removed: string[] = [];
    const answer = captureWithTimeout(() => new Promise((resolve) => (deliver = resolve)), 'f-1', (path) => removed.push(path), 8000);
    await vi.advanceTimersByTimeAsync(8000);
    await expect(answer).resolves.toBeNull();
    deliver('/shots/f-1.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toStrictEqual(['/shots/f-1.jpg']);
  });

  it('answers a frame that comes in time and deletes nothing', async () => {
    const removed: string[] = [];
    const answer = captureWithTimeout(async (name) => `/shots/${name}.jpg`, 'f-2', (path) => removed.push(path), 8000);
    await expect(answer).resolves.toBe('/shots/f-2.jpg');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(removed).toStrictEqual([]);
  });
});

const window = (appId: string, over: Partial<VisibleWindow> = {}): VisibleWindow => ({ appId, appName: appId, urlHosts: [], ...over });
const BOUNDS = { x: 1, y: 2, width: 3, height: 4, space: 'logical' as const };
const APP_RULE: MaskingRules = { apps: ['keepass'], domains: [] };
const DOMAIN_RULE: MaskingRules = { apps: [], domains: ['bank.example'] };

function reader(visible: VisibleWindow[] | null, front: ForegroundReading | null | Error) {
  return {
    readVisible: vi.fn(async (_options: { urlHost: boolean }) => visible),
    read: vi.fn(async (_options: { urlHost: boolean }) => {
      if (front instanceof Error) throw front;
      return front;
    }),
  };
}

describe('screen composition before a frame', () => {
  beforeEach(() => logWarn.mockClear());

  it('reads nothing without rules', async () => {
    const screen = reader([window('keepass')], null);
    await expect(readScreenToMask(screen, { apps: [], domains: [] })).resolves.toBeNull();
    expect(screen.readVisible).not.toHaveBeenCalled();
    expect(screen.read).not.toHaveBeenCalled();
  });

  it.each<[string, MaskingRules, VisibleWindow[] | null, ForegroundReading | null, unknown, boolean]>([
    ['the full list, hosts asked for domain rules', DOMAIN_RULE, [window('firefox', { urlHosts: ['bank.example'] })], null, { windows: [window('firefox', { urlHosts: ['bank.example'] })], complete: true }, true],
    ['the front window alone, with its host', DOMAIN_RULE, null, { appId: 'firefox', appName: 'Firefox', urlHost: 'bank.example' }, { windows: [window('firefox', { appName: 'Firefox', urlHosts: ['bank.example'] })], complete: false }, true],
    ['the front window with an empty host and its bounds, no hosts for app rules', APP_RULE, null, { appId: 'keepass', appName: 'KeePass', urlHost: '', bounds: BOUNDS }, { windows: [window('keepass', { appName: 'KeePass', bounds: BOUNDS })], complete: false }, false],
    ['none when no front window is known', APP_RULE, null, null, null, false],
  ])('%s', async (_case, rules, visible, front, expected, hostsAsked) => {
    const screen = reader(visible, front);
    await expect(readScreenToMask(screen, rules)).resolves.toStrictEqual(expected);
    expect(screen.readVisible).toHaveBeenCalledWith({ urlHost: hostsAsked });
  });

  it('answers none with a warn line when the reading fails', async () => {
    await expect(readScreenToMask(reader(null, new Error('xprop ушёл')), APP_RULE)).resolves.toBeNull();
    expect(warned('[tracking] состав экрана перед кадром не опознан: xprop ушёл')).toBe(true);
  });
});

const TEAM = 5;
const SESSION: LocalSession = {
  teamId: TEAM,
  taskId: 42,
  datasourceId: null,
  label: '',
  clientEntryId: 'entry-1',
  entryId: 9,
  startedAtMs: Date.parse('2025-03-01T09:00:00.000Z'),
  deviceId: 'dev-1',
  lastAliveMs: Date.parse('2025-03-01T09:00:00.000Z'),
  tickedSeconds: 0,
};
const AT = Date.parse('2025-03-01T09:10:00.000Z');
const NOW_S = 1_740_820_000;

interface Rig {
  folder: string;
  outbox: TrackingOutbox;
  journal: TrackingJournal;
  calls: string[];
  masks: MaskRequest[];
  ports(over?: Partial<FrameCapturePorts>): FrameCapturePorts;
  framePath(): string;
}

let rig: Rig;

beforeEach(() => {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-frames-'));
  const dbPath = join(folder, 'tracker.db');
  const outbox = new TrackingOutbox(dbPath);
  const journal = new TrackingJournal(dbPath);
  const calls: string[] = [];
  const masks: MaskRequest[] = [];
  const framePath = () => join(folder, 'frame-1.jpg');
  rig = {
    folder,
    outbox,
    journal,
    calls,
    masks,
    framePath,
    ports: (over = {}) => ({
      outbox,
      journal,
      foreground: reader(null, { appId: 'keepass', appName: 'KeePass', urlHost: '' }),
      captureScreenshot: async (name) => {
        calls.push(`capture ${name}`);
        const path = join(folder, `${name}.jpg`);
        writeFileSync(path, 'raw frame');
        return path;
      },
      maskingRules: () => APP_RULE,
      maskFrame: async (path, request): Promise<MaskOutcome> => {
        masks.push(request);
        writeFileSync(path, 'masked frame');
        return 'masked';
      },
      makeThumbnail: async (source, target) => {
        writeFileSync(target, 'thumb');
        return target;
      },
      removeFile: (path) => rmSync(path, { force: true }),
      newUuid: () => 'frame-1',
      nowSeconds: () => NOW_S,
      owner: () => 'owner-1',
      onFrame: () => calls.push('frame'),
      onNoFrame: () => calls.push('no frame'),
      onQueued: () => calls.push('queued'),
      ...over,
    }),
  };
  logWarn.mockClear();
});

afterEach(() => {
  rig.journal.close();
  rig.outbox.close();
  rmSync(rig.folder, { recursive: true, force: true });
});

/** A frame under way whose capture answers only once released, as a slow screen does. */
function slowFrame(over: Partial<FrameCapturePorts> = {}, atMs = AT): { taking: Promise<FrameResult>; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const captureScreenshot = async (name: string) => {
    await gate;
    const path = join(rig.folder, `${name}.jpg`);
    writeFileSync(path, 'raw frame');
    return path;
  };
  return { taking: captureAndEnqueueScreenshot(rig.ports({ captureScreenshot, ...over }), SESSION, atMs), release: () => release() };
}

const due = (atSeconds: number) => rig.outbox.due(atSeconds, 10, 'owner-1', 'screenshot');
const journalRow = () => rig.journal.screenshotsForDay(TEAM, AT - 1, AT + 1)[0];

describe('one frame from capture to queue', () => {
  it('masks the frame under the rule of the front window, attaches it and journals it with a thumbnail', async () => {
    await expect(captureAndEnqueueScreenshot(rig.ports(), SESSION, AT)).resolves.toBe('queued');
    expect(rig.calls).toStrictEqual(['capture frame-1', 'frame', 'queued']);
    // The front window alone is an incomplete picture of the screen: the whole frame is covered.
    expect(rig.masks).toStrictEqual([{ caption: 'keepass', windows: [] }]);
    expect(due(NOW_S)).toMatchObject([
      { kind: 'screenshot', dedupKey: 'shot:frame-1', teamId: TEAM, filePath: rig.framePath(), payload: { captured_at: '2025-03-01T09:10:00.000Z', device_id: 'dev-1' } },
    ]);
    expect(journalRow()).toMatchObject({ id: 'frame-1', taskId: 42, maskedBy: 'keepass', state: 'queued' });
    expect(rig.journal.screenshotThumbPath('frame-1')).toBe(`${rig.framePath()}.thumb.jpg`);
  });

  it('paints the caption the port gives for the rule', async () => {
    await captureAndEnqueueScreenshot(rig.ports({ maskCaption: (rule) => `Скрыто: ${rule}` }), SESSION, AT);
    expect(rig.masks).toStrictEqual([{ caption: 'Скрыто: keepass', windows: [] }]);
  });

  it('keeps the operation from delivery until the capture and the caption could both have run to their limits', async () => {
    const { taking, release } = slowFrame();
    expect(FRAME_FILE_MARGIN_SECONDS).toBe(18);
    expect(due(NOW_S + 17)).toHaveLength(0);
    expect(due(NOW_S + 18)).toMatchObject([{ dedupKey: 'shot:frame-1', filePath: null }]);
    release();
    await taking;
    expect(due(NOW_S)).toMatchObject([{ filePath: rig.framePath() }]);
  });

  it('keeps a frame with its file on the computer for its hold, counted from its queuing', async () => {
    await captureAndEnqueueScreenshot(rig.ports({ holdSeconds: () => frameHoldSeconds(300) }), SESSION, AT);
    expect(due(NOW_S + 309)).toHaveLength(0);
    expect(due(NOW_S + 310)).toMatchObject([{ dedupKey: 'shot:frame-1', filePath: rig.framePath() }]);
  });

  it.each<[string, Partial<FrameCapturePorts>]>([
    ['no frame came', { captureScreenshot: async () => null }],
    ['the frame did not come within the limit', { captureScreenshot: () => new Promise(() => undefined), captureTimeoutMs: 5 }],
  ])('cancels the operation and counts a failure when %s', async (_case, over) => {
    await expect(captureAndEnqueueScreenshot(rig.ports(over), SESSION, AT)).resolves.toBe('no-frame');
    expect(rig.calls).toStrictEqual(['no frame']);
    expect(due(NOW_S + 60)).toHaveLength(0);
    expect(journalRow()).toBeUndefined();
  });

  it.each<[string, Partial<FrameCapturePorts>, string]>([
    ['masking failed', { maskFrame: async () => 'failed' }, 'keepass'],
    ['there is no masking', { maskFrame: undefined }, 'keepass'],
    ['the masking threw', { maskFrame: async () => Promise.reject(new Error('sharp')) }, 'keepass'],
    // A screen that cannot be read is masked whole: no masking means no frame.
    ['the screen could not be read and there is no masking', { maskFrame: undefined, foreground: reader(null, new Error('xprop')) }, 'unknown-window'],
  ])('deletes the frame and sends nothing when %s', async (_case, over, rule) => {
    await expect(captureAndEnqueueScreenshot(rig.ports(over), SESSION, AT)).resolves.toBe('mask-failed');
    expect(warned(`[tracking] кадр под правилом «${rule}» не закрашен — кадр удалён, а не отправлен`)).toBe(true);
    expect(existsSync(rig.framePath())).toBe(false);
    expect(due(NOW_S + 60)).toHaveLength(0);
    expect(journalRow()).toBeUndefined();
    // A frame that came is no capture failure.
    expect(rig.calls).toStrictEqual(['capture frame-1', 'frame']);
  });

  it.each<[string, Partial<FrameCapturePorts>, string | null]>([
    ['no rule hits the screen', { maskingRules: () => ({ apps: ['telegram'], domains: [] }) }, null],
    ['no rules at all', { maskingRules: undefined }, null],
    // The rule's window lies off the captured display.
    ['the masking found nothing to cover', { maskFrame: async () => 'nothing-to-mask' }, null],
  ])('queues the frame with no masked-by rule when %s', async (_case, over, maskedBy) => {
    await expect(captureAndEnqueueScreenshot(rig.ports(over), SESSION, AT)).resolves.toBe('queued');
    expect(journalRow()).toMatchObject({ maskedBy });
    expect(due(NOW_S)).toHaveLength(1);
  });

  it('masks the whole frame when the screen reading never answers, and never writes an unmasked frame or thumbnail', async () => {
    // Squares of 5 px: every 10 px block of the pixelation averages them to one grey, which a picture that was not masked never is.
    const [width, height] = [240, 160];
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) pixels.fill((Math.floor(x / 5) + Math.floor(y / 5)) % 2 ? 255 : 0, (y * width + x) * 3, (y * width + x + 1) * 3);
    const picture = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    /** How far the farthest pixel of an image lies from middle grey. */
    const spread = async (path: string) => {
      const { data } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
      return Math.max(...data.map((value) => Math.abs(value - 128)));
    };
    const masker = createFrameMasker({ renderCaption: async () => null, displayFor: async () => ({ bounds: { x: 0, y: 0 }, scaleFactor: 1 }) });
    const thumbnailsFrom: number[] = [];
    const never = () => new Promise<never>(() => undefined);

    const result = await captureAndEnqueueScreenshot(
      rig.ports({
        foreground: { readVisible: never, read: never },
        captureScreenshot: async (name) => {
          const path = join(rig.folder, `${name}.jpg`);
          writeFileSync(path, picture);
          return path;
        },
        maskFrame: (path, request) => {
          rig.masks.push(request);
          return masker.maskFrame(path, request);
        },
        makeThumbnail: async (source, target) => {
          thumbnailsFrom.push(await spread(source));
          return makeThumbnail(source, target);
        },
        captureTimeoutMs: 200,
      }),
      SESSION,
      AT,
    );

    expect(result).toBe('queued');
    expect(rig.masks).toStrictEqual([{ caption: 'unknown-window', windows: [] }]);
    expect(await spread(join(rig.folder, 'frame-1.jpg'))).toBeLessThan(24);
    expect(thumbnailsFrom).toHaveLength(1);
    expect(thumbnailsFrom[0]).toBeLessThan(24);
    expect(await spread(rig.journal.screenshotThumbPath('frame-1')!)).toBeLessThan(24);
    expect(journalRow()).toMatchObject({ id: 'frame-1', maskedBy: 'unknown-window' });
    // Only the masked frame and its thumbnail are on disk beside the store.
    expect(readdirSync(rig.folder).filter((name) => !name.startsWith('tracker.db')).sort()).toStrictEqual(['frame-1.jpg', 'frame-1.jpg.thumb.jpg']);
  });

  it('queues the frame without a thumbnail when none could be made', async () => {
    await captureAndEnqueueScreenshot(rig.ports({ makeThumbnail: async () => Promise.reject(new Error('sharp')) }), SESSION, AT);
    expect(rig.journal.screenshotThumbPath('frame-1')).toBeNull();
    expect(due(NOW_S)).toHaveLength(1);
  });

  it('drops the frame and its thumbnail when its operation went while it was taken', async () => {
    const result = captureAndEnqueueScreenshot(
      rig.ports({
        makeThumbnail: async (source, target) => {
          rig.outbox.cancel('shot:frame-1');
          writeFileSync(target, 'thumb');
          return target;
        },
      }),
      SESSION,
      AT,
    );
    await expect(result).resolves.toBe('vanished');
    expect(existsSync(rig.framePath())).toBe(false);
    expect(existsSync(`${rig.framePath()}.thumb.jpg`)).toBe(false);
    expect(journalRow()).toBeUndefined();
    expect(rig.calls).not.toContain('queued');
  });
});

describe('whether a frame may leave', () => {
  const HOLD_S = frameHoldSeconds(300);
  it.each<[string, number, number | null, boolean]>([
    // age of the frame in seconds, idle seconds now (null: no entry runs or input cannot be seen), may leave
    ['inside its hold, input seen', HOLD_S - 1, 0, false],
    ['its hold over, input seen after its moment', HOLD_S, 5, true],
    ['its hold over, no input since its moment while an entry runs', HOLD_S, HOLD_S, false],
    ['its hold over, no entry running', HOLD_S, null, true],
    ['inside its hold, no entry running', 30, null, false],
  ])('%s', (_case, ageSeconds, idleSeconds, leaves) => {
    expect(frameMayLeave(AT, { nowMs: AT + ageSeconds * 1000, holdSeconds: HOLD_S, idleSeconds })).toBe(leaves);
  });

  it('lets a frame whose moment does not read go to the server to judge', () => {
    expect(frameMayLeave(Number.NaN, { nowMs: AT, holdSeconds: HOLD_S, idleSeconds: 0 })).toBe(true);
  });
});

describe('frames of time taken out of the entries', () => {
  const MINUTE = 60_000;
  const deleted: [string, string][] = [];
  const released = vi.fn();
  const cut = () =>
    new CutTimeFrames({ outbox: rig.outbox, deleteFrame: (id, reason) => deleted.push([id, reason]), onReleased: released });

  /** Frames one a minute from AT; each gets its file, as a finished capture leaves it. */
  function frames(count: number): string[] {
    return Array.from({ length: count }, (_, index) => {
      const id = `f-${index}`;
      rig.outbox.enqueue({ kind: 'screenshot', dedupKey: `shot:${id}`, teamId: TEAM, owner: 'owner-1', createdAt: NOW_S, payload: { captured_at: new Date(AT + index * MINUTE).toISOString(), device_id: 'dev-1' } });
      const file = join(rig.folder, `${id}.jpg`);
      writeFileSync(file, 'frame');
      rig.outbox.attachFile(`shot:${id}`, file);
      return id;
    });
  }
  const dueIds = () => rig.outbox.due(Number.MAX_SAFE_INTEGER, 10, 'owner-1', 'screenshot').map((row) => row.dedupKey.slice('shot:'.length));

  beforeEach(() => {
    deleted.length = 0;
    released.mockClear();
  });

  it('holds the frames of an idle cut until the answer: kept, they are due again', () => {
    frames(4);
    cut().holdCut(AT + MINUTE, AT + 2 * MINUTE);
    expect(dueIds()).toStrictEqual(['f-0', 'f-3']);
    cut().releaseHeld();
    expect(released).toHaveBeenCalledOnce();
    expect(dueIds()).toStrictEqual(['f-0', 'f-1', 'f-2', 'f-3']);
    expect(deleted).toStrictEqual([]);
    cut().releaseHeld();
    expect(released).toHaveBeenCalledOnce();
  });

  it('deletes the held frames once their time stays subtracted, and a newer cut does so for the one before', () => {
    frames(4);
    cut().holdCut(AT, AT + MINUTE);
    cut().holdCut(AT + 3 * MINUTE, AT + 3 * MINUTE);
    expect(deleted).toStrictEqual([['f-0', FRAME_TIME_REMOVED_REASON], ['f-1', FRAME_TIME_REMOVED_REASON]]);
    expect(existsSync(join(rig.folder, 'f-0.jpg'))).toBe(false);
    cut().discardHeld();
    expect(deleted.map(([id]) => id)).toStrictEqual(['f-0', 'f-1', 'f-3']);
    expect(dueIds()).toStrictEqual(['f-2']);
  });

  it('deletes the frames of an absence at once, one still being taken included', async () => {
    frames(2);
    const { taking, release } = slowFrame({ newUuid: () => 'late' }, AT + 5 * MINUTE);
    cut().removeSpan(AT + MINUTE, AT + 10 * MINUTE);
    expect(deleted.map(([id]) => id)).toStrictEqual(['f-1', 'late']);
    release();
    await expect(taking).resolves.toBe('vanished');
    expect(existsSync(join(rig.folder, 'late.jpg'))).toBe(false);
    expect(dueIds()).toStrictEqual(['f-0']);
  });

  it('keeps a frame still being taken held when its file comes after the cut', async () => {
    const { taking, release } = slowFrame();
    cut().holdCut(AT, AT);
    release();
    await expect(taking).resolves.toBe('queued');
    expect(dueIds()).toStrictEqual([]);
    expect(rig.outbox.heldFrames()).toStrictEqual(['shot:frame-1']);
  });
});
