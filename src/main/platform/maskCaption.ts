import type { OffscreenRenderer } from '../runtime';
import { logWarn } from '../log';
import { BYTES_PER_PIXEL, type BgraBitmap, type PixelColor } from './bitmap';

export const CANVAS_WIDTH = 960;
/** The narrowest caption painted: below it a bar shows the dot and an ellipsis at most. */
export const CANVAS_MIN_WIDTH = 96;
export const CANVAS_HEIGHT = 64;
export const PAINT_TIMEOUT_MS = 8000;
export const CANVAS_BACKGROUND: PixelColor = Object.freeze({ red: 16, green: 17, blue: 20 });
const BACKGROUND_TOLERANCE = 16;
const CAPTION_CACHE_LIMIT = 8;
/** Pause before asking for another paint when the last one came back blank. */
const REPAINT_DELAY_MS = 100;

/** The error code an offscreen renderer gives when it cannot create its page at all. */
export const CANVAS_UNAVAILABLE = 'canvas_unavailable';

interface CaptionPorts {
  offscreen: OffscreenRenderer;
  logger: { warn(message: string, ...details: unknown[]): void };
}

export interface CaptionRenderer {
  /**
   * The painted caption, or none when it could not be painted in time; painted captions are cached.
   * A narrower canvas cuts the text with an ellipsis rather than leaving it cut mid-letter.
   */
  renderCaption(text: string, width?: number): Promise<BgraBitmap | null>;
  /** Drops the page that paints captions; the cache stays, and the next caption opens a new page. */
  disposeCaptionCanvas(): void;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function cssColor(color: PixelColor): string {
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  return `#${hex(color.red)}${hex(color.green)}${hex(color.blue)}`;
}

/** Marks that open and close an isolated run of text (first strong isolate, pop isolate). */
const ISOLATE_START = '\u2068';
const ISOLATE_END = '\u2069';

// Embeddings, overrides, isolates and the direction marks: a rule that carries them could show
// its text reversed or pull the caption's own words out of order.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** A rule placed in a caption as a run of its own: shown in its own direction, its controls dropped. */
export function isolateRule(rule: string): string {
  return `${ISOLATE_START}${stripBidiControls(rule)}${ISOLATE_END}`;
}

/** The caption's words before the isolated rule, the rule, and the words after it. */
function captionParts(text: string): { before: string; rule: string; after: string } {
  const start = text.indexOf(ISOLATE_START);
  // The last close: isolates nested inside the rule belong to the rule.
  const end = start < 0 ? -1 : text.lastIndexOf(ISOLATE_END);
  if (start < 0 || end <= start) return { before: '', rule: stripBidiControls(text), after: '' };
  return {
    before: stripBidiControls(text.slice(0, start)),
    rule: stripBidiControls(text.slice(start + 1, end)),
    after: stripBidiControls(text.slice(end + 1)),
  };
}

/**
 * One line on a dark bar: a dot, then the text. The rule (the isolated run, or the whole text
 * without one) is laid out in its own direction and cut with an ellipsis at its own end, so a
 * long right-to-left rule shows its start. No script and no outside resource: the text is the
 * user's own rule and is only ever shown as text.
 */
export function captionDocument(text: string, width = CANVAS_WIDTH): string {
  const { before, rule, after } = captionParts(text);
  const words = (part: string, name: string) => (part === '' ? '' : `<span class="${name}">${escapeHtml(part)}</span>`);
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<style>',
    'html,body{margin:0;padding:0}',
    `body{box-sizing:border-box;width:${width}px;height:${CANVAS_HEIGHT}px;padding:0 24px;overflow:hidden;`,
    `background:${cssColor(CANVAS_BACKGROUND)};display:flex;flex-direction:row;align-items:center;gap:16px}`,
    '.dot{flex:0 0 auto;width:14px;height:14px;border-radius:50%;background:#ffb020}',
    '.text{flex:1 1 auto;min-width:0;display:flex;flex-direction:row;color:#f4f5f7;font-weight:500;font-size:28px;line-height:1.2;',
    'font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif;white-space:pre;overflow:hidden}',
    // The words around the rule give up their room first: which rule masked the window matters most.
    '.before,.after{flex:0 1 auto;min-width:0;overflow:hidden;text-overflow:ellipsis}',
    '.rule{flex:0 0 auto;max-width:100%;min-width:0;unicode-bidi:isolate;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}',
    '</style></head>',
    `<body dir="ltr"><span class="dot"></span><span class="text">${words(before, 'before')}<span class="rule" dir="auto">${escapeHtml(rule)}</span>${words(after, 'after')}</span></body></html>`,
  ].join('');
}

