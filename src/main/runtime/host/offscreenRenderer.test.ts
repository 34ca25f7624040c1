import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromiumExecutable';
import { HostOffscreenRenderer, OFFSCREEN_UNAVAILABLE } from './offscreenRenderer';

const SIZE = { width: 480, height: 64 };
const page = (body: string, extra = '') =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0}body{width:480px;height:64px;background:#101114;color:#f4f5f7;` +
  `font:500 28px/1.2 system-ui,sans-serif;display:flex;align-items:center;padding:0 24px;box-sizing:border-box}</style>${extra}</head><body>${body}</body></html>`;

/** Pixels much brighter than the background: the painted strokes of the text. */
function ink(bgra: Buffer): number {
  let count = 0;
  for (let i = 0; i < bgra.length; i += 4) if ((bgra[i + 1] as number) > 128) count += 1;
  return count;
}

const renderer = new HostOffscreenRenderer({ env: process.env, sandbox: process.getuid?.() !== 0 });
afterAll(() => renderer.dispose());

describe.skipIf(!findChromium(process.env))('HostOffscreenRenderer', () => {
  it('paints the page at its size, blue first, the corner in the background colour', async () => {
    const painted = await renderer.render(page('Masked by rule: telegram'), SIZE);
    expect(painted).toMatchObject(SIZE);
    expect(painted!.bgra.length).toBe(SIZE.width * SIZE.height * 4);
    expect([...painted!.bgra.subarray(0, 4)]).toEqual([0x14, 0x11, 0x10, 255]);
    expect(ink(painted!.bgra)).toBeGreaterThan(500);
  });

  it('draws Cyrillic glyphs, each its own shape rather than one placeholder box', async () => {
    const glyphs = await Promise.all(['Ж', 'Щ', 'ф'].map((text) => renderer.render(page(text), SIZE)));
    for (const glyph of glyphs) expect(ink(glyph!.bgra)).toBeGreaterThan(50);
    expect(glyphs[0]!.bgra.equals(glyphs[1]!.bgra)).toBe(false);
    expect(glyphs[1]!.bgra.equals(glyphs[2]!.bgra)).toBe(false);
    expect(glyphs[0]!.bgra.equals(glyphs[2]!.bgra)).toBe(false);
    const sentence = await renderer.render(page('Закрашено правилом: почта'), SIZE);
    expect(ink(sentence!.bgra)).toBeGreaterThan(500);
  });

  it('runs no script and fetches nothing', async () => {
    const asked: string[] = [];
    const server = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"/>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const hostile = page(
        `<img src="${origin}/x.svg" width="10" height="10">text`,
        `<link rel="stylesheet" href="${origin}/x.css"><script>document.documentElement.style.background="#ff0000";document.body.style.background="#ff0000"</script>`,
      );
      const painted = await renderer.render(hostile, SIZE);
      expect([...painted!.bgra.subarray(0, 4)]).toEqual([0x14, 0x11, 0x10, 255]);
      expect(asked).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('paints overlapping requests each with its own page', async () => {
    const [dark, light] = await Promise.all([
      renderer.render(page(''), SIZE),
      renderer.render(page('', '<style>body{background:#ffffff}</style>'), SIZE),
    ]);
    expect(dark!.bgra[0]).toBe(0x14);
    expect(light!.bgra[0]).toBe(0xff);
  });

  it('starts a new browser after dispose', async () => {
    renderer.dispose();
    expect(await renderer.render(page('again'), SIZE)).toMatchObject(SIZE);
  });
});

describe('without a browser', () => {
  it('rejects with the code of a canvas that cannot be created', async () => {
    const missing = new HostOffscreenRenderer({ env: { PATH: '', KELVO_CHROMIUM: '' }, sandbox: false });
    await expect(missing.render('<p>x</p>', SIZE)).rejects.toMatchObject({ code: OFFSCREEN_UNAVAILABLE });
    const broken = new HostOffscreenRenderer({ env: { KELVO_CHROMIUM: '/nonexistent/chromium' }, sandbox: false });
    await expect(broken.render('<p>x</p>', SIZE)).rejects.toMatchObject({ code: OFFSCREEN_UNAVAILABLE });
  });
});
