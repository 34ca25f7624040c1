/**
 * The screenshots gallery alone in a page, on a bridge of its own that answers at once: today
 * holds one frame, each of the five days before it a full working day of 96 frames, one every
 * five minutes over eight hours. The thumbnails come from the bench (JPEG data addresses of
 * about 15 KB each, a different one for every frame). The bench drives it through `window.galleryBench`.
 */
import '@kelvoapp/ui-kit';
import type { App } from 'vue';
import type { ApiRequest, ApiResult, JournalRange, ScreenshotState, ScreenshotView } from '../../src/shared/contract';
import ScreenshotsPage from '../../src/renderer/screens/screenshots/ScreenshotsPage.vue';
import '../../src/renderer/shell/app.css';
import { useScreenshotsStore } from '../../src/renderer/stores/screenshots';
import { frame, mountScreen, turn } from '../screenPage';

const DAY_MS = 24 * 3600 * 1000;
const FRAME_MS = 5 * 60 * 1000;
const FULL_DAY_FRAMES = 96;
const FULL_DAYS = 5;

const localMidnight = (ms: number) => new Date(ms).setHours(0, 0, 0, 0);
const today = localMidnight(Date.now());
const daysBack = (dayStart: number) => Math.round((today - dayStart) / DAY_MS);
const framesOn = (dayStart: number) => (daysBack(dayStart) === 0 ? 1 : daysBack(dayStart) <= FULL_DAYS ? FULL_DAY_FRAMES : 0);

let thumbnails: string[] = [];

function stateOf(index: number): ScreenshotState {
  if (index % 40 === 7) return 'deleted';
  if (index % 30 === 3) return 'failed';
  return index < 3 ? 'queued' : 'sent';
}

function framesOf(dayStart: number): ScreenshotView[] {
  const back = daysBack(dayStart);
  return Array.from({ length: framesOn(dayStart) }, (_, index) => {
    const state = stateOf(index);
    return {
      id: `d${back}-f${index}`,
      // Newest first, as the journal lists them: from 16:55 back to 9:00.
      capturedAtMs: dayStart + 9 * 3600_000 + (FULL_DAY_FRAMES - 1 - index) * FRAME_MS,
      taskId: 1 + (index % 10),
      state,
      thumbnail: state === 'deleted' ? null : thumbnails[(back * FULL_DAY_FRAMES + index) % thumbnails.length]!,
      maskedBy: index % 9 === 0 ? 'Notes' : null,
      deleteReason: state === 'deleted' ? 'личная переписка' : null,
    };
  });
}

const TASKS = Array.from({ length: 10 }, (_, index) => ({ id: index + 1, name: `Задача ${index + 1}`, slug: `T-${index + 1}` }));

function serve(request: ApiRequest): ApiResult {
  const ids = new URL(request.path, 'https://bench.invalid').searchParams.get('ids');
  const results = ids === null ? TASKS : TASKS.filter((task) => ids.split(',').includes(String(task.id)));
  return { ok: true, status: 200, data: { next: null, previous: null, results } };
}

const days = new Map<number, ScreenshotView[]>();
const dayFrames = (fromMs: number) => {
  if (!days.has(fromMs)) days.set(fromMs, framesOf(fromMs));
  return days.get(fromMs)!;
};
const none = () => () => undefined;
const bridge = {
  screenshots: {
    list: async (range: JournalRange) => dayFrames(range.fromMs),
    remove: async () => [],
    retry: async () => [],
    onChanged: none,
  },
  api: { request: async (request: ApiRequest) => serve(request) },
  tracker: { onState: none, onToday: none, onDowntime: none, onEntryClosed: none, onConsentRequired: none },
};
Object.defineProperty(globalThis, 'kelvo', { value: bridge, configurable: true });
let app: App | null = null;

/** A fresh window's gallery on the given day. */
async function mountOn(dayStart: number): Promise<void> {
  app?.unmount();
  ({ app } = await mountScreen(ScreenshotsPage, 'screenshots', { settings: '/settings/:section?' }, (pinia) => {
    useScreenshotsStore(pinia).dayStartMs = dayStart;
  }));
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`the gallery did not settle: ${what}`);
    await turn();
  }
}

const cards = () => document.querySelectorAll<HTMLElement>('[data-testid="frame-card"]');
/** The day's cards are all there, first and last the day's own, and every thumbnail is loaded. */
function painted(dayStart: number): boolean {
  const list = cards();
  const expected = framesOf(dayStart);
  if (list.length !== expected.length || list[0]?.dataset.frame !== expected[0]?.id || list[list.length - 1]?.dataset.frame !== expected.at(-1)?.id) return false;
  // Thumbnails are data addresses: each one is complete once decoded from its text.
  return [...document.querySelectorAll<HTMLImageElement>('[data-testid="frame-card"] img')].every((image) => image.complete && image.naturalWidth > 0);
}

async function settle(dayStart: number): Promise<void> {
  await until(() => painted(dayStart), `${framesOn(dayStart)} frames`);
  await frame();
  await frame();
}

const bench = {
  today,
  dayStart: (back: number) => new Date(today).setDate(new Date(today).getDate() - back),
  setThumbnails(list: string[]) {
    thumbnails = list;
  },
  /** Milliseconds from mounting a fresh gallery on the day to the frame after its grid is painted. */
  async open(dayStart: number): Promise<number> {
    app?.unmount();
    app = null;
    await frame();
    const started = performance.now();
    await mountOn(dayStart);
    await settle(dayStart);
    return performance.now() - started;
  },
  /** Pages from the day shown through the next `count` days back, then forward again to it. */
  async pageBackAndForth(count: number): Promise<void> {
    const start = useScreenshotsStore().dayStartMs;
    for (const [button, step] of [
      ['day-previous', -1],
      ['day-next', 1],
    ] as const) {
      for (let index = 0; index < count; index += 1) {
        const next = new Date(useScreenshotsStore().dayStartMs).setDate(new Date(useScreenshotsStore().dayStartMs).getDate() + step);
        document.querySelector<HTMLButtonElement>(`[data-testid="${button}"]`)!.click();
        await until(() => useScreenshotsStore().dayStartMs === next, 'the next day');
        await settle(next);
      }
    }
    if (useScreenshotsStore().dayStartMs !== start) throw new Error('paging did not come back');
  },
  cardCount: () => cards().length,
  /** A gallery is mounted and its day painted. */
  ready: () => app !== null && painted(useScreenshotsStore().dayStartMs),
};

(window as unknown as { galleryBench: typeof bench }).galleryBench = bench;
