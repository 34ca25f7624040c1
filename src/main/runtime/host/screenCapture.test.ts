import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasProgram, startXDisplay, type XDisplay } from '../../../../test/fakes/platform/xDisplay';
import { DEPTH_UNSUPPORTED, NO_DISPLAY, WINDOWS_WITHOUT_DISPLAY, X11ScreenCapture, createHostScreenCapture } from './screenCapture';
import { imageToBgra, rootPixelFormat, type PixelFormat } from './x11Pixels';
import type { X11Client } from './x11Requests';
import { NO_CLIENT_LIST, classHint, listScreenWindows } from './x11Windows';

/** The known picture: blue follows x, green follows y, red their exclusive or. */
const expected = (x: number, y: number): [number, number, number] => [(x ^ y) & 255, y & 255, x & 255];
const asBgra = ([red, green, blue]: readonly number[]): number[] => [blue!, green!, red!, 255];

const pixelAt = (bgra: Buffer, width: number, x: number, y: number): number[] => [...bgra.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];

const haveXvfb = hasProgram('Xvfb');

describe.skipIf(!haveXvfb)('X11ScreenCapture under Xvfb', () => {
  let x: XDisplay;
  let capture: X11ScreenCapture;
  const size = { width: 1280, height: 800 };

  beforeAll(async () => {
    x = await startXDisplay(size);
    await x.paintRoot(expected);
    capture = new X11ScreenCapture(x.display);
    await capture.prepare();
  }, 20_000);
  afterEach(() => x.setMonitors([]));
  afterAll(async () => {
    capture?.dispose();
    await x?.stop();
  });

  it('without monitors of its own, the root is the one primary display at scale 1', async () => {
    expect(await capture.displays()).toEqual([
      { id: 0, bounds: { x: 0, y: 0, ...size }, workArea: { x: 0, y: 0, ...size }, scaleFactor: 1, primary: true },
    ]);
    expect(capture.screenPermissionStatus()).toBe('granted');
    expect(capture.unavailableReason()).toBe('');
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
        const want = asBgra(expected(px, y));
        if (bgra[i] !== want[0] || bgra[i + 1] !== want[1] || bgra[i + 2] !== want[2] || bgra[i + 3] !== 255) wrong += 1;
      }
    }
    expect(wrong).toBe(0);
  });

  it('captures again over the same connection, seeing what changed on screen', async () => {
    await x.paintRoot(() => [255, 255, 255], { x: 100, y: 50, width: 16, height: 16 });
    const { width, bgra } = (await capture.capturePrimary())!;
    expect(pixelAt(bgra, width, 100, 50)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(bgra, width, 115, 65)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(bgra, width, 116, 66)).toEqual(asBgra(expected(116, 66)));
    expect(pixelAt(bgra, width, 99, 50)).toEqual(asBgra(expected(99, 50)));
    await x.paintRoot(expected, { x: 100, y: 50, width: 16, height: 16 });
  });

  it.each([
    ['the primary monitor on the right', [{ name: 'left', x: 0, y: 0, width: 500, height: 800 }, { name: 'right', x: 500, y: 100, width: 780, height: 700, primary: true }], 1],
    ['the primary monitor on the left', [{ name: 'left', x: 0, y: 0, width: 500, height: 800, primary: true }, { name: 'right', x: 500, y: 100, width: 780, height: 700 }], 0],
    ['no monitor marked primary: the first', [{ name: 'a', x: 0, y: 0, width: 640, height: 800 }, { name: 'b', x: 640, y: 0, width: 640, height: 800 }], 0],
  ])('with several monitors the frame is %s alone, placed where it lies on the root', async (_name, monitors, primaryIndex) => {
    x.setMonitors(monitors);
    const displays = await capture.displays();
    const own = displays.filter((display) => display.bounds.width < size.width).map((display) => display.bounds);
    const byPlace = (a: { x: number }, b: { x: number }) => a.x - b.x;
    expect(own.sort(byPlace)).toEqual(monitors.map(({ x: left, y: top, width, height }) => ({ x: left, y: top, width, height })).sort(byPlace));
    const primary = monitors[primaryIndex]!;
    expect(displays.filter((display) => display.primary).map((display) => display.bounds)).toEqual([
      { x: primary.x, y: primary.y, width: primary.width, height: primary.height },
    ]);
    const frame = (await capture.capturePrimary())!;
    expect({ width: frame.width, height: frame.height }).toEqual({ width: primary.width, height: primary.height });
    expect(frame.display.bounds).toEqual({ x: primary.x, y: primary.y, width: primary.width, height: primary.height });
    for (const [fx, fy] of [[0, 0], [primary.width - 1, primary.height - 1], [37, 211]] as const) {
      expect(pixelAt(frame.bgra, frame.width, fx, fy)).toEqual(asBgra(expected(primary.x + fx, primary.y + fy)));
    }
  });

  it('a display that does not exist: no displays, a rejected capture and the reason once asked', async () => {
    const missing = new X11ScreenCapture(':987');
    await missing.prepare();
    expect(missing.unavailableReason()).toBe(NO_DISPLAY);
    await expect(missing.capturePrimary()).rejects.toBeTruthy();
    expect(await missing.displays()).toEqual([]);
    expect(await missing.visibleWindows()).toEqual({ windows: [], reasonCode: WINDOWS_WITHOUT_DISPLAY });
  });
});

