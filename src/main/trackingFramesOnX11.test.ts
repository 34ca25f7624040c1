/**
 * Frames of the tracking service taken for real from a private X display: the host's capture, the
 * X11 front-window reader, masking and thumbnails as the start-up wires them, delivered to the fake
 * web service. The clock and the service's timers stay the test's; randomness is fixed at 0.5.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTrackerOf, startFakeService, type FakeService, type FakeTracker } from '../../test/fake-server';
import { hasProgram, startXDisplay, type XDisplay, type XWindow } from '../../test/fakes/platform/xDisplay';
import type { TrackingDevice } from '../../test/fakes/trackingDevice';
import { createXFramesDevice, deliverOneFrame } from '../../test/fakes/xFramesDevice';
import { logWarn } from './log';
import { decodeBgra } from './platform/frameImage';
import type { MaskingRules } from './platform/maskRules';
import { makeThumbnail } from './platform/thumbnails';
import { X11ScreenCapture, createHostScreenCapture, type HostScreenCapture } from './runtime/host/screenCapture';

vi.mock('./log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const TEAM = 10;
const POLICY = { screenshot_interval_sec: 60, collection: { capture_screenshots: { enabled: true } } };

/** The mean step between horizontal neighbours: a masked frame is flat blocks, the screen's stipple is not. */
async function roughness(jpeg: Uint8Array): Promise<number> {
  const { data, width, height } = await decodeBgra(Buffer.from(jpeg));
  let sum = 0;
  let count = 0;
  for (let y = 0; y < height; y += 7) {
    for (let x = 1; x < width; x += 1) {
      const at = (y * width + x) * 4;
      sum += Math.abs(data[at + 1]! - data[at - 3]!);
      count += 1;
    }
  }
  return sum / count;
}

