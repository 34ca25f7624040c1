/**
 * The screenshots gallery in the real core's window, frames captured for real on a private X
 * display into this device's journal: a frame the service refuses is sent again and arrives, a
 * frame held back while the service is down is deleted with a reason and never reaches it; the
 * off state, the grid and a deleted frame photographed in both languages and themes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTION_GATES } from '../../src/shared/tracking/enums';
import { fakeTrackerOf, setCollectionPolicy, startFakeService, type FakeService } from '../fake-server';
import { startXDisplay, type XDisplay } from '../fakes/platform/xDisplay';
import { openScreen } from './appWindow';
import { freshUserData, seedSettings, startCore, waitFor, type CoreRun } from './harness';
import { photograph, resizeWindow } from './screenLooks';
import { trackingContour } from './trackingContour';

const TEAM = 10;
const USER = 1;
// A frame comes every 48 to 72 s at the shortest interval the core allows.
/** A frame comes one interval (±20 %) after the last and leaves once the idle threshold after it has passed with input seen. */
const FRAME_WAIT_MS = 200_000;
/** Short, so that a frame's hold ends within the test; the pointer keeps moving, so no idle stop cuts the entry. */
const IDLE_THRESHOLD_SEC = 60;
let input: NodeJS.Timeout | undefined;

let service: FakeService;
let x: XDisplay;
let core: CoreRun;
let page: Page;

const byTest = (id: string) => page.locator(`[data-testid="${id}"]`);
const card = (state: string) => page.locator(`[data-testid="frame-card"][data-state="${state}"]`);
const snapshot = () => page.evaluate(() => window.kelvo.tracker.getState());
const uploads = () => fakeTrackerOf(service.state).ledger.screenshots;

type Rgb = readonly [number, number, number];

/**
 * What the private display shows while frames are taken: a desktop with an editor-like window,
 * so a captured frame looks like a screenshot and not like a failed, black capture.
 */
function workDesktop(x: number, y: number): Rgb {
  const inside = (left: number, top: number, width: number, height: number) => x >= left && x < left + width && y >= top && y < top + height;
  if (inside(160, 110, 760, 460)) {
    if (y < 140) return [52, 58, 72];
    if (x < 340) return inside(176, 160 + Math.floor((y - 160) / 36) * 36, 140, 18) && y < 420 ? [196, 204, 220] : [232, 236, 243];
    // Lines of "text": grey bars of differing lengths on white.
    const line = Math.floor((y - 160) / 28);
    const length = 180 + ((line * 137) % 360);
    return (y - 160) % 28 < 12 && y >= 160 && x >= 372 && x < 372 + length ? [120, 128, 144] : [255, 255, 255];
  }
  return [Math.round(40 + (x / 1280) * 40), Math.round(90 + (y / 800) * 50), Math.round(150 + (x / 1280) * 60)];
}

async function backToGallery(): Promise<void> {
  await openScreen(page, '#/screenshots', 'screenshots');
  await page.waitForSelector('[data-testid="screenshots-grid"], [data-testid="screenshots-empty"]');
}

beforeAll(async () => {
  [service, x] = await Promise.all([startFakeService(), startXDisplay()]);
  await x.paintRoot(workDesktop);
  const task = service.state.board.addTask(TEAM, { name: 'Вёрстка главной', executorIds: [USER] }).id;
  setCollectionPolicy(service, TEAM, { gates: { [COLLECTION_GATES.appStats]: true }, fields: { screenshot_interval_sec: 60, screenshot_retention_days: 30, idle_threshold_sec: IDLE_THRESHOLD_SEC }, announce: false });
  // Someone at the keyboard: input keeps coming while frames are taken.
  input = setInterval(() => void x.movePointer().catch(() => {}), 5_000);
  const userData = freshUserData();
  seedSettings(userData);
  core = startCore({ userData, env: { KELVO_API_URL: service.apiUrl, DISPLAY: x.display, WAYLAND_DISPLAY: undefined, XDG_SESSION_TYPE: 'x11' } });
  page = await core.mainPage(30_000);
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await trackingContour(page, { teamId: TEAM });
  await page.evaluate(async (id) => window.kelvo.tracker.startStop(id, (await window.kelvo.tracker.getState()).teamId ?? 0), task);
  await backToGallery();
}, 90_000);