describe.skipIf(!haveXvfb)('X11ScreenCapture at other colour depths', () => {
  // Pure channels, a mix and the extremes: what a frame must show in true colours.
  const swatches: [number, number, number][] = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [10, 200, 90],
    [255, 255, 255],
    [0, 0, 0],
    [128, 64, 32],
  ];
  const swatchAt = (px: number): [number, number, number] => swatches[Math.floor(px / 10) % swatches.length]!;

  it.each([
    [24, 0],
    [30, 0],
    // 5 and 6 bits a channel: a colour comes back within one step of its field.
    [16, 5],
  ])('depth %i: the frame has the colours that were painted (within %i)', async (depth, tolerance) => {
    const x = await startXDisplay({ width: 320, height: 40, depth });
    const capture = new X11ScreenCapture(x.display);
    try {
      await x.paintRoot((px) => swatchAt(px));
      await capture.prepare();
      expect(capture.unavailableReason()).toBe('');
      const frame = (await capture.capturePrimary())!;
      expect({ width: frame.width, height: frame.height }).toEqual({ width: 320, height: 40 });
      for (let index = 0; index < swatches.length; index += 1) {
        const got = pixelAt(frame.bgra, frame.width, index * 10 + 5, 20);
        const want = asBgra(swatches[index]!);
        got.forEach((value, channel) => expect(Math.abs(value - want[channel]!), `swatch ${index} channel ${channel}`).toBeLessThanOrEqual(tolerance));
      }
    } finally {
      capture.dispose();
      await x.stop();
    }
  });

  it('a palette screen (depth 8) names its reason and gives no frame, without failing', async () => {
    const x = await startXDisplay({ width: 320, height: 40, depth: 8 });
    const capture = new X11ScreenCapture(x.display);
    try {
      await capture.prepare();
      expect(capture.unavailableReason()).toBe(DEPTH_UNSUPPORTED);
      await expect(capture.capturePrimary()).resolves.toBeNull();
      await expect(capture.capturePrimary()).resolves.toBeNull();
    } finally {
      capture.dispose();
      await x.stop();
    }
  });
});

describe('createHostScreenCapture without a display', () => {
  it.each([
    ['Linux without DISPLAY', 'linux', NO_DISPLAY],
    ['another platform', 'darwin', 'screenshot_capture_unsupported'],
  ])('%s names why no frame can come', async (_name, platform, reason) => {
    const capture = createHostScreenCapture({}, platform);
    await capture.prepare();
    expect(capture.unavailableReason()).toBe(reason);
    expect(await capture.capturePrimary()).toBeNull();
    expect((await capture.visibleWindows()).windows).toEqual([]);
  });
});

