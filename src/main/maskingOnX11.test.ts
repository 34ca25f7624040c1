/**
 * The masking promise on a real X display without the native collector: real windows under a
 * window manager, the host's capture and window list, the xprop reader, masking with painted
 * captions and thumbnails as the start-up wires them, and the frame as the fake web service
 * receives it. Each row is one frame under one set of rules.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeTrackerOf, startFakeService, type FakeService } from '../../test/fake-server';
import { hasProgram, startXDisplay, type ClientWindow, type MonitorSpec, type XDisplay } from '../../test/fakes/platform/xDisplay';
import type { TrackingDevice } from '../../test/fakes/trackingDevice';
import { X11_DESKTOP, createXFramesDevice, deliverOneFrame } from '../../test/fakes/xFramesDevice';
import { createForegroundHandler } from './platform';
import type { BgraBitmap } from './platform/bitmap';
import { decodeBgra } from './platform/frameImage';
import { createCaptionRenderer } from './platform/maskCaption';
import type { MaskingRules } from './platform/maskRules';
import { maskCaptionText } from './services/shellServices';
import { findChromium } from './runtime/host/chromiumExecutable';
import { HostOffscreenRenderer } from './runtime/host/offscreenRenderer';
import { X11ScreenCapture } from './runtime/host/screenCapture';

vi.mock('./log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const TEAM = 10;
const POLICY = { screenshot_interval_sec: 60, collection: { capture_screenshots: { enabled: true } } };
const ARTIFACTS = join(import.meta.dirname, '..', '..', 'test', 'e2e', 'artifacts');

type Rgb = readonly [number, number, number];
interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** openbox's frame around a client: 1 pixel of border, a 20-pixel title bar above, 5 pixels below. */
const framed = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width: width + 2, height: height + 25 });

/** Two-pixel stripes of a colour and black: detail that masking must flatten, and a colour it must not keep. */
const stripes = (colour: Rgb) => (x: number): Rgb => ((x >> 1) % 2 === 0 ? colour : [0, 0, 0]);

// The screen: a window behind (partly under the one in front of it), two side by side, a browser.
const WINDOWS = {
  vault: { instance: 'keepassxc', className: 'KeePassXC', x: 300, y: 300, width: 400, height: 300, colour: [255, 0, 255] as Rgb },
  chat: { instance: 'Телеграм', className: 'TelegramDesktop', x: 60, y: 60, width: 360, height: 300, colour: [255, 255, 0] as Rgb },
  notes: { instance: 'notes', className: 'Notes', x: 480, y: 60, width: 360, height: 200, colour: [0, 255, 255] as Rgb },
  browser: { instance: 'chromium', className: 'Chromium', x: 880, y: 320, width: 340, height: 280, colour: [255, 255, 255] as Rgb },
};
type WindowName = keyof typeof WINDOWS;
const frameOf = (name: WindowName): Rect => {
  const { x, y, width, height } = WINDOWS[name];
  return framed(x, y, width, height);
};

/** Inner parts that no other window covers: where a window left alone must still show its detail. */
const VISIBLE: Record<WindowName | 'desktop', Rect> = {
  vault: { x: 430, y: 395, width: 260, height: 220 },
  chat: { x: 75, y: 100, width: 200, height: 180 },
  notes: { x: 495, y: 95, width: 330, height: 150 },
  browser: { x: 895, y: 355, width: 310, height: 230 },
  desktop: { x: 20, y: 650, width: 1200, height: 120 },
};

/** The root's own picture: a fine grey checkerboard. */
const desktopPicture = (x: number, y: number): Rgb => (((x >> 1) + (y >> 1)) % 2 === 0 ? [230, 230, 230] : [20, 20, 20]);

type Frame = BgraBitmap;