afterAll(async () => {
  clearInterval(input);
  await core?.stop();
  await Promise.all([service?.stop(), x?.stop()]);
});

describe('Screenshots gallery on frames the core captures', () => {
  it('says that frames are not captured while the policy takes none', async () => {
    await byTest('screenshots-empty').waitFor();
    expect(await byTest('screenshots-empty').locator('h2').textContent()).toMatch(/^(Скриншоты не снимаются|Screenshots are not captured)$/);
    expect(await photograph(page, 'gallery-off', { recreate: backToGallery, compact: true })).toEqual([]);
  });

  it('shows a refused frame as not sent, and a frame held back as queued', async () => {
    // The first frame is refused for good; the one after it waits while the service is down.
    service.fail('POST', '/api/v2/teams/:team/tracking/screenshots/', { kind: 'answer', answer: { status: 400, json: { code: 'invalid' } } }, 1);
    setCollectionPolicy(service, TEAM, { gates: { [COLLECTION_GATES.appStats]: true, [COLLECTION_GATES.screenshots]: true }, fields: { screenshot_interval_sec: 60, screenshot_retention_days: 30, idle_threshold_sec: IDLE_THRESHOLD_SEC } });
    await waitFor(async () => ((await snapshot()).screenshotsEnabled ? true : null), 20_000, 'capture switched on');
    await card('failed').waitFor({ timeout: FRAME_WAIT_MS });
    service.setDown(true);
    await card('queued').waitFor({ timeout: FRAME_WAIT_MS });
    // No more frames from here on: the counts below are of these two.
    await page.evaluate(() => window.kelvo.tracker.stop());
    await waitFor(async () => ((await snapshot()).timer === null ? true : null), 10_000, 'the timer stopped');
    expect(uploads()).toEqual([]);
    const thumb = await card('queued').locator('img').getAttribute('src');
    expect(thumb).toMatch(/^data:image\/jpeg;base64,/);
  }, 2 * FRAME_WAIT_MS + 30_000);

  it('deletes the queued frame with a reason, and the frame never reaches the service', async () => {
    await card('queued').click();
    expect(await byTest('frame-delete').isDisabled()).toBe(true);
    await byTest('frame-reason').click();
    await page.locator('[role="option"]', { hasText: /^(другое|other)$/ }).first().click();
    await byTest('frame-delete').click();
    await card('deleted').waitFor();
    expect(await byTest('frame-deleted-note').textContent()).toMatch(/Причина: «другое»\.|Reason: “other”\./);
    service.setDown(false);
    expect(await photograph(page, 'gallery-deleted', { recreate: async () => (await backToGallery(), await card('deleted').click()), compact: true })).toEqual([]);
  });

  it('sends the refused frame again, and it arrives; the deleted one still never does', async () => {
    await card('failed').click();
    expect(await photograph(page, 'gallery-grid', { recreate: async () => (await backToGallery(), await card('failed').click()), compact: true })).toEqual([]);
    // In a narrow window the grid reflows beside the panel: no card, the selected one least, lies under it.
    const { width, height } = await page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
    await resizeWindow(page, 700, height);
    await page.waitForFunction(() => window.innerWidth < 760);
    const panelLeft = (await byTest('screenshot-panel').boundingBox())!.x;
    const cardRights = await page.locator('[data-testid="frame-card"]').evaluateAll((cards) => cards.map((shown) => shown.getBoundingClientRect().right));
    expect(cardRights.filter((right) => right > panelLeft + 0.5)).toEqual([]);
    await resizeWindow(page, width, height);
    await page.waitForFunction(() => window.innerWidth >= 760);
    await card('failed').click();
    await byTest('frame-retry').click();
    await waitFor(() => (uploads().length > 0 && uploads()[0]!.uploadBytes > 0 ? true : null), 30_000, 'the frame sent again on the service');
    await card('sent').waitFor({ timeout: 30_000 });
    expect(await card('deleted').count()).toBe(1);
    expect(uploads()).toHaveLength(1);
  });
});