describe.skipIf(!haveXvfb || !hasProgram('openbox'))('the windows an X11 window manager shows', () => {
  let x: XDisplay;
  let capture: X11ScreenCapture;
  const plain = () => [90, 90, 90] as const;

  beforeAll(async () => {
    x = await startXDisplay();
    capture = new X11ScreenCapture(x.display);
  }, 20_000);
  afterAll(async () => {
    capture?.dispose();
    await x?.stop();
  });

  it('without a window manager there is no client list, and it says so', async () => {
    const own = await startXDisplay();
    const bare = new X11ScreenCapture(own.display);
    try {
      expect(await bare.visibleWindows()).toEqual({ windows: [], reasonCode: NO_CLIENT_LIST });
    } finally {
      bare.dispose();
      await own.stop();
    }
  });

  it('lists the managed windows front first, classes as their applications wrote them, frames included', async () => {
    await x.startWindowManager();
    const opened = [
      await x.openClientWindow({ instance: 'Телеграм', className: 'Телеграм', x: 40, y: 40, width: 300, height: 200, picture: plain }),
      await x.openClientWindow({ instance: Buffer.from([0x63, 0x61, 0x66, 0xe9]), className: 'Café', x: 400, y: 40, width: 200, height: 150, picture: plain }),
      await x.openClientWindow({ instance: 'a"b', className: 'Quote\\Back', x: 100, y: 120, width: 250, height: 250, picture: plain }),
    ];
    try {
      const { windows, reasonCode } = await capture.visibleWindows();
      expect(reasonCode).toBe('');
      // openbox's frame: a 1-pixel border and a 20-pixel title bar above, 5 pixels of handle below.
      expect(windows).toEqual([
        { instance: 'a"b', className: 'Quote\\Back', bounds: { x: 100, y: 120, width: 252, height: 275 } },
        { instance: 'café', className: 'Café', bounds: { x: 400, y: 40, width: 202, height: 175 } },
        { instance: 'Телеграм', className: 'Телеграм', bounds: { x: 40, y: 40, width: 302, height: 225 } },
      ]);
      await opened[0]!.close();
      expect((await capture.visibleWindows()).windows.map((window) => window.instance)).toEqual(['a"b', 'café']);
    } finally {
      for (const window of opened) await window.close().catch(() => {});
    }
  });
});

describe('pixel formats', () => {
  const visual = (red: number, green: number, blue: number, klass = 4) => ({ class: klass, red_mask: red, green_mask: green, blue_mask: blue });

  it.each<[string, Parameters<typeof rootPixelFormat>, boolean]>([
    ['24-bit true colour', [visual(0xff0000, 0xff00, 0xff), { bits_per_pixel: 32, scanline_pad: 32 }, 0], true],
    ['30-bit true colour', [visual(0x3ff00000, 0xffc00, 0x3ff), { bits_per_pixel: 32, scanline_pad: 32 }, 0], true],
    ['16-bit true colour', [visual(0xf800, 0x7e0, 0x1f), { bits_per_pixel: 16, scanline_pad: 32 }, 0], true],
    ['a palette', [visual(0, 0, 0, 3), { bits_per_pixel: 8, scanline_pad: 32 }, 0], false],
    ['24 bits packed in 3 bytes', [visual(0xff0000, 0xff00, 0xff), { bits_per_pixel: 24, scanline_pad: 32 }, 0], false],
    ['no visual', [undefined, { bits_per_pixel: 32, scanline_pad: 32 }, 0], false],
  ])('%s readable: %s', (_name, args, readable) => {
    expect(rootPixelFormat(...args) !== null).toBe(readable);
  });

  const format = (bitsPerPixel: number, byteOrder: number, redMask: number, greenMask: number, blueMask: number): PixelFormat => ({
    bitsPerPixel,
    scanlinePad: 32,
    byteOrder,
    redMask,
    greenMask,
    blueMask,
  });

  it.each<[string, PixelFormat, number[], number[]]>([
    ['24-bit, least significant byte first', format(32, 0, 0xff0000, 0xff00, 0xff), [30, 20, 10, 0], [30, 20, 10, 255]],
    ['24-bit, most significant byte first', format(32, 1, 0xff0000, 0xff00, 0xff), [0, 10, 20, 30], [30, 20, 10, 255]],
    // 30-bit red 1023, green 512, blue 0: not the bytes of a 24-bit pixel.
    ['30-bit', format(32, 0, 0x3ff00000, 0xffc00, 0x3ff), [...Buffer.from(Uint32Array.of((1023 << 20) | (512 << 10)).buffer)], [0, 128, 255, 255]],
    // 16-bit red 31, green 0, blue 16.
    ['16-bit, the row padded to four bytes', format(16, 0, 0xf800, 0x7e0, 0x1f), [16, 0xf8, 0, 0], [132, 0, 255, 255]],
  ])('%s', (_name, pixelFormat, bytes, bgra) => {
    expect([...imageToBgra(Buffer.from(bytes), 1, 1, pixelFormat)]).toEqual(bgra);
  });

  it('a 24-bit row of any length comes out opaque with its colours kept', () => {
    // Seven pixels: more than one turn of four, and a tail; the data runs on past the last row.
    const bytes = Array.from({ length: 7 }, (_, i) => [i, 100 + i, 200 + i, 0]).flat();
    const bgra = imageToBgra(Buffer.from([...bytes, 9, 9, 9, 9]), 7, 1, format(32, 0, 0xff0000, 0xff00, 0xff));
    expect([...bgra]).toEqual(Array.from({ length: 7 }, (_, i) => [i, 100 + i, 200 + i, 255]).flat());
  });

  it('a short image is refused instead of read past its end', () => {
    expect(() => imageToBgra(Buffer.alloc(7), 2, 1, format(32, 0, 0xff0000, 0xff00, 0xff))).toThrow('неполный');
  });

  it.each([
    ['instance and class', Buffer.from('Navigator\0firefox\0'), { instance: 'Navigator', className: 'firefox' }],
    ['UTF-8', Buffer.from('Телеграм\0Телеграм\0'), { instance: 'Телеграм', className: 'Телеграм' }],
    ['Latin-1', Buffer.from([0x63, 0x61, 0x66, 0xe9, 0, 0x43, 0]), { instance: 'café', className: 'C' }],
    ['no final NUL', Buffer.from('term\0Term'), { instance: 'term', className: 'Term' }],
    ['unset', Buffer.alloc(0), { instance: '', className: '' }],
  ])('WM_CLASS bytes: %s', (_name, bytes, hint) => {
    expect(classHint(bytes)).toEqual(hint);
  });
});

