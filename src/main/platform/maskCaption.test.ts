import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OffscreenRenderer } from '../runtime';
import {
  CANVAS_HEIGHT,
  CANVAS_UNAVAILABLE,
  CANVAS_MIN_WIDTH,
  CANVAS_WIDTH,
  PAINT_TIMEOUT_MS,
  captionDocument,
  createCaptionRenderer,
  cssColor,
  escapeHtml,
  isolateRule,
  paintedOnCanvas,
} from './maskCaption';

type Painted = { width: number; height: number; bgra: Buffer };

/** A canvas of the page background with the text's length written into its second pixel, to tell paints apart. */
function canvasFor(text: string, corner: [number, number, number] = [20, 17, 16]): Painted {
  const bgra = Buffer.alloc(CANVAS_WIDTH * CANVAS_HEIGHT * 4);
  for (let i = 0; i < bgra.length; i += 4) bgra.set([...corner, 255], i);
  bgra[4] = text.length % 256;
  return { width: CANVAS_WIDTH, height: CANVAS_HEIGHT, bgra };
}

const textOf = (html: string): string => (/<span class="text">(.*)<\/span><\/body>/.exec(html)?.[1] ?? '').replace(/<[^>]+>/g, '');
const ruleOf = (html: string): string => /<span class="rule" dir="auto">(.*?)<\/span>/.exec(html)?.[1] ?? '';

function fakeOffscreen(answer: (html: string) => Promise<Painted | null> = async (html) => canvasFor(textOf(html))) {
  const render = vi.fn<OffscreenRenderer['render']>(answer);
  const dispose = vi.fn();
  return { offscreen: { render, dispose } satisfies OffscreenRenderer, render, dispose };
}

const quietLogger = () => ({ warn: vi.fn() });

describe('caption page', () => {
  it('escapes the markup characters, the ampersand first', () => {
    expect(escapeHtml('a & <b> "c" &amp;')).toBe('a &amp; &lt;b&gt; &quot;c&quot; &amp;amp;');
  });

  it('puts the escaped text into a page without scripts, on the dark background', () => {
    const html = captionDocument('<script>alert("x")</script> & Почта');
    expect(html).not.toContain('<script>');
    expect(textOf(html)).toBe('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Почта');
    expect(html).toContain("default-src 'none'");
    expect(html).toContain('background:#101114');
    expect(html).toContain('text-overflow:ellipsis');
  });

  it.each([
    ['a plain rule', `Закрашено правилом: ${isolateRule('Telegram')}`, 'Закрашено правилом: ', 'Telegram'],
    ['a right-to-left rule', `Masked by rule: ${isolateRule('טלגרם')}`, 'Masked by rule: ', 'טלגרם'],
    ['a rule with an override and isolates of its own', `Masked by rule: ${isolateRule('\u202egnp.terces\u2066x\u2069')}`, 'Masked by rule: ', 'gnp.tercesx'],
    ['a caption without a rule', 'Окно не опознано — скриншот закрашен целиком', '', 'Окно не опознано — скриншот закрашен целиком'],
    ['a caption with stray controls and no rule', 'abc\u202edef\u200f', '', 'abcdef'],
  ])('%s: the rule is a run of its own, in its own direction, without control characters', (_name, caption, before, rule) => {
    const html = captionDocument(caption);
    expect(/<span class="before">(.*?)<\/span>/.exec(html)?.[1] ?? '').toBe(before);
    expect(ruleOf(html)).toBe(rule);
    expect(html).not.toMatch(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/);
  });

  it.each([
    [{ red: 16, green: 17, blue: 20 }, '#101114'],
    [{ red: 255, green: 176, blue: 32 }, '#ffb020'],
    [{ red: 0, green: 0, blue: 0 }, '#000000'],
  ])('cssColor(%o) is %s', (color, expected) => {
    expect(cssColor(color)).toBe(expected);
  });

  it.each<[string, Parameters<typeof paintedOnCanvas>[0], boolean]>([
    ['the background corner', { data: new Uint8Array([20, 17, 16, 255]), width: 1, height: 1 }, true],
    ['within the tolerance', { data: new Uint8Array([36, 1, 32, 255]), width: 1, height: 1 }, true],
    ['a white (blank) corner', { data: new Uint8Array([255, 255, 255, 255]), width: 1, height: 1 }, false],
    ['just past the tolerance', { data: new Uint8Array([37, 17, 16, 255]), width: 1, height: 1 }, false],
    ['fewer than four bytes', { data: new Uint8Array([20, 17, 16]), width: 1, height: 1 }, false],
    ['an empty image', { data: new Uint8Array(0), width: 0, height: 0 }, false],
    ['none', null, false],
  ])('paintedOnCanvas: %s', (_name, image, expected) => {
    expect(paintedOnCanvas(image)).toBe(expected);
  });
});

