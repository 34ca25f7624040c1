/**
 * The timer in the main window of the real core, against the fake web service: time without a
 * task on a project and on the team, a timer of a second device of the same user shown as
 * foreign and taken over, a pomodoro cycle moved on by its controls, starts the service fails,
 * and the panel's screens photographed in both languages and themes. One core serves all.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTimeEntry, FAULTS, fakeTrackerOf, startFakeService, type Fault, type FakeService } from '../fake-server';
import { startFakeStatusNotifierWatcher, type FakeStatusNotifierWatcher } from '../fakes/platform/fakeStatusNotifierWatcher';
import { startPrivateBus, type PrivateBus } from '../fakes/platform/privateBus';
import { createTrackingDevice, type TrackingDevice } from '../fakes/trackingDevice';
import { openScreen, showIn } from './appWindow';
import { startCore, waitFor, type CoreRun } from './harness';
import { photograph } from './screenLooks';
import { trackingContour } from './trackingContour';
import { menuOf } from './trayMenu';

const TEAM = 10;
const START_PATH = '/api/v2/teams/:team/tracking/timers/start/';

let service: FakeService;
let bus: PrivateBus;
let watcher: FakeStatusNotifierWatcher;
let core: CoreRun;
let page: Page;
let trayLines: () => Promise<string[]>;
let taskId: number;
/** The task line of the task: its slug and its name. */
let taskLine: string;
let siteProjectId: number;
const consoleErrors: string[] = [];
const devices: TrackingDevice[] = [];

const entries = () => fakeTrackerOf(service.state).tracking.entries;
const runningEntry = () => entries().find((entry) => entry.ended_at === null && entry.team_id === TEAM) ?? null;
const panel = () => page.locator('[data-testid="timer-panel"]');
const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);

/** The panel's mode once it shows it; no bound of its own, the test's limit stands. */
async function panelMode(mode: string): Promise<void> {
  await page.waitForSelector(`[data-testid="timer-panel"][data-mode="${mode}"]`, { timeout: 0 });
}

async function trayShows(line: string): Promise<void> {
  await waitFor(async () => (await trayLines())[0] === line, 15_000, `the tray line "${line}"`);
}

/** Another desktop of the same user, signed in to the same team, its contour up. */
async function secondDevice(hostname: string): Promise<TrackingDevice> {
  const device = createTrackingDevice(service, { token: service.state.issueToken(1), hostname });
  devices.push(device);
  await device.service.bootstrap({ userId: 1, lastTeamId: TEAM });
  if (!device.service.contourRaised) throw new Error(`the contour of ${hostname} is not up`);
  return device;
}

/** Resume, once today's entries name the task as the last session's. */
async function resumeTask(): Promise<void> {
  await panelMode('idle');
  await expect.poll(() => byTestId('timer-task').textContent(), { timeout: 15_000 }).toBe(taskLine);
  expect((await byTestId('timer-primary').textContent())?.trim()).toBe('Продолжить');
  await byTestId('timer-primary').click();
  await panelMode('running');
}

/** Until the running clock has passed a whole second: the service keeps no entry shorter than that. */
async function clockPastOneSecond(): Promise<void> {
  await page.waitForFunction(() => {
    const clock = document.querySelector('[data-testid="timer-clock"]')?.textContent ?? '';
    return clock !== '' && clock !== '0:00:00' && clock !== '0:00:01';
  });
}

async function stopHere(): Promise<void> {
  await clockPastOneSecond();
  await byTestId('timer-stop').click();
  await panelMode('idle');
  await waitFor(() => runningEntry() === null, 10_000, 'the entry closed on the service');
}

beforeAll(async () => {
  service = await startFakeService();
  const { board } = service.state;
  siteProjectId = board.addProject(TEAM, { name: 'Сайт компании' }).id;
  board.addProject(TEAM, { name: 'Внутренние дела' });
  const task = board.addTask(TEAM, { name: 'Вёрстка главной', executorIds: [1], project_id: siteProjectId });
  taskId = task.id;
  taskLine = `${task.slug} · ${task.name}`;
  // Labels of the last days, for the dialog's suggestions; none of them today.
  const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000).toISOString();
  for (const label of ['планёрка', 'ревью', 'планёрка']) addTimeEntry(service.state, { team_id: TEAM, user_id: 1, started_at: twoDaysAgo, label });

  bus = await startPrivateBus();
  watcher = await startFakeStatusNotifierWatcher(bus.address);
  const registration = watcher.nextRegistration();
  core = startCore({ env: { KELVO_API_URL: service.apiUrl, DBUS_SESSION_BUS_ADDRESS: bus.address }, settings: { pomodoroEnabled: true } });
  // Four end-to-end files run at once; on a busy machine the window's first start can take a while.
  page = await core.mainPage(45_000);
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await openScreen(page, '#/tasks', 'tasks');
  await trackingContour(page, { teamId: TEAM, realtime: true });
  const menu = await menuOf(watcher.bus, await registration);
  trayLines = async () => (await menu.lines()).map((line) => line.label);
}, 120_000);