/** The part of a root rectangle inside the frame, in the frame's pixels, shrunk by a margin. */
function inFrame(rect: Rect, origin: { x: number; y: number }, frame: Frame, margin: number): Rect | null {
  const left = Math.max(0, rect.x - origin.x + margin);
  const top = Math.max(0, rect.y - origin.y + margin);
  const right = Math.min(frame.width, rect.x - origin.x + rect.width - margin);
  const bottom = Math.min(frame.height, rect.y - origin.y + rect.height - margin);
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

/** The mean step between horizontal neighbours: pixelated blocks are flat, stripes are not. */
function roughness(frame: Frame, rect: Rect): number {
  let sum = 0;
  let count = 0;
  for (let y = rect.y; y < rect.y + rect.height; y += 3) {
    for (let x = rect.x + 1; x < rect.x + rect.width; x += 1) {
      const at = (y * frame.width + x) * 4;
      sum += Math.abs((frame.data[at + 1] as number) - (frame.data[at - 3] as number));
      count += 1;
    }
  }
  return sum / count;
}

/** Pixels that still show one of the window's own two colours (within JPEG's error). */
function pixelsOf(frame: Frame, rect: Rect, colours: readonly Rgb[]): number {
  let found = 0;
  for (let y = rect.y; y < rect.y + rect.height; y += 1) {
    for (let x = rect.x; x < rect.x + rect.width; x += 1) {
      const at = (y * frame.width + x) * 4;
      const [blue, green, red] = [frame.data[at] as number, frame.data[at + 1] as number, frame.data[at + 2] as number];
      if (colours.some(([r, g, b]) => Math.max(Math.abs(red - r), Math.abs(green - g), Math.abs(blue - b)) <= 40)) found += 1;
    }
  }
  return found;
}

/** The caption bar over the top of a masked area, which the flatness check leaves out. */
const CAPTION_ROWS = 32;

interface Row {
  name: string;
  rules: MaskingRules;
  masked: WindowName[];
  sharp: (WindowName | 'desktop')[];
  maskedBy: string | null;
  monitors?: MonitorSpec[];
}

const ROWS: Row[] = [
  { name: 'a window behind, partly covered', rules: { apps: ['keepass'], domains: [] }, masked: ['vault'], sharp: ['chat', 'notes', 'browser', 'desktop'], maskedBy: 'keepass' },
  {
    name: 'two windows side by side, one named in Cyrillic',
    rules: { apps: ['Телеграм', 'Notes'], domains: [] },
    masked: ['chat', 'notes'],
    sharp: ['vault', 'browser', 'desktop'],
    // The windows are walked front first: the notes window is in front of the chat window.
    maskedBy: 'Notes',
  },
  {
    name: 'a browser whose site nobody reads, under a domain rule',
    rules: { apps: [], domains: ['https://bank.example.com/'] },
    masked: ['browser'],
    sharp: ['vault', 'chat', 'notes', 'desktop'],
    maskedBy: 'https://bank.example.com/',
  },
  { name: 'rules that hit no window', rules: { apps: ['slack'], domains: [] }, masked: [], sharp: ['vault', 'chat', 'notes', 'browser', 'desktop'], maskedBy: null },
  {
    name: 'the primary of two monitors, a window across their edge',
    rules: { apps: ['notes'], domains: [] },
    masked: ['notes'],
    sharp: ['browser', 'desktop'],
    maskedBy: 'notes',
    monitors: [
      { name: 'left', x: 0, y: 0, width: 640, height: 800 },
      { name: 'right', x: 640, y: 0, width: 640, height: 800, primary: true },
    ],
  },
];

describe.skipIf(!hasProgram('Xvfb') || !hasProgram('openbox') || !hasProgram('xprop'))('masking every window on a real X display', () => {
  let x: XDisplay;
  const windows: ClientWindow[] = [];
  let screen: X11ScreenCapture;
  const offscreen = new HostOffscreenRenderer({ env: process.env, sandbox: process.getuid?.() !== 0 });
  const captions = createCaptionRenderer({ offscreen });
  let fake: FakeService;
  let device: TrackingDevice | null = null;
  let folder: string;
  const savedDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    x = await startXDisplay({ width: 1280, height: 800 });
    await x.startWindowManager();
    await x.paintRoot(desktopPicture);
    // Opened back to front: each new window comes on top.
    for (const name of ['vault', 'chat', 'notes', 'browser'] as const) {
      const { instance, className, x: left, y: top, width, height, colour } = WINDOWS[name];
      windows.push(await x.openClientWindow({ instance, className, x: left, y: top, width, height, picture: stripes(colour) }));
    }
    // The front-window reader asks xprop, which finds the display through the environment.
    process.env.DISPLAY = x.display;
    screen = new X11ScreenCapture(x.display);
    fake = await startFakeService();
    fakeTrackerOf(fake.state).tracking.configs.set(TEAM, POLICY);
    mkdirSync(ARTIFACTS, { recursive: true });
  }, 60_000);

  afterEach(async () => {
    x.setMonitors([]);
    await device?.remove();
    device = null;
    rmSync(folder, { recursive: true, force: true });
  });

  afterAll(async () => {
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    offscreen.dispose();
    screen?.dispose();
    for (const window of windows) await window.close().catch(() => {});
    await fake?.stop();
    await x?.stop();
  });

  /** One frame of a raised device under the rules, as the fake web service received it. */
  async function frameUnder(rules: MaskingRules) {
    folder = mkdtempSync(join(tmpdir(), 'kelvo-masking-x11-'));
    const { device: made, uploads } = createXFramesDevice(fake, {
      screen,
      folder,
      rules,
      renderCaption: findChromium(process.env) ? (text, width) => captions.renderCaption(text, width) : async () => null,
      extra: { maskCaption: maskCaptionText, foregroundHandler: createForegroundHandler(X11_DESKTOP, { native: null, screenWindows: screen }) },
    });
    device = made;
    const { service } = made;
    await service.bootstrap({ userId: 1, lastTeamId: TEAM });
    await deliverOneFrame(made, 42, TEAM, 20_000);
    await vi.waitFor(() => expect(uploads).toHaveLength(1), { timeout: 20_000 });
    const [journalled] = service.journal.screenshotsForDay(TEAM, 0, Number.MAX_SAFE_INTEGER);
    return { bytes: uploads[0]!, maskedBy: journalled?.maskedBy ?? null };
  }

  it.each(ROWS)('$name', async (row) => {
    x.setMonitors(row.monitors ?? []);
    const origin = row.monitors?.find((monitor) => monitor.primary) ?? { x: 0, y: 0, width: 1280, height: 800 };
    const { bytes, maskedBy } = await frameUnder(row.rules);
    // The delivered frame, as a lossless copy for looking at.
    await sharp(Buffer.from(bytes)).png().toFile(join(ARTIFACTS, `masking-x11-${row.name.replace(/[^a-z0-9]+/gi, '-')}.png`));
    const frame = await decodeBgra(Buffer.from(bytes));
    expect({ width: frame.width, height: frame.height }).toEqual({ width: origin.width, height: origin.height });
    expect(maskedBy).toBe(row.maskedBy);

    for (const name of row.masked) {
      const area = frameOf(name);
      const flat = inFrame({ ...area, y: area.y + CAPTION_ROWS, height: area.height - CAPTION_ROWS }, origin, frame, 3);
      expect(flat, `${name} lies in the frame`).not.toBeNull();
      expect(roughness(frame, flat!), `${name} is pixelated`).toBeLessThan(3);
      expect(pixelsOf(frame, flat!, [WINDOWS[name].colour]), `nothing of ${name}'s own colour is left`).toBe(0);
    }
    for (const name of row.sharp) {
      const part = inFrame(VISIBLE[name], origin, frame, 0);
      expect(part, `${name} lies in the frame`).not.toBeNull();
      expect(roughness(frame, part!), `${name} keeps its detail`).toBeGreaterThan(20);
    }
  }, 60_000);
});
