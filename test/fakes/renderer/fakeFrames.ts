/**
 * This device's frame journal as the core keeps it, behind the fake bridge's `screenshots`
 * members: frames of a range newest first, and delete and retry as the core carries them out —
 * the change announced before the answer, the answer the frames of the frame's own day.
 */
import type { JournalRange, ScreenshotView } from '../../../src/shared/contract';
import { IPC } from '../../../src/shared/ipc';
import type { FakeKelvo } from './fakeKelvo';

const DAY_MS = 24 * 3600 * 1000;

/** A queued, unmasked frame of no task with a small thumbnail unless told otherwise. */
export function frame(fields: Partial<ScreenshotView> & { id: string; capturedAtMs: number }): ScreenshotView {
  return { taskId: null, state: 'queued', thumbnail: 'data:image/jpeg;base64,AAAA', maskedBy: null, deleteReason: null, ...fields };
}

export interface FakeFrames {
  frames: ScreenshotView[];
  /** The reasons of the deletions the core carried out, in order. */
  readonly removed: { id: string; reason: string }[];
  /** Whether a refused frame's upload is still kept; a retry of a dropped one changes nothing. */
  uploadKept: boolean;
  /** A frame captured now: stored, then announced. */
  capture(next: ScreenshotView): void;
}

export function installFakeFrames(kelvo: FakeKelvo, initial: readonly ScreenshotView[]): FakeFrames {
  const announce = () => kelvo.emit(IPC.screenshotsChanged);
  const journal: FakeFrames = {
    frames: [...initial],
    removed: [],
    uploadKept: true,
    capture(next) {
      journal.frames.push(next);
      announce();
    },
  };
  const listed = ({ fromMs, toMs }: JournalRange) =>
    journal.frames.filter((item) => item.capturedAtMs >= fromMs && item.capturedAtMs < toMs).sort((a, b) => b.capturedAtMs - a.capturedAtMs);
  const dayList = (atMs: number) => {
    const fromMs = new Date(atMs).setHours(0, 0, 0, 0);
    return listed({ fromMs, toMs: fromMs + DAY_MS });
  };
  const find = (id: string) => journal.frames.find((item) => item.id === id);
  const replace = (next: ScreenshotView) => {
    journal.frames = journal.frames.map((item) => (item.id === next.id ? next : item));
  };

  const { screenshots } = kelvo.bridge;
  screenshots.list.mockImplementation(async (range: unknown) => listed(range as JournalRange));
  screenshots.remove.mockImplementation(async (id: unknown, reason: unknown) => {
    const target = find(id as string);
    if (target === undefined) return dayList(Date.now());
    if (target.state !== 'deleted') {
      replace({ ...target, state: 'deleted', thumbnail: null, deleteReason: reason as string });
      journal.removed.push({ id: id as string, reason: reason as string });
      announce();
    }
    return dayList(target.capturedAtMs);
  });
  screenshots.retry.mockImplementation(async (id: unknown) => {
    const target = find(id as string);
    if (target === undefined) return dayList(Date.now());
    if (target.state === 'failed' && journal.uploadKept) {
      replace({ ...target, state: 'queued' });
      announce();
    }
    return dayList(target.capturedAtMs);
  });
  return journal;
}
