/**
 * The frame's menus and the downtime card in the real app, one core run under a private X
 * display: the bell with notices from the local store and the server, the team switcher
 * switching the device's team at the fake service, the user menu, and the downtime card raised
 * by the display's own idle time, answered once with "keep" and once put aside.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDLE_SOURCE } from '../../src/shared/tracking/enums';
import { fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { hasProgram, startXDisplay, type XDisplay } from '../fakes/platform/xDisplay';
import { openScreen, showIn } from './appWindow';
import { axeFindings } from './axe';
import { ARTIFACTS } from './desktopWindows';
import { settled } from './screenLooks';
import { freshUserData, removeUserData, startCore, waitFor, type CoreRun } from './harness';
import { seedTrackerStore } from './trackerStoreSeed';

const FIRST_TEAM = 10;
const SECOND_TEAM = 20;

type Appearance = { locale: 'ru' | 'en'; theme: 'light' | 'dark' };
const APPEARANCES: readonly Appearance[] = [
  { locale: 'ru', theme: 'light' },
  { locale: 'ru', theme: 'dark' },
  { locale: 'en', theme: 'light' },
  { locale: 'en', theme: 'dark' },
];

let service: FakeService;
let display: XDisplay;
let core: CoreRun;
let page: Page;
let userData: string;
let taskId: number;

const tracking = () => fakeTrackerOf(service.state).tracking;
const ledger = () => fakeTrackerOf(service.state).ledger;
const testId = (id: string) => page.locator(`[data-testid="${id}"]`);
const readyPanel = () => page.locator('.k-ui-dropdown__panel--ready, .k-ui-dropdown-sheet');

async function photograph(name: string): Promise<void> {
  // The pointer rests on the window's title, so the control clicked last shows no hover.
  await page.mouse.move((await page.evaluate(() => innerWidth)) / 2, 8);
  await settled(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `shell-${name}.png`) });
}

/** The window in a language and theme, back on the task list with nothing open. */
async function show(appearance: Appearance): Promise<void> {
  await showIn(page, appearance);
  await openScreen(page, '#/tasks', 'tasks');
  await testId('app-rail').waitFor();
}

async function openDropdown(trigger: string): Promise<void> {
  await testId(trigger).click();
  await readyPanel().first().waitFor();
}

async function closeDropdown(): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => readyPanel().count()).toBe(0);
}

const noticeKinds = () => page.locator('[data-testid="notice"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-kind')));

/** The browser window's outer size, which the core keeps at the mode's size until told otherwise. */
async function resizeWindow(width: number, height: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  } finally {
    await session.detach();
  }
}