afterAll(async () => {
  for (const device of devices.splice(0)) await device.remove();
  await core?.stop();
  await watcher?.stop();
  await bus?.stop();
  await service?.stop();
});

describe('the timer panel against the fake service', () => {
  it('starts time without a task on a project and then on the team through the label dialog', async () => {
    await panelMode('idle');
    expect(await byTestId('timer-since').textContent()).toBe('таймер сегодня ещё не запускали');
    await byTestId('timer-primary').click();
    const dialog = page.locator('[role="dialog"]:has([data-testid="label-timer"])');
    await dialog.waitFor();
    // The suggestions come from the labels of the last days, most used first.
    await expect.poll(() => dialog.locator('[data-testid="label-suggestion"]').allTextContents()).toEqual(['планёрка', 'ревью']);
    await dialog.locator('input[name="project-search"]').fill('САЙТ');
    await dialog.locator('.k-ui-list-item', { hasText: 'Сайт компании' }).click();
    await dialog.locator('input[name="time-label"]').fill('  созвон с заказчиком ');
    await dialog.locator('[data-testid="label-start"]').click();
    await panelMode('running');
    // The label timer names its label and project in the task line and the tray alike.
    await expect.poll(() => byTestId('timer-task').textContent()).toBe('созвон с заказчиком · Сайт компании');
    await trayShows('Идёт: созвон с заказчиком · Сайт компании');
    await waitFor(() => runningEntry()?.datasource_id === siteProjectId, 10_000, 'the entry on the project');
    expect(runningEntry()).toMatchObject({ task_id: null, datasource_id: siteProjectId, label: 'созвон с заказчиком' });
    await stopHere();

    // By keyboard this time: the dialog holds Tab while open and gives the focus back on Escape.
    await byTestId('timer-primary').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await byTestId('timer-primary').evaluate((element) => element === document.activeElement)).toBe(true);

    await byTestId('timer-primary').click();
    await dialog.waitFor();
    // The dialog kept its project; the team takes time with no project and an empty label.
    await dialog.locator('[data-testid="label-target"] [role="radio"]', { hasText: 'Команда' }).click();
    await dialog.locator('[data-testid="label-start"]').click();
    await panelMode('running');
    expect(await byTestId('timer-task').textContent()).toBe('Время без задачи');
    await waitFor(() => runningEntry() !== null && runningEntry()!.datasource_id === null, 10_000, 'the entry on the team');
    // An empty label travels as no label.
    expect(runningEntry()).toMatchObject({ task_id: null, datasource_id: null, label: null });
    await stopHere();
  });

  it('shows a timer started by a second device of the same user as foreign, and takes it over here', async () => {
    const laptop = await secondDevice('Ноутбук');
    await laptop.service.startStopTask(taskId);

    await panelMode('foreign');
    expect(await byTestId('timer-foreign-device').textContent()).toBe('Идёт на устройстве «Ноутбук»');
    await expect.poll(() => byTestId('timer-task').textContent()).toBe(taskLine);
    expect(await panel().locator('[data-testid="pomodoro-strip"], [data-testid="timer-ring"]').count()).toBe(0);
    await trayShows('Идёт на устройстве Ноутбук');

    await byTestId('timer-takeover').click();
    await panelMode('running');
    const here = await page.evaluate(() => window.kelvo.tracker.getState());
    expect(here.timer).toMatchObject({ taskId, ownDevice: true });
    await waitFor(() => runningEntry()?.source_device?.id === here.deviceId, 10_000, 'the entry moved to this device');
    await trayShows('Идёт: Вёрстка главной');
    await stopHere();
  });

  it('runs a pomodoro cycle: starts it, moves to a break and back with skip, and stops it', async () => {
    await resumeTask();
    await byTestId('pomodoro-strip-start').click();
    await page.waitForSelector('[data-testid="timer-panel"][data-ring="phase"]');
    expect(await byTestId('pomodoro-strip').getAttribute('data-tone')).toBe('focus');

    await byTestId('timer-ring').click();
    const popover = page.locator('[data-testid="pomodoro-panel"]');
    await popover.waitFor();
    expect(await popover.locator('[data-testid="pomodoro-phase"]').textContent()).toBe('Фокус');
    await popover.locator('[data-testid="pomodoro-skip"]').click();
    // The break takes the task timer off and remembers the task.
    await panelMode('break');
    await expect.poll(() => popover.locator('[data-testid="pomodoro-phase"]').textContent()).toBe('Короткий перерыв');
    expect(await byTestId('timer-primary').textContent()).toContain('Вернуться к работе');
    expect(await byTestId('timer-task').textContent()).toBe(taskLine);
    await waitFor(() => runningEntry() === null, 10_000, 'the entry stopped for the break');

    await popover.locator('[data-testid="pomodoro-skip"]').click();
    await panelMode('running');
    await expect.poll(() => popover.locator('[data-testid="pomodoro-phase"]').textContent()).toBe('Фокус');
    await waitFor(() => runningEntry()?.task_id === taskId, 10_000, 'the task started again');

    await popover.locator('[data-testid="pomodoro-stop"]').click();
    // The popover belongs to the phase ring and goes with it.
    await page.waitForSelector('[data-testid="timer-panel"][data-ring="day"]');
    expect(await popover.count()).toBe(0);
    await expect(page.evaluate(() => window.kelvo.pomodoro.get())).resolves.toMatchObject({ running: false, interruptedToday: 2, completedToday: 0 });
    // The task goes on without a cycle.
    expect(await byTestId('pomodoro-strip-note').textContent()).toBe('цикл ещё не запущен');
    await stopHere();
  });

  it.each<[string, Fault]>([
    ['a server error', FAULTS.serverError],
    ['no answer', { kind: 'drop' }],
  ])('keeps the entry running through %s at its start, shows no error, and delivers its seconds once the service answers', async (_what, fault) => {
    const { ledger } = fakeTrackerOf(service.state);
    const starts = service.requestsTo('POST', START_PATH).length;
    const unconfirmed = () => core.log().split('старт не подтверждён сервером').length - 1;
    const warned = unconfirmed();
    const errorsBefore = consoleErrors.length;
    service.fail('POST', START_PATH, fault, 1);

    await resumeTask();
    await waitFor(() => service.requestsTo('POST', START_PATH).length > starts, 10_000, 'the start sent');
    await waitFor(() => unconfirmed() > warned, 15_000, 'the start left unconfirmed');
    const session = await page.evaluate(() => window.kelvo.tracker.getState());
    expect(session.timer).toMatchObject({ taskId, ownDevice: true, entryId: null });
    await panelMode('running');
    await trayShows('Идёт: Вёрстка главной');
    expect(await page.locator('.k-ui-toast, .k-ui-notification, [role="alert"]').count()).toBe(0);
    expect(runningEntry()).toBeNull();
    await clockPastOneSecond();
    await byTestId('timer-stop').click();
    await panelMode('idle');
    const delivered = await waitFor(
      () => ledger.entries.find((stored) => stored.entry.client_entry_id === session.timer!.clientEntryId) ?? null,
      30_000,
      'the seconds delivered',
    );
    expect(delivered.entry).toMatchObject({ task_id: taskId });
    const seconds = (Date.parse(String(delivered.entry.ended_at)) - Date.parse(String(delivered.entry.started_at))) / 1000;
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(consoleErrors.slice(errorsBefore)).toEqual([]);
  });
});

