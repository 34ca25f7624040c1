import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, startXDisplay, type XDisplay } from '../../../../test/fakes/platform/xDisplay';
import { X11ScreenCapture, zPixmapToBgra } from './screenCapture';

interface PaintClient {
  AllocID(): number;
  CreateGC(gc: number, drawable: number, values: Record<string, number>): void;
  PutImage(format: number, drawable: number, gc: number, width: number, height: number, x: number, y: number, leftPad: number, depth: number, data: Buffer): void;
  GetInputFocus(callback: (error: unknown) => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  terminate(): void;
}
type CreateClient = (options: { display: string }, callback: (error: unknown, setup: { screen: Array<{ root: number; pixel_width: number; pixel_height: number }> }) => void) => PaintClient;

/** The known picture: blue follows x, green follows y, red their exclusive or. */
const expected = (x: number, y: number): number[] => [x & 255, y & 255, (x ^ y) & 255, 255];

type Picture = (x: number, y: number) => number[];

/** Paints a picture over a rectangle of the root window, in bands small enough for one request each. */
function paintRoot(display: string, picture: Picture, area?: { x: number; y: number; width: number; height: number }): Promise<{ width: number; height: number }> {
  const { createClient } = createRequire(import.meta.url)('x11') as { createClient: CreateClient };
  return new Promise((resolve, reject) => {
    const client = createClient({ display }, (error, setup) => {
      if (error) return reject(error);
      const screen = setup.screen[0];
      if (!screen) return reject(new Error('no screen'));
      const { root, pixel_width: width, pixel_height: height } = screen;
      const { x: left, y: top, width: areaWidth, height: areaHeight } = area ?? { x: 0, y: 0, width, height };
      const gc = client.AllocID();
      client.CreateGC(gc, root, { foreground: 0, background: 0 });
      const band = 32;
      for (let bandTop = top; bandTop < top + areaHeight; bandTop += band) {
        const rows = Math.min(band, top + areaHeight - bandTop);
        const data = Buffer.alloc(areaWidth * rows * 4);
        for (let y = 0; y < rows; y += 1) {
          for (let x = 0; x < areaWidth; x += 1) data.set(picture(left + x, bandTop + y).slice(0, 3), (y * areaWidth + x) * 4);
        }
        client.PutImage(2, root, gc, areaWidth, rows, left, bandTop, 0, 24, data);
      }
      // A round trip makes sure the server has drawn everything before the capture.
      client.GetInputFocus(() => {
        client.terminate();
        resolve({ width, height });
      });
    });
    client.on('error', reject);
  });
}

const pixelAt = (bgra: Buffer, width: number, x: number, y: number): number[] => [...bgra.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];

const haveXvfb = hasProgram('Xvfb');

describe.skipIf(!haveXvfb)('X11ScreenCapture under Xvfb', () => {
  let x: XDisplay;
  let size: { width: number; height: number };
  let capture: X11ScreenCapture;

  beforeAll(async () => {
    x = await startXDisplay();
    size = await paintRoot(x.display, expected);
    capture = new X11ScreenCapture(x.display);
  }, 20_000);
  afterAll(async () => {
    capture?.dispose();
    await x?.stop();
  });

  it('reports the root as the one primary display at scale 1', async () => {
    expect(await capture.displays()).toEqual([
      { id: 0, bounds: { x: 0, y: 0, ...size }, workArea: { x: 0, y: 0, ...size }, scaleFactor: 1, primary: true },
    ]);
    expect(capture.screenPermissionStatus()).toBe('granted');
  });

  it('captures every pixel of the screen, blue first and opaque', async () => {
    const frame = await capture.capturePrimary();
    expect(frame).not.toBeNull();
    const { width, height, bgra, display } = frame!;
    expect({ width, height }).toEqual(size);
    expect(display.primary).toBe(true);
    let wrong = 0;
    for (let y = 0; y < height; y += 1) {
      for (let px = 0; px < width; px += 1) {
        const i = (y * width + px) * 4;
        const want = expected(px, y);
        if (bgra[i] !== want[0] || bgra[i + 1] !== want[1] || bgra[i + 2] !== want[2] || bgra[i + 3] !== 255) wrong += 1;
      }
    }
    expect(wrong).toBe(0);
  });

  it('captures again over the same connection, seeing what changed on screen', async () => {
    const white = () => [255, 255, 255, 255];
    await paintRoot(x.display, white, { x: 100, y: 50, width: 16, height: 16 });
    const frame = await capture.capturePrimary();
    const { width, bgra } = frame!;
    expect(pixelAt(bgra, width, 100, 50)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(bgra, width, 115, 65)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(bgra, width, 116, 66)).toEqual(expected(116, 66));
    expect(pixelAt(bgra, width, 99, 50)).toEqual(expected(99, 50));
    await paintRoot(x.display, expected, { x: 100, y: 50, width: 16, height: 16 });
  });

  it('rejects a capture on a display that does not exist, and answers no displays', async () => {
    const missing = new X11ScreenCapture(':987');
    await expect(missing.capturePrimary()).rejects.toBeTruthy();
    expect(await missing.displays()).toEqual([]);
  });
});

describe('zPixmapToBgra', () => {
  it.each([
    ['least significant byte first', 0, [10, 20, 30, 0], [10, 20, 30, 255]],
    ['most significant byte first', 1, [0, 30, 20, 10], [10, 20, 30, 255]],
  ])('%s', (_name, order, pixel, bgra) => {
    const data = Buffer.from([...pixel, ...pixel]);
    zPixmapToBgra(data, order);
    expect([...data]).toEqual([...bgra, ...bgra]);
  });

  it('handles a buffer that does not start on a word boundary', () => {
    const data = Buffer.from([9, 10, 20, 30, 0]).subarray(1);
    zPixmapToBgra(data, 0);
    expect([...data]).toEqual([10, 20, 30, 255]);
  });
});
