/**
 * The analytics screen in the real core's window: the current week and month read from the
 * fake service's time entries and this device's journal, photographed in both languages and
 * themes at the window's size and a compact one; then the report's read failing (a server
 * error, the service gone, no answer at all) shows "—" and the failure in place of every figure,
 * and the screen reads once more when delivery is back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDuration } from '../../src/renderer/format/duration';
import { en } from '../../src/renderer/i18n/en';
import { addTimeEntry, FAULTS, startFakeService, type FakeService } from '../fake-server';
import { openScreen } from './appWindow';
import { freshUserData, seedSettings, startCore, waitFor, type CoreRun } from './harness';
import { seedJournal, type SeededBlock } from './journalSeed';
import { photograph, settled } from './screenLooks';

const TEAM = 10;
const USER = 1;
const ENTRIES_ROUTE = '/api/v2/teams/:team/tracking/time-entries/';
// The window's own English units, so the figures read as it writes them.
const EN_UNITS = { hour: en.units.hour, minute: en.units.minute };

let service: FakeService;
let core: CoreRun;
let page: Page;

/** Local midnight `daysAgo` days before today, plus hours and minutes. */
function at(daysAgo: number, hour = 0, minute = 0): number {
  const day = new Date();
  day.setDate(day.getDate() - daysAgo);
  day.setHours(hour, minute, 0, 0);
  return day.getTime();
}

// The screen's weeks start on Monday.
const today = at(0);
const weekStart = at((new Date(today).getDay() + 6) % 7);
const monthStart = new Date(new Date(today).getFullYear(), new Date(today).getMonth(), 1).getTime();
const weekEnd = new Date(weekStart).setDate(new Date(weekStart).getDate() + 7) - 1;
const monthEnd = new Date(new Date(today).getFullYear(), new Date(today).getMonth() + 1, 1).getTime() - 1;

interface Seeded {
  started: number;
  seconds: number;
  taskId: number;
  fromTimer: boolean;
}
const seeded: Seeded[] = [];

function figures(fromMs: number, toMs: number) {
  const inRange = seeded.filter((entry) => entry.started >= fromMs && entry.started <= toMs);
  const days = new Set(inRange.map((entry) => new Date(entry.started).setHours(0, 0, 0, 0)));
  const tasks = new Set(inRange.map((entry) => entry.taskId));
  const seconds = inRange.reduce((sum, entry) => sum + entry.seconds, 0);
  const timerSeconds = inRange.reduce((sum, entry) => sum + (entry.fromTimer ? entry.seconds : 0), 0);
  return { tracked: formatDuration(seconds, EN_UNITS), timer: `${Math.round((100 * timerSeconds) / seconds)}%`, bars: days.size, tasks: Math.min(8, tasks.size) };
}

const byTest = (id: string) => page.locator(`[data-testid="${id}"]`);
const tile = (id: string) => byTest(id).locator('.app-stat__value').textContent();
const periodItem = (label: RegExp) => page.locator('.k-ui-segment-control__item', { hasText: label });
// On the first of a month today's own read starts where the month does: only its end, the next midnight, tells them apart.
const nextMidnight = new Date(today).setHours(24, 0, 0, 0);
const monthReads = () =>
  service
    .requestsTo('GET', ENTRIES_ROUTE)
    .filter((request) => request.query.get('started_from') === new Date(monthStart).toISOString())
    .filter((request) => new Date(monthStart).getDate() !== new Date(today).getDate() || Date.parse(request.query.get('started_to') ?? '') > nextMidnight).length;

/** The screen with its report read and its icons drawn. */
async function shown(period: 'week' | 'month'): Promise<void> {
  await openScreen(page, '#/analytics', 'analytics');
  if (period === 'month') await periodItem(/Месяц|Month/).click();
  await page.waitForSelector(`[data-screen="analytics"][data-period="${period}"]`);
  await page.waitForSelector('.k-ui-chart-widget--skeleton', { state: 'detached' });
  // The period switch was clicked: the pointer leaves it, so no hover is photographed.
  await page.mouse.move(5, 5);
  await settled(page);
}