describe('the timer panel photographed', () => {
  /**
   * Photographs in every look, the state made again after each start of the page; axe and the
   * keyboard walk find nothing, but under a modal dialog: the page behind it is out of Tab's
   * reach on purpose (the dialog's hold on Tab is checked with the dialog's start above).
   */
  async function photographed(name: string, recreate: () => Promise<unknown>, compact = false): Promise<void> {
    let behindDialog: string[] = [];
    const findings = await photograph(page, `timer-${name}`, {
      compact,
      recreate: async () => {
        await recreate();
        behindDialog = await page.evaluate(() => {
          const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
          if (dialog === null) return [];
          return [...document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex]')]
            .filter((element) => !dialog.contains(element))
            .map((element) => `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`);
        });
      },
    });
    expect(findings.filter((finding) => !behindDialog.some((control) => finding.endsWith(`keyboard: not reached by Tab: ${control}`)))).toEqual([]);
  }

  it('in each of its modes, with the pomodoro popover and the label dialog, in both languages and themes', async () => {
    // A last session without a task, so that the primary action opens the label dialog.
    await page.evaluate(() => window.kelvo.tracker.startLabel({ datasourceId: null, label: 'ревью' }));
    await panelMode('running');
    await stopHere();
    const idleWithoutTask = () => page.waitForSelector('[data-testid="timer-panel"][data-mode="idle"][data-task="none"]');
    await photographed('idle', idleWithoutTask);
    await photographed('label-dialog', async () => {
      await idleWithoutTask();
      await byTestId('timer-primary').click();
      await page.locator('[data-testid="label-suggestion"]').first().waitFor();
    });
    await page.evaluate(async (id) => window.kelvo.tracker.startStop(id, (await window.kelvo.tracker.getState()).teamId ?? 0), taskId);
    // Compact, the column takes the window's width and the popover comes up as a sheet.
    await photographed('running', () => panelMode('running'), true);
    await page.evaluate(() => window.kelvo.pomodoro.start());
    await photographed(
      'pomodoro-popover',
      async () => {
        await byTestId('timer-ring').click();
        await byTestId('pomodoro-panel').waitFor();
      },
      true,
    );
    await page.evaluate(() => window.kelvo.pomodoro.skip());
    await photographed('break', () => panelMode('break'));
    await page.evaluate(() => window.kelvo.pomodoro.stop());

    const desk = await secondDevice('Рабочий ноутбук');
    await desk.service.startStopTask(taskId);
    await photographed('foreign', () => panelMode('foreign'));
    await showIn(page, { locale: 'ru', theme: 'light' });
  }, 240_000);
});
