/**
 * The menu-bar panel as a real window of the real core (made on Linux by the host setting),
 * beside the main window, against the fake web service: a task started from the panel is the
 * main window's running timer, a timer of a second device is taken over from it, the pomodoro
 * button starts and stops a cycle, the panel keeps its language when the main window switches,
 * and it never reads a page of the task list. One core serves all; every state is photographed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import type { FakeTask } from '../fake-server/taskBoard';
import { createTrackingDevice, type TrackingDevice } from '../fakes/trackingDevice';
import { openScreen, reloadApp, showIn } from './appWindow';
import { freshUserData, startCore, waitFor, type CoreRun } from './harness';
import { seedJournal } from './journalSeed';
import { photograph } from './screenLooks';
import { isRecentTasksRead, isTaskPageRead, taskListReads } from './taskListReads';
import { trackingContour } from './trackingContour';

const TEAM = 10;

let service: FakeService;
let core: CoreRun;
let main: Page;
let panel: Page;
/** The tasks the user looked at, the latest first; the panel lists the first three. */
let looked: FakeTask[];
const devices: TrackingDevice[] = [];
const consoleErrors: string[] = [];

const runningEntry = () => fakeTrackerOf(service.state).tracking.entries.find((entry) => entry.ended_at === null && entry.team_id === TEAM) ?? null;
const panelMode = (mode: string) => panel.waitForSelector(`[data-screen="panel"][data-mode="${mode}"]`, { timeout: 15_000 });
const recentRows = () => panel.locator('[data-testid="panel-recent-task"]');
const recentIds = () => recentRows().evaluateAll((rows) => rows.map((row) => Number((row as HTMLElement).dataset.task)));
const panelText = (id: string) => panel.locator(`[data-testid="${id}"]`).innerText();

/** The panel in the first look of the set, once its recent tasks are on it. */
async function recentShown(count: number): Promise<void> {
  await waitFor(async () => (await recentIds()).length === count, 15_000, `${count} recent tasks in the panel`);
}

beforeAll(async () => {
  service = await startFakeService();
  const { board } = service.state;
  const project = board.addProject(TEAM, { name: 'Сайт компании' });
  const names = ['Вёрстка главной страницы каталога', 'Созвон с заказчиком', 'Ревью макетов', 'Старая задача'];
  looked = names.map((name, index) =>
    board.addTask(TEAM, { name, executorIds: [1], project_id: project.id, tracked_seconds: 3600 * (index + 1) + 300, last_looked_at: new Date(Date.now() - (index + 1) * 3_600_000).toISOString() }),
  );

  // Twenty minutes of today left unsorted, ended a while before any timer here starts, so the
  // footer carries its badge in every photograph and no running time is ever counted as unsorted.
  const userData = freshUserData();
  const dayStart = new Date().setHours(0, 0, 0, 0);
  const endedAtMs = Math.max(dayStart, Date.now() - 5 * 60_000);
  const startedAtMs = Math.max(dayStart, endedAtMs - 20 * 60_000);
  const span = Math.round((endedAtMs - startedAtMs) / 1000);
  await seedJournal(userData, [{ clientBlockId: 'unsorted', teamId: TEAM, startedAtMs, endedAtMs, activeSeconds: span, idleSeconds: 0, isIdle: false, coveredByTimer: false }]);
  core = startCore({ userData, env: { KELVO_API_URL: service.apiUrl, KELVO_MENU_BAR_PANEL: '1' }, settings: { pomodoroEnabled: true, locale: 'ru', theme: 'light' } });
  [main, panel] = await Promise.all([core.mainPage(45_000), core.panelPage(45_000)]);
  await Promise.all([main.emulateMedia({ reducedMotion: 'reduce' }), panel.emulateMedia({ reducedMotion: 'reduce' })]);
  for (const page of [main, panel]) {
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
  }
  await main.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await openScreen(main, '#/tasks', 'tasks');
  await trackingContour(main, { teamId: TEAM, realtime: true });
  // The panel takes the session up on its own; its team comes with the account check.
  await recentShown(3);
}, 120_000);