describe.skipIf(!hasProgram('Xvfb') || !hasProgram('openbox') || !hasProgram('xmessage'))('frames from a real X display', () => {
  let x: XDisplay;
  let front: XWindow;
  let screen: X11ScreenCapture;
  let fake: FakeService;
  let tracker: FakeTracker;
  let device: TrackingDevice | null = null;
  let folder: string;
  const savedDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    x = await startXDisplay();
    await x.startWindowManager();
    // A fine checkerboard: a screen full of detail that masking must flatten.
    await x.paintRoot((col, row) => {
      const light = ((col >> 1) + (row >> 1)) % 2 === 0 ? 230 : 20;
      return [light, light, light];
    });
    front = await x.openWindow('kelvo-secret');
    // The front-window reader asks xprop, which finds the display through the environment.
    process.env.DISPLAY = x.display;
    screen = new X11ScreenCapture(x.display);
  }, 30_000);

  afterAll(async () => {
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    screen?.dispose();
    await front?.close();
    await x?.stop();
  });

  beforeEach(async () => {
    vi.mocked(logWarn).mockClear();
    fake = await startFakeService();
    tracker = fakeTrackerOf(fake.state);
    tracker.tracking.configs.set(TEAM, POLICY);
    folder = mkdtempSync(join(tmpdir(), 'kelvo-frames-x11-'));
  });

  afterEach(async () => {
    await device?.remove();
    device = null;
    await fake.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A raised device whose frames come from the X display; answers the bytes each upload carried. */
  async function deviceOnX(rules: MaskingRules, capture: HostScreenCapture = screen) {
    const built = createXFramesDevice(fake, { screen: capture, folder, rules });
    device = built.device;
    await built.device.service.bootstrap({ userId: 1, lastTeamId: TEAM });
    return built;
  }

  async function oneFrame(rules: MaskingRules) {
    const rig = await deviceOnX(rules);
    await deliverOneFrame(rig.device, 42, TEAM, 15_000);
    await vi.waitFor(() => expect(rig.uploads).toHaveLength(1), { timeout: 15_000 });
    const frames = rig.device.service.journal.screenshotsForDay(TEAM, 0, Number.MAX_SAFE_INTEGER);
    expect(frames).toHaveLength(1);
    const frame = frames[0]!;
    await vi.waitFor(() => expect(rig.device.service.journal.screenshot(frame.id)?.state).toBe('sent'));
    return { ...rig, frame };
  }

  it('sends a frame of the screen as it is when no rule hits, and deletes its file once delivered', async () => {
    const { uploads, frame } = await oneFrame({ apps: ['telegram'], domains: [] });
    expect(frame).toMatchObject({ maskedBy: null, taskId: 42 });
    expect(tracker.ledger.screenshots).toMatchObject([{ teamId: TEAM, body: { device_id: device!.service.deviceId } }]);
    expect(existsSync(join(folder, 'screenshots', `${frame.id}.jpg`))).toBe(false);
    expect(existsSync(join(folder, 'screenshots', `${frame.id}.jpg.thumb.jpg`))).toBe(true);
    expect(await roughness(uploads[0]!)).toBeGreaterThan(10);
  }, 30_000);

  it('masks the whole frame under a rule that matches the front window, before it is sent or thumbnailed', async () => {
    const { uploads, frame } = await oneFrame({ apps: ['kelvo-secret'], domains: [] });
    expect(frame).toMatchObject({ maskedBy: 'kelvo-secret' });
    expect(await roughness(uploads[0]!)).toBeLessThan(2);
    // The thumbnail is the one the sent, masked frame gives.
    const sent = join(folder, 'sent.jpg');
    writeFileSync(sent, uploads[0]!);
    const expected = await makeThumbnail(sent, join(folder, 'sent.thumb.jpg'));
    expect(readFileSync(join(folder, 'screenshots', `${frame.id}.jpg.thumb.jpg`))).toStrictEqual(readFileSync(expected!));
  }, 30_000);

  it.each<[string, () => Promise<{ capture: HostScreenCapture; stop: () => Promise<void> }>, string]>([
    ['no display at all', async () => ({ capture: createHostScreenCapture({}, 'linux'), stop: async () => {} }), 'screenshot_no_display'],
    [
      'a screen of a palette (depth 8)',
      async () => {
        const palette = await startXDisplay({ width: 320, height: 200, depth: 8 });
        const capture = new X11ScreenCapture(palette.display);
        return { capture, stop: () => (capture.dispose(), palette.stop()) };
      },
      'screenshot_depth_unsupported',
    ],
  ])('with %s, a timer that requires screenshots is refused up front with the reason', async (_name, open, reason) => {
    const { capture, stop } = await open();
    try {
      // The host asks its screen once before it reports ready.
      await capture.prepare();
      const rig = await deviceOnX({ apps: [], domains: [] }, capture);
      await rig.device.service.startTracking(42);
      expect(rig.device.service.session).toBeNull();
      const snapshot = rig.device.service.snapshot();
      expect(snapshot.blockedReason).toBe(reason);
      expect(snapshot.capabilities.capture_screenshots).toEqual({ status: 'unsupported_platform', reasonCode: reason });
      expect(fake.requestsTo('POST', `/api/v2/teams/${TEAM}/tracking/timers/start/`)).toHaveLength(0);
      expect(vi.mocked(logWarn)).toHaveBeenCalledWith(`[tracking] старт запрещён: политика требует снимки, а снимать нечем (${reason})`);
    } finally {
      await stop();
    }
  }, 30_000);

  it('stops the timer after two frames in a row that the display could not give', async () => {
    // A display number nothing listens on: every capture finds no X server.
    const dead = new X11ScreenCapture(':9999');
    const rig = await deviceOnX({ apps: [], domains: [] }, dead);
    try {
      await rig.device.service.startTracking(42);
      rig.device.tick(60);
      await vi.waitFor(() => expect(rig.device.service.screenshotFailures).toBe(1), { timeout: 15_000 });
      expect(rig.device.service.session).not.toBeNull();
      rig.device.tick(60);
      await vi.waitFor(() => expect(rig.device.service.session).toBeNull(), { timeout: 15_000 });
      await vi.waitFor(() => expect(tracker.tracking.entries[0]).toMatchObject({ stop_reason: 'auto_stop' }));
      // The proven failure stands, and the capture's own reason, found on the way, names it.
      expect(rig.device.service.screenshotsProvenBroken).toBe(true);
      expect(rig.device.service.snapshot().blockedReason).toBe('screenshot_no_display');
      expect(tracker.ledger.screenshots).toHaveLength(0);
      expect(rig.device.service.outbox.pendingByKind().screenshot).toBe(0);
    } finally {
      dead.dispose();
    }
  }, 40_000);
});