describe('listScreenWindows over a scripted server', () => {
  const ROOT = 1;
  const atoms: Record<string, number> = { _NET_CLIENT_LIST_STACKING: 300, _NET_CLIENT_LIST: 301, _NET_FRAME_EXTENTS: 302 };
  const xError = (code: number) => Object.assign(new Error(`X error ${code}`), { error: code });

  /** A server with windows 10 (bottom) and 11 (top); `failing` makes window 11's requests fail so. */
  function server(failing: Error | null) {
    const property = (type: number, data: Buffer) => ({ type, format: type === 31 ? 8 : 32, bytesAfter: 0, data });
    const words = (...values: number[]) => Buffer.from(Uint32Array.from(values).buffer);
    const answer = <T,>(window: number, callback: (error: unknown, reply: T) => unknown, reply: T) =>
      setImmediate(() => (window === 11 && failing ? callback(failing, undefined as T) : callback(null, reply)));
    return {
      InternAtom: (_only: boolean, name: string, callback: (error: unknown, atom: number) => unknown) => setImmediate(() => callback(null, atoms[name]!)),
      GetProperty: (_d: number, window: number, atom: number, _t: number, _o: number, _l: number, callback: (error: unknown, reply: unknown) => unknown) => {
        if (window === ROOT) return setImmediate(() => callback(null, atom === 300 ? property(33, words(10, 11)) : property(0, Buffer.alloc(0))));
        return answer(window, callback, atom === 67 ? property(31, Buffer.from(`w${window}\0W${window}\0`)) : property(6, words(0, 0, 0, 0)));
      },
      GetWindowAttributes: (window: number, callback: (error: unknown, reply: unknown) => unknown) => answer(window, callback, { mapState: 2 }),
      GetGeometry: (window: number, callback: (error: unknown, reply: unknown) => unknown) => answer(window, callback, { width: 100, height: 50, borderWidth: 0 }),
      TranslateCoordinates: (window: number, _root: number, _x: number, _y: number, callback: (error: unknown, reply: unknown) => unknown) =>
        answer(window, callback, { destX: window, destY: 0 }),
    } as unknown as X11Client;
  }

  it.each([
    ['a window destroyed while the list is read (BadWindow)', xError(3)],
    ['a window whose drawable is gone (BadDrawable)', xError(9)],
  ])('%s is left out, the rest listed', async (_name, failure) => {
    expect(await listScreenWindows(server(failure), ROOT)).toEqual({
      windows: [{ instance: 'w10', className: 'W10', bounds: { x: 10, y: 0, width: 100, height: 50 } }],
      reasonCode: '',
    });
  });

  it('any other failure fails the whole list rather than leave a window out', async () => {
    await expect(listScreenWindows(server(new Error('connection reset')), ROOT)).rejects.toThrow('connection reset');
  });
});