beforeAll(async () => {
  service = await startFakeService();
  const { board } = service.state;
  const site = board.addProject(TEAM, { name: 'Сайт' });
  const taskIds = ['Вёрстка главной страницы', 'Ревью макетов', 'Созвон с заказчиком', 'Настройка сборки', 'Исправление ошибок в отчётах'].map(
    (name) => board.addTask(TEAM, { name, executorIds: [USER], project_id: site.id }).id,
  );
  // Every day of the week and of the month so far, weekends left free; some time added by hand.
  // Nothing ends after now, so today reads no more than the clock allows.
  const seededAt = Date.now();
  for (let daysAgo = Math.round((today - Math.min(weekStart, monthStart)) / 86_400_000); daysAgo >= 0; daysAgo -= 1) {
    const weekday = new Date(at(daysAgo)).getDay();
    if (weekday === 0 || weekday === 6) continue;
    const pieces: [number, number][] = [
      [at(daysAgo, 9), (90 + daysAgo * 17) % 150 + 60],
      [at(daysAgo, 13), (120 + daysAgo * 29) % 180 + 45],
    ];
    // Today's two pieces run back to back up to a minute before now, no longer than the day so far allows.
    if (daysAgo === 0) {
      const half = Math.floor(Math.min(pieces[0]![1], Math.floor((seededAt - 60_000 - today) / 60_000)) / 2);
      const end = seededAt - 60_000;
      pieces.splice(0, 2, ...(half > 0 ? [[end - 2 * half * 60_000, half], [end - half * 60_000, half]] as [number, number][] : []));
    }
    pieces.forEach(([started, minutes], index) => {
      const taskId = taskIds[(daysAgo + index) % taskIds.length]!;
      const fromTimer = !(index === 1 && daysAgo % 3 === 0);
      seeded.push({ started, seconds: minutes * 60, taskId, fromTimer });
      addTimeEntry(service.state, {
        team_id: TEAM,
        user_id: USER,
        task_id: taskId,
        source: fromTimer ? 'timer_desktop' : 'manual',
        started_at: new Date(started).toISOString(),
        ended_at: new Date(started + minutes * 60_000).toISOString(),
      });
    });
  }
  // This device's blocks of the last days: a long focused stretch each morning, a scattered one after.
  const blocks: SeededBlock[] = [];
  for (let daysAgo = 0; daysAgo < 7; daysAgo += 1) {
    const day: SeededBlock[] = [
      { clientBlockId: `focus-${daysAgo}`, teamId: TEAM, startedAtMs: at(daysAgo, 9), endedAtMs: at(daysAgo, 9, 40), activeSeconds: 2100, idleSeconds: 300, isIdle: false, coveredByTimer: true },
      { clientBlockId: `loose-${daysAgo}`, teamId: TEAM, startedAtMs: at(daysAgo, 13), endedAtMs: at(daysAgo, 13, 20), activeSeconds: 600, idleSeconds: 600, isIdle: false, coveredByTimer: true },
    ];
    // A day's two blocks come together or not at all, so every day reads 2700 active seconds of 3600
    // whatever the hour the test runs at: today's morning block alone would read 87.5 %.
    if (day.every((block) => block.endedAtMs <= seededAt)) blocks.push(...day);
  }
  const userData = freshUserData();
  seedSettings(userData, { pomodoroEnabled: true });
  await seedJournal(userData, blocks);
  core = startCore({ userData, env: { KELVO_API_URL: service.apiUrl } });
  page = await core.mainPage(30_000);
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await waitFor(async () => ((await page.evaluate(() => window.kelvo.tracker.getState())).teamId === TEAM ? true : null), 20_000, 'the working team');
}, 90_000);

afterAll(async () => {
  await core?.stop();
  await service?.stop();
});