/** A blank or half-made paint is refused: the top-left corner is always page background. */
export function paintedOnCanvas(image: BgraBitmap | null): image is BgraBitmap {
  if (!image || image.width <= 0 || image.height <= 0 || image.data.length < BYTES_PER_PIXEL) return false;
  const near = (value: number | undefined, expected: number) => value !== undefined && Math.abs(value - expected) <= BACKGROUND_TOLERANCE;
  return (
    near(image.data[0], CANVAS_BACKGROUND.blue) &&
    near(image.data[1], CANVAS_BACKGROUND.green) &&
    near(image.data[2], CANVAS_BACKGROUND.red)
  );
}

const readCode = (error: unknown): unknown => (typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined);

type Ending = { kind: 'painted'; image: BgraBitmap } | { kind: 'none' };

export function createCaptionRenderer(ports: Partial<CaptionPorts> & Pick<CaptionPorts, 'offscreen'>): CaptionRenderer {
  const { offscreen } = ports;
  const logger = ports.logger ?? { warn: logWarn };
  // Eviction goes by the order of storing, not of use: a Map iterates in insertion order.
  const cache = new Map<string, BgraBitmap>();

  const rememberCaption = (text: string, image: BgraBitmap): void => {
    cache.set(text, image);
    if (cache.size > CAPTION_CACHE_LIMIT) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
  };

  const paint = (text: string, width: number, key: string): Promise<BgraBitmap | null> =>
    new Promise((resolve) => {
      let ended = false;
      let repaint: NodeJS.Timeout | undefined;
      const end = (ending: Ending): void => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        clearTimeout(repaint);
        if (ending.kind === 'painted') {
          rememberCaption(key, ending.image);
          resolve(ending.image);
        } else {
          resolve(null);
        }
      };
      const timer = setTimeout(() => {
        logger.warn(`[caption] подпись не отрисована за ${PAINT_TIMEOUT_MS} мс`);
        end({ kind: 'none' });
      }, PAINT_TIMEOUT_MS);
      timer.unref?.();
      const html = captionDocument(text, width);
      const attempt = (): void => {
        // A renderer that throws instead of rejecting is read the same way.
        Promise.resolve().then(() => offscreen.render(html, { width, height: CANVAS_HEIGHT })).then(
          (image) => {
            if (ended) return;
            const painted = image ? { data: image.bgra, width: image.width, height: image.height } : null;
            if (paintedOnCanvas(painted)) {
              end({ kind: 'painted', image: painted });
              return;
            }
            // Not painted yet: ask again until the time limit answers for this request.
            repaint = setTimeout(attempt, REPAINT_DELAY_MS);
            repaint.unref?.();
          },
          (error: unknown) => {
            if (ended) return;
            if (readCode(error) === CANVAS_UNAVAILABLE) logger.warn('[caption] окно подписи не создано:', error);
            else logger.warn('[caption] документ подписи не загрузился:', error);
            end({ kind: 'none' });
          },
        );
      };
      attempt();
    });

  return {
    async renderCaption(text, width = CANVAS_WIDTH) {
      const canvasWidth = Math.round(Math.min(CANVAS_WIDTH, Math.max(CANVAS_MIN_WIDTH, width)));
      const key = canvasWidth === CANVAS_WIDTH ? text : `${canvasWidth}\u0000${text}`;
      const cached = cache.get(key);
      if (cached) return cached;
      return paint(text, canvasWidth, key);
    },
    disposeCaptionCanvas() {
      offscreen.dispose();
    },
  };
}