afterAll(async () => {
  for (const device of devices.splice(0)) await device.remove();
  await core?.stop();
  await service?.stop();
});

describe('the menu-bar panel of the real core', () => {
  it('with nothing running lists the three tasks looked at last and offers to choose one', async () => {
    expect(await recentIds()).toEqual(looked.slice(0, 3).map((task) => task.id));
    expect(await panelText('panel-primary')).toBe('Выбрать задачу');
    expect([await panelText('panel-clock'), await panelText('panel-since'), await panelText('panel-task')]).toEqual(['0:00:00', 'таймер сегодня ещё не запускали', 'Задача не выбрана']);
    expect(await recentRows().first().locator('.menu-bar-panel__tracked').innerText()).toBe('всего 1 ч 5 мин');
    await waitFor(async () => (await panel.locator('[data-testid="panel-unsorted"]').count()) === 1, 15_000, 'the unsorted badge');
    // Nothing tracked yet today: the day's total is the unsorted stretch, to the minute.
    expect(await panelText('panel-unsorted')).toBe(`${await panelText('panel-today')} не разобрано`);
    expect(await photograph(panel, 'panel-idle', { recreate: () => recentShown(3) })).toEqual([]);
  });

  it('starts a task with one click, and the main window shows it as its running timer; the pomodoro button starts and stops a cycle', async () => {
    const [first] = looked;
    await recentRows().first().click();
    await panelMode('running');
    // The running task leaves the list.
    await waitFor(async () => JSON.stringify(await recentIds()) === JSON.stringify([looked[1]!.id, looked[2]!.id]), 10_000, 'two recent tasks left');
    expect(await panelText('panel-task')).toBe(`${first!.slug} · ${first!.name}`);

    const panelTimer = await panel.evaluate(() => window.kelvo.tracker.getState().then((state) => state.timer));
    await main.waitForSelector(`[data-testid="timer-panel"][data-mode="running"][data-task="${first!.id}"]`, { timeout: 15_000 });
    expect(await main.evaluate(() => window.kelvo.tracker.getState().then((state) => state.timer?.clientEntryId))).toBe(panelTimer!.clientEntryId);
    expect(await main.locator('[data-testid="timer-task"]').innerText()).toBe(`${first!.slug} · ${first!.name}`);
    await waitFor(() => runningEntry()?.task_id === first!.id, 10_000, 'the entry on the service');

    await panel.locator('[data-testid="panel-pomodoro"][data-cycle="none"]').click();
    await panel.waitForSelector('[data-testid="panel-pomodoro"][data-cycle="running"]');
    await main.waitForSelector('[data-testid="timer-panel"][data-ring="phase"]');
    expect(await photograph(panel, 'panel-running', { recreate: () => panelMode('running').then(() => recentShown(2)) })).toEqual([]);

    await panel.locator('[data-testid="panel-pomodoro"][data-cycle="running"]').click();
    await panel.waitForSelector('[data-testid="panel-pomodoro"][data-cycle="none"]');
    // The service keeps no entry shorter than a second.
    await panel.waitForFunction(() => !['0:00:00', '0:00:01'].includes(document.querySelector('[data-testid="panel-clock"]')?.textContent ?? ''));
    await panel.locator('[data-testid="panel-primary"][data-action="stop"]').click();
    await panelMode('idle');
    await main.waitForSelector('[data-testid="timer-panel"][data-mode="idle"]', { timeout: 15_000 });
    await waitFor(() => runningEntry() === null, 10_000, 'the entry closed on the service');
    await recentShown(3);
  });

  it('under a timer of another device offers to continue here, and a recent task starts nothing', async () => {
    const laptop = createTrackingDevice(service, { token: service.state.issueToken(1), hostname: 'Ноутбук' });
    devices.push(laptop);
    await laptop.service.bootstrap({ userId: 1, lastTeamId: TEAM });
    await laptop.service.startStopTask(looked[1]!.id);
    await panelMode('foreign');
    expect(await panelText('panel-primary')).toBe('Continue here');
    expect(await recentRows().evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-disabled')))).toEqual(['true', 'true', 'true']);
    await recentRows().nth(2).click({ force: true });
    // A command sent by the click would be answered before this read.
    expect((await panel.evaluate(() => window.kelvo.tracker.getState())).timer).toMatchObject({ taskId: looked[1]!.id, ownDevice: false });
    expect(runningEntry()?.task_id).toBe(looked[1]!.id);
    expect(await photograph(panel, 'panel-foreign', { recreate: () => panelMode('foreign').then(() => recentShown(3)) })).toEqual([]);

    await panel.locator('[data-testid="panel-primary"][data-action="takeover"]').click();
    await panelMode('running');
    const here = await panel.evaluate(() => window.kelvo.tracker.getState());
    await waitFor(() => runningEntry()?.source_device?.id === here.deviceId, 10_000, 'the entry moved to this device');
    await panel.waitForFunction(() => !['0:00:00', '0:00:01'].includes(document.querySelector('[data-testid="panel-clock"]')?.textContent ?? ''));
    await panel.locator('[data-testid="panel-primary"][data-action="stop"]').click();
    await panelMode('idle');
    await waitFor(() => runningEntry() === null, 10_000, 'the entry closed on the service');
  });

  it('keeps the language it was loaded with when the main window switches, and reads no page of the task list', async () => {
    await showIn(panel, { locale: 'ru', theme: 'light' });
    await recentShown(3);
    await openScreen(main, '#/settings', 'settings');
    const reloaded = service.requests.length;
    await reloadApp(main);
    await openScreen(main, '#/settings', 'settings');
    // The main window's start-up reads its first page after the page is up, the last one once the
    // account check knows the user (the list shows the user's own tasks).
    await waitFor(
      () => taskListReads(service, reloaded).some((request) => isTaskPageRead(request) && request.query.get('executors') === '1'),
      15_000,
      "the main window's start-up page of the user's tasks",
    );
    // From here on the main window reads no task list: what reaches the list address is the panel's.
    const mark = service.requests.length;

    await main.locator('[data-setting="locale"] [role="combobox"]').click();
    await main.locator('.k-ui-dropdown__panel [role="option"]', { hasText: 'English' }).first().click();
    await main.waitForFunction(() => document.documentElement.lang === 'en');
    await waitFor(async () => (await panel.evaluate(() => window.kelvo.settings.get())).locale === 'en', 10_000, 'English stored');
    expect(await panel.evaluate(() => document.documentElement.lang)).toBe('ru');
    expect([await panelText('panel-primary'), await panel.locator('.menu-bar-panel__caption').first().innerText()]).toEqual(['Выбрать задачу', 'Недавние']);

    // Its own next start takes the new language, and a start, a timer and a stop read no list page.
    await reloadApp(panel);
    await recentShown(3);
    expect(await panelText('panel-primary')).toBe('Choose a task');
    await recentRows().last().click();
    await panelMode('running');
    await panel.waitForFunction(() => !['0:00:00', '0:00:01'].includes(document.querySelector('[data-testid="panel-clock"]')?.textContent ?? ''));
    await panel.locator('[data-testid="panel-primary"][data-action="stop"]').click();
    await panelMode('idle');
    await waitFor(() => runningEntry() === null, 10_000, 'the entry closed on the service');

    // The main window's task list did read pages, and they are told apart.
    expect(taskListReads(service, 0, mark).filter(isTaskPageRead).length).toBeGreaterThan(0);
    const reads = taskListReads(service, mark);
    expect(reads.filter(isRecentTasksRead).length).toBeGreaterThan(0);
    expect(reads.filter(isTaskPageRead).map((request) => request.query.toString())).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