describe('Analytics on the seeded week and month', () => {
  it('sums up the current week and month, and looks right in every language, theme and width', async () => {
    expect(await photograph(page, 'analytics-week', { recreate: () => shown('week'), compact: true })).toEqual([]);
    const week = figures(weekStart, weekEnd);
    expect(await byTest('workday-column').count()).toBe(7);
    expect(await byTest('workday-bar').count()).toBe(week.bars);
    expect([await tile('stat-tracked'), await tile('stat-timer')]).toEqual([week.tracked, week.timer]);
    expect(await byTest('top-task').count()).toBe(week.tasks);
    // The blocks of the week's days so far: 2700 active seconds of 3600 each day.
    expect(await tile('stat-activity')).toBe('75%');
    expect(await byTest('card-pomodoro').count()).toBe(1);

    expect(await photograph(page, 'analytics-month', { recreate: () => shown('month'), compact: true })).toEqual([]);
    const month = figures(monthStart, monthEnd);
    expect(await byTest('workday-column').count()).toBe(new Date(monthEnd).getDate());
    expect(await byTest('workday-bar').count()).toBe(month.bars);
    expect([await tile('stat-tracked'), await tile('stat-timer')]).toEqual([month.tracked, month.timer]);
    expect(await byTest('top-task').count()).toBe(month.tasks);

    // The cards below the chart: the pomodoro figures and the apps-and-sites card.
    const cards = async (look: { locale: string }) => {
      await shown('month');
      await page.locator('.analytics__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
      expect(await byTest('programs-empty').locator('h2').textContent()).toBe(look.locale === 'ru' ? 'На этом устройстве не собирается' : 'Not collected on this device');
    };
    expect(await photograph(page, 'analytics-cards', { recreate: cards, compact: true })).toEqual([]);
  }, 240_000);

  it('shows "—" and the failure in place of every figure while the report cannot be read, and reads once more when delivery is back', async () => {
    const month = figures(monthStart, monthEnd);
    const noFigures = async () => [await tile('stat-timer'), await tile('stat-focus'), await byTest('workday-bar').count(), await byTest('top-task').count()];

    // A server error: the week's read fails, and no figure of the month stays beside its "—".
    service.fail('GET', ENTRIES_ROUTE, FAULTS.serverError);
    await periodItem(/Week/).click();
    await expect.poll(() => tile('stat-tracked'), { timeout: 15_000 }).toBe('—');
    service.clearFaults();
    expect(await noFigures()).toEqual(['—', '—', 0, 0]);
    // One failure for the screen, under a title that names the week by its first and last day.
    expect([await byTest('report-failed').count(), await byTest('card-workday').count(), await byTest('card-tasks').count()]).toEqual([1, 0, 0]);
    expect(await byTest('window-title').textContent()).toMatch(new RegExp(`^Analytics · .*\\b${new Date(weekStart).getDate()}\\b.*\\b${new Date(weekEnd).getDate()}\\b`));
    // The failure in every look, the server still refusing: the screen made again reads once more and fails.
    service.fail('GET', ENTRIES_ROUTE, FAULTS.serverError);
    const failed = async () => {
      await openScreen(page, '#/analytics', 'analytics');
      await expect.poll(() => tile('stat-tracked'), { timeout: 15_000 }).toBe('—');
      await page.waitForSelector('[data-testid="report-failed"]');
    };
    expect(await photograph(page, 'analytics-unavailable', { recreate: failed, compact: true })).toEqual([]);
    service.clearFaults();

    // The service gone: the month's read finds no host, and delivery goes offline.
    service.setDown(true);
    try {
      await periodItem(/Month/).click();
      await expect.poll(() => tile('stat-tracked'), { timeout: 20_000 }).toBe('—');
      await waitFor(async () => ((await page.evaluate(() => window.kelvo.tracker.getState())).deliveryOnline ? null : true), 20_000, 'delivery offline');
    } finally {
      service.setDown(false);
    }
    const readsBefore = monthReads();
    // Any answer from the service brings delivery back; the screen then reads the month again.
    await waitFor(
      async () => {
        await page.evaluate(() => window.kelvo.account.refresh());
        return (await page.evaluate(() => window.kelvo.tracker.getState())).deliveryOnline ? true : null;
      },
      60_000,
      'delivery back online',
    );
    await expect.poll(() => tile('stat-tracked'), { timeout: 15_000 }).toBe(month.tracked);
    expect(await byTest('workday-bar').count()).toBe(month.bars);

    // No answer at all: the read gives up at the request's deadline, and the month stays.
    service.fail('GET', ENTRIES_ROUTE, { kind: 'no-answer' });
    await periodItem(/Week/).click();
    await expect.poll(() => tile('stat-tracked'), { timeout: 30_000 }).toBe('—');
    service.clearFaults();
    expect(await noFigures()).toEqual(['—', '—', 0, 0]);
    // One read of the month after delivery came back, and none since.
    expect(monthReads()).toBe(readsBefore + 1);
  }, 120_000);
});