describe.runIf(hasProgram('Xvfb') && hasProgram('openbox'))('the frame of the real app', () => {
  beforeAll(async () => {
    service = await startFakeService();
    const fake = tracking();
    // An idle threshold just over a minute in the second team: the display's idle time soon counts as
    // away, and long enough for the away card, which is never raised for less than a minute.
    fake.configs.set(SECOND_TEAM, { idle_threshold_sec: 61 });
    // The same user's timer runs on another computer in the first team.
    fake.entries.push({
      id: fake.nextEntryId++,
      client_entry_id: null,
      team_id: FIRST_TEAM,
      user_id: 1,
      task_id: null,
      datasource_id: null,
      label: 'Созвон',
      started_at: new Date(Date.now() - 20 * 60_000).toISOString(),
      ended_at: null,
      duration_sec: null,
      source: 'desktop',
      stop_reason: null,
      is_deleted: false,
      source_device: { id: 'laptop', name: 'Ноутбук' },
    });
    fake.stateVersion += 1;
    // Assigned to the user, so the list of the team whose timer resumes it shows it too.
    taskId = service.state.board.addTask(SECOND_TEAM, { name: 'Квартальный отчёт', executorIds: [service.state.users[0]!.id] }).id;

    userData = freshUserData();
    seedTrackerStore(userData, { unassigned: { teamId: FIRST_TEAM, activeSeconds: 900 }, drafts: { teamId: FIRST_TEAM, count: 2, reasonCode: 'task_archived', userId: service.state.users[0]!.id, apiUrl: service.apiUrl } });
    display = await startXDisplay();
    await display.startWindowManager();
    core = startCore({ userData, settings: {}, env: { KELVO_API_URL: service.apiUrl, DISPLAY: display.display, KELVO_HEADLESS: '0' } });
    page = await core.mainPage();
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await openScreen(page, '#/tasks', 'tasks', 30_000);
  });

  afterAll(async () => {
    await core?.stop();
    await display?.stop();
    await service?.stop();
    if (userData) await removeUserData(userData);
  });

  it('the bell lists the refused entries, the timer on another computer and the unsorted time, in order', async () => {
    const bell = testId('open-notices');
    await bell.waitFor();
    await expect.poll(() => bell.locator('.k-ui-badge').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await bell.click();
    await testId('notices-menu').waitFor();
    await expect.poll(noticeKinds, { timeout: 15_000 }).toEqual(['drafts', 'foreignTimer', 'unassigned']);
    expect(await page.locator('.notices-menu__title').allTextContents()).toEqual(['Сервер не принял записей: 2', 'Идёт на устройстве «Ноутбук»', 'Не разобрано 15 мин']);
    await closeDropdown();
    // Opened once, the dot stays off while the page lives.
    expect(await bell.locator('.k-ui-badge').count()).toBe(0);

    for (const appearance of APPEARANCES) {
      await show(appearance);
      await testId('open-notices').click();
      await expect.poll(noticeKinds).toEqual(['drafts', 'foreignTimer', 'unassigned']);
      await photograph(`notices-${appearance.locale}-${appearance.theme}`);
      expect((await axeFindings(page)).join('\n')).toBe('');
      await closeDropdown();
    }

    await testId('open-notices').click();
    await testId('notice-action-unassigned').click();
    await expect.poll(() => readyPanel().count()).toBe(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/day');
  });

  it('the user menu names this computer and the team switcher lists both teams', async () => {
    for (const appearance of APPEARANCES) {
      await show(appearance);
      await openDropdown('rail-user');
      expect(await testId('user-device').textContent()).toBe(appearance.locale === 'ru' ? 'Этот компьютер' : 'This PC');
      expect(await testId('user-menu').locator('.user-menu__name').textContent()).toBe('Анна Петрова');
      await photograph(`user-menu-${appearance.locale}-${appearance.theme}`);
      expect((await axeFindings(page)).join('\n')).toBe('');
      await closeDropdown();

      await openDropdown('rail-team');
      await expect.poll(() => testId('switcher-team').locator('.k-ui-list-item__title').allTextContents()).toEqual(['Демо-команда', 'Вторая команда']);
      await photograph(`team-switcher-${appearance.locale}-${appearance.theme}`);
      expect((await axeFindings(page)).join('\n')).toBe('');
      await closeDropdown();
    }

    // Below 768 px the switcher comes up from the bottom as a sheet.
    await show({ locale: 'ru', theme: 'light' });
    await resizeWindow(700, 640);
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBeLessThan(768);
    await testId('rail-team').click();
    await page.locator('.k-ui-dropdown-sheet [data-testid="switcher-team"]').first().waitFor();
    await photograph('team-switcher-compact-ru-light');
    await closeDropdown();
    await resizeWindow(900, 640);
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBeGreaterThanOrEqual(768);

    // By keyboard: the menu takes the focus, arrows move in it, Escape gives it back to its slot.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);
    await testId('rail-user').focus();
    await page.keyboard.press('Enter');
    await readyPanel().first().waitFor();
    await expect.poll(focused).toBe('Настройки');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('Открыть Kelvo');
    await page.keyboard.press('Escape');
    await expect.poll(() => readyPanel().count()).toBe(0);
    expect(await testId('rail-user').evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    expect(await testId('rail-settings').evaluate((element) => element === document.activeElement && element.matches(':focus-visible'))).toBe(true);
    await photograph('rail-keyboard-focus-ru-light');
  });

  it('a switch to the second team registers this device there at the service', async () => {
    const registrations = () => service.requestsTo('POST', `/api/v2/teams/${SECOND_TEAM}/tracking/devices/`);
    expect(registrations()).toEqual([]);
    const [device] = tracking().devices;
    await openDropdown('rail-team');
    await testId('switcher-team').nth(1).click();
    await expect.poll(() => readyPanel().count()).toBe(0);
    // The device this computer registered in the first team, now registered in the second one.
    await waitFor(() => registrations().some((request) => (request.json as { id?: string } | null)?.id === device!.id), 15_000, 'the device in the second team');
    await expect.poll(() => testId('rail-team').getAttribute('title')).toBe('Вторая команда');
    await expect.poll(() => page.evaluate(() => window.kelvo.tracker.getState().then((state) => state.teamId))).toBe(SECOND_TEAM);
  });

  it('real idle time raises the downtime card: "keep" delivers the away interval, "later" sends nothing', async () => {
    const idleEntries = () => ledger().entries.filter((stored) => stored.entry.source === IDLE_SOURCE);
    const cuts = () => tracking().entries.filter((entry) => entry.task_id === taskId && entry.stop_reason === 'idle_discard');
    const card = testId('downtime-card');

    // The display has had no input since it started: the first activity check finds the user away.
    await page.evaluate(async (id) => window.kelvo.tracker.startStop(id, (await window.kelvo.tracker.getState()).teamId ?? 0), taskId);
    await card.waitFor({ timeout: 90_000 });
    await expect.poll(() => testId('downtime-lead').textContent()).toContain('«Квартальный отчёт»');
    const range = await testId('downtime-range').textContent();
    expect(range).toMatch(/^\d\d:\d\d – \d\d:\d\d$/);
    await photograph('downtime-ru-light');
    expect((await axeFindings(page)).join('\n')).toBe('');
    await page.evaluate(() => document.documentElement.setAttribute('data-k-ui-theme', 'dark'));
    await photograph('downtime-ru-dark');
    expect((await axeFindings(page)).join('\n')).toBe('');
    await page.evaluate(() => document.documentElement.removeAttribute('data-k-ui-theme'));

    await testId('downtime-keep').click();
    await testId('downtime-apply').click();
    await card.waitFor({ state: 'detached' });
    await waitFor(() => idleEntries().length === 1, 15_000, 'the away interval at the service');
    const [cut] = cuts();
    const [kept] = idleEntries();
    expect(kept!.teamId).toBe(SECOND_TEAM);
    expect(kept!.entry.task_id).toBe(taskId);
    // The kept interval starts where the idle cut ended the timer's entry (an entry the cut left
    // shorter than a second is not kept at the service, and then there is nothing to compare).
    expect(cuts().length).toBeLessThanOrEqual(1);
    if (cut) expect(Date.parse(String(kept!.entry.started_at))).toBe(Date.parse(String(cut.ended_at)));
    expect(Date.parse(String(kept!.entry.ended_at))).toBeGreaterThan(Date.parse(String(kept!.entry.started_at)));
    const hhmm = (iso: unknown) => new Date(String(iso)).toTimeString().slice(0, 5);
    expect(range).toBe(`${hhmm(kept!.entry.started_at)} – ${hhmm(kept!.entry.ended_at)}`);

    await show({ locale: 'en', theme: 'light' });
    await page.evaluate(async (id) => window.kelvo.tracker.startStop(id, (await window.kelvo.tracker.getState()).teamId ?? 0), taskId);
    await card.waitFor({ timeout: 90_000 });
    await photograph('downtime-en-light');
    await page.evaluate(() => document.documentElement.setAttribute('data-k-ui-theme', 'dark'));
    await photograph('downtime-en-dark');
    expect((await axeFindings(page)).join('\n')).toBe('');
    await page.evaluate(() => document.documentElement.removeAttribute('data-k-ui-theme'));
    await testId('downtime-keep').click();
    await testId('downtime-later').click();
    await card.waitFor({ state: 'detached' });

    // The idle cut has ended the entry at the service (one that the cut left shorter than a second
    // is not kept at all) and the queue is empty; the put-aside interval is not among what went out.
    // Each look asks for a delivery pass, since a busy machine may have put the queue into its back-off.
    const openAtService = () => tracking().entries.filter((entry) => entry.task_id === taskId && entry.ended_at === null && !entry.is_deleted);
    const cutDelivered = async () => {
      const snapshot = await page.evaluate(() => window.kelvo.tracker.refresh());
      return snapshot.timer === null && snapshot.outboxPending === 0 && openAtService().length === 0;
    };
    await expect.poll(cutDelivered, { timeout: 45_000, interval: 500 }).toBe(true);
    expect(idleEntries()).toHaveLength(1);
  }, 300_000);
});