describe('renderCaption', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the second request for a text from the cache without painting', async () => {
    const { offscreen, render } = fakeOffscreen();
    const captions = createCaptionRenderer({ offscreen, logger: quietLogger() });
    const first = await captions.renderCaption('Закрашено правилом: telegram');
    const second = await captions.renderCaption('Закрашено правилом: telegram');
    expect(second).toBe(first);
    expect(render).toHaveBeenCalledTimes(1);
    expect(first).toMatchObject({ width: CANVAS_WIDTH, height: CANVAS_HEIGHT });
  });

  it('paints a narrower caption on a canvas of that width, within bounds, and caches each width apart', async () => {
    const { offscreen, render } = fakeOffscreen();
    const captions = createCaptionRenderer({ offscreen, logger: quietLogger() });
    await captions.renderCaption('Закрашено правилом: telegram', 300);
    await captions.renderCaption('Закрашено правилом: telegram', 10);
    await captions.renderCaption('Закрашено правилом: telegram', 5000);
    await captions.renderCaption('Закрашено правилом: telegram', 300);
    expect(render.mock.calls.map(([html, size]) => [size.width, html.includes(`width:${size.width}px`)])).toEqual([
      [300, true],
      [CANVAS_MIN_WIDTH, true],
      [CANVAS_WIDTH, true],
    ]);
  });

  it('evicts by the order of storing: a hit does not protect the first caption', async () => {
    const { offscreen, render } = fakeOffscreen();
    const captions = createCaptionRenderer({ offscreen, logger: quietLogger() });
    for (let i = 1; i <= 8; i += 1) await captions.renderCaption(`rule ${i}`);
    await captions.renderCaption('rule 1');
    expect(render).toHaveBeenCalledTimes(8);
    await captions.renderCaption('rule 9');
    await captions.renderCaption('rule 2');
    expect(render).toHaveBeenCalledTimes(9);
    await captions.renderCaption('rule 1');
    expect(render).toHaveBeenCalledTimes(10);
  });

  it('answers each of two overlapping requests with its own text', async () => {
    const { offscreen } = fakeOffscreen(async (html) => {
      const text = textOf(html);
      // The longer text finishes first.
      await new Promise((resolve) => setTimeout(resolve, text.length > 5 ? 10 : 50));
      return canvasFor(text);
    });
    const captions = createCaptionRenderer({ offscreen, logger: quietLogger() });
    const short = captions.renderCaption('ab');
    const long = captions.renderCaption('abcdefgh');
    await vi.advanceTimersByTimeAsync(60);
    expect((await short)?.data[4]).toBe(2);
    expect((await long)?.data[4]).toBe(8);
  });

  it('keeps asking while the paints are blank and takes the first real one', async () => {
    let calls = 0;
    const { offscreen, render } = fakeOffscreen(async (html) => {
      calls += 1;
      return calls < 3 ? canvasFor(textOf(html), [255, 255, 255]) : canvasFor(textOf(html));
    });
    const captions = createCaptionRenderer({ offscreen, logger: quietLogger() });
    const pending = captions.renderCaption('rule');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).not.toBeNull();
    expect(render).toHaveBeenCalledTimes(3);
  });

  it('gives up after the time limit with its warn line and caches nothing', async () => {
    const logger = quietLogger();
    const { offscreen, render } = fakeOffscreen(() => new Promise(() => {}));
    const captions = createCaptionRenderer({ offscreen, logger });
    const pending = captions.renderCaption('rule');
    await vi.advanceTimersByTimeAsync(PAINT_TIMEOUT_MS - 1);
    expect(logger.warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('[caption] подпись не отрисована за 8000 мс');
    render.mockImplementation(async (html) => canvasFor(textOf(html)));
    expect(await captions.renderCaption('rule')).not.toBeNull();
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('gives up after the time limit when every paint stays blank', async () => {
    const logger = quietLogger();
    const { offscreen } = fakeOffscreen(async () => ({ width: 1, height: 1, bgra: Buffer.from([255, 255, 255, 255]) }));
    const pending = createCaptionRenderer({ offscreen, logger }).renderCaption('rule');
    await vi.advanceTimersByTimeAsync(PAINT_TIMEOUT_MS);
    expect(await pending).toBeNull();
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page cannot be created', Object.assign(new Error('no browser'), { code: CANVAS_UNAVAILABLE }), '[caption] окно подписи не создано:'],
    ['the document does not load', new Error('net::ERR_ABORTED'), '[caption] документ подписи не загрузился:'],
  ])('answers none when %s, with its warn line, and paints again next time', async (_name, failure, line) => {
    const logger = quietLogger();
    const { offscreen, render } = fakeOffscreen(() => Promise.reject(failure));
    const captions = createCaptionRenderer({ offscreen, logger });
    expect(await captions.renderCaption('rule')).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith(line, failure);
    await vi.advanceTimersByTimeAsync(PAINT_TIMEOUT_MS);
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(await captions.renderCaption('rule')).toBeNull();
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('drops the canvas on dispose and keeps the cache', async () => {
    const { offscreen, render, dispose } = fakeOffscreen();
    const captions = createCaptionRenderer({ offscreen, logger: quietLogger() });
    await captions.renderCaption('rule');
    captions.disposeCaptionCanvas();
    expect(dispose).toHaveBeenCalledTimes(1);
    await captions.renderCaption('rule');
    expect(render).toHaveBeenCalledTimes(1);
  });
});
