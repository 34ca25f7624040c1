/**
 * Both windows of the real core, started completely by the app itself, against the fake web
 * service: the main window in the bare frame at sign-in and in the full frame once signed in,
 * a revoked session, delivery offline, the quit question, the menu-bar panel (made on Linux by
 * the host setting) and the failure screen. Every state is photographed in Russian and
 * English, light and dark, and checked with axe.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULTS, fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { currentHash, openScreen, reloadApp, showIn, waitForScreen } from './appWindow';
import { axeFindings } from './axe';
import { ARTIFACTS } from './desktopWindows';
import { settled } from './screenLooks';
import { APP_FAILED, startCore, waitFor, type CoreRun } from './harness';
import { isTaskPageRead, taskListReads } from './taskListReads';

/** The team the demo account works in; the running task is one of its own, so the list holds it. */
const TEAM = 10;
let TASK: number;
const COMBOS = [
  ['ru', 'light'],
  ['ru', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
] as const;
type Combo = (typeof COMBOS)[number];

let service: FakeService;
let core: CoreRun;
let main: Page;
let panel: Page;

beforeAll(async () => {
  service = await startFakeService();
  TASK = service.state.board.addTask(TEAM, { name: 'Квартальный отчёт', executorIds: [1] }).id;
  core = startCore({ settings: { confirmExit: true }, env: { KELVO_API_URL: service.apiUrl, KELVO_MENU_BAR_PANEL: '1' } });
  [main, panel] = await Promise.all([core.mainPage(30_000), core.panelPage(30_000)]);
  // Screenshots show the settled state, not a frame of a fade.
  await Promise.all([main.emulateMedia({ reducedMotion: 'reduce' }), panel.emulateMedia({ reducedMotion: 'reduce' })]);
}, 90_000);

afterAll(async () => {
  await core?.stop();
  await service?.stop();
});

const chrome = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.app-frame')?.dataset.chrome ?? 'none');
const viewport = (page: Page) => page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
const badgeLabel = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="connection-badge"]')?.getAttribute('aria-label') ?? null);
const openOnServer = () => fakeTrackerOf(service.state).tracking.entries.filter((entry) => entry.task_id === TASK && entry.ended_at === null);

async function photograph(page: Page, name: string, [locale, theme]: Combo): Promise<void> {
  await settled(page);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.kUiTheme ?? 'light'])).toEqual([locale, theme]);
  expect(await axeFindings(page)).toEqual([]);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `shell-${name}-${locale}-${theme}.png`) });
}

/** Shows the page in each language and theme, sets up `state` in it and photographs it. */
async function photographAll(page: Page, name: string, state: () => Promise<void> = async () => {}): Promise<void> {
  for (const combo of COMBOS) {
    const [locale, theme] = combo;
    await showIn(page, { locale, theme });
    await state();
    await photograph(page, name, combo);
  }
  await showIn(page, { locale: 'ru', theme: 'light' });
}

/**
 * Signs in through the bridge with the consent on record (a revoked session forgets it), then
 * opens the task list; the page starts again to read the settings written behind its back.
 */
async function signIn(): Promise<void> {
  await main.evaluate(async () => {
    await window.kelvo.api.login('demo', 'demo');
    await window.kelvo.settings.acceptConsent();
    await window.kelvo.settings.patch({ onboardingStep: 5 });
  });
  await reloadApp(main);
  await openScreen(main, '#/tasks', 'tasks');
}

describe('the main window and the panel, started by the app', () => {
  it('without a session shows the sign-in screen in the bare frame at the sign-in size', async () => {
    await waitForScreen(main, 'login');
    expect(await currentHash(main)).toBe('#/login');
    expect(await chrome(main)).toBe('bare');
    await expect.poll(() => viewport(main), { timeout: 10_000 }).toEqual({ width: 480, height: 560 });
    expect(await main.$$eval('.app-title-bar__lead [role="img"]', (logos) => logos.map((logo) => logo.getAttribute('aria-label')))).toEqual(['Kelvo']);
    expect(await main.$('[data-testid="open-notices"]')).toBeNull();
    await photographAll(main, 'login');
  });

  it('the panel window shows its own route with no frame at all', async () => {
    expect(await currentHash(panel)).toBe('#/panel');
    await waitForScreen(panel, 'panel');
    expect(await panel.evaluate(() => [document.body.dataset.window, document.querySelector('.app-title-bar'), document.querySelector('.k-ui-toast-provider')])).toEqual(['panel', null, null]);
    expect(await viewport(panel)).toEqual({ width: 320, height: 448 });
    await photographAll(panel, 'panel');
  });

  it('signed in shows the task list in the full frame at the working size', async () => {
    await signIn();
    expect(await chrome(main)).toBe('full');
    await expect.poll(() => viewport(main), { timeout: 10_000 }).toEqual({ width: 900, height: 640 });
    expect(await main.getAttribute('[data-testid="open-notices"]', 'aria-label')).toBe('Уведомления');
    expect(await main.$('.app-title-bar__lead [role="img"]')).toBeNull();
    // The panel took the session up too, and still shows its own screen.
    expect(await currentHash(panel)).toBe('#/panel');
    await photographAll(main, 'tasks');
  });

  it('with the service gone while a timer runs, the badge says offline with one entry queued, and goes once it is back', async () => {
    const started = await main.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);
    expect(started.timer?.taskId).toBe(TASK);
    await waitFor(() => openOnServer().length === 1, 10_000, 'the entry on the server');
    expect(await badgeLabel(main)).toBeNull();

    service.setDown(true);
    // The stop cannot reach the service: it waits in the queue.
    await main.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);
    await expect.poll(() => badgeLabel(main), { timeout: 30_000 }).toBe('Офлайн · 1 в очереди');
    // The rows read before the connection went stay, and the column says there is none.
    await main.locator('[data-testid="tasks-offline-note"]').waitFor({ timeout: 10_000 });
    expect(await main.locator('[data-testid="tasks-offline-note"]').innerText()).toBe('Нет соединения с сервером');
    await photograph(main, 'offline-rows', ['ru', 'light']);
    // Each look starts the window again, so each is photographed after a start while offline.
    for (const combo of [['ru', 'light'], ['en', 'dark']] as const) {
      const [locale, theme] = combo;
      await showIn(main, { locale, theme });
      await expect.poll(() => badgeLabel(main), { timeout: 10_000 }).toBe(locale === 'ru' ? 'Офлайн · 1 в очереди' : 'Offline · 1 queued');
      await main.locator('[data-testid="tasks-failure"]').waitFor({ timeout: 45_000 });
      await photograph(main, 'offline', combo);
    }
    await showIn(main, { locale: 'ru', theme: 'light' });

    service.setDown(false);
    await expect.poll(() => badgeLabel(main), { timeout: 90_000 }).toBeNull();
    expect(openOnServer()).toEqual([]);
  }, 150_000);

  it('asks the quit question in the main window only; cancelled, the entry goes on', async () => {
    const question = '[data-testid="quit-confirmation"]';
    const cancelled = () => core.log().split('\n').filter((line) => line.includes('[main] выход отменён пользователем')).length;
    await main.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);
    await waitFor(() => openOnServer().length === 1, 10_000, 'the entry on the server');
    for (const combo of COMBOS) {
      const [locale, theme] = combo;
      await showIn(main, { locale, theme });
      void main.evaluate(() => window.kelvo.app.quit()).catch(() => {});
      await main.waitForSelector(question);
      // Cancel comes first and takes the focus, so a stray Enter keeps the app running.
      expect(await main.evaluate(() => document.activeElement?.closest('[data-testid="modal-cancel"]') !== null)).toBe(true);
      expect(await panel.$(question)).toBeNull();
      // The list the question stands over holds the running task, and the timer names it.
      await main.locator('[data-testid="tasks-running-group"] [data-testid="task-row"]').waitFor();
      expect(await main.locator('[data-testid="timer-task"]').textContent()).toBe(`T-${TASK} · Квартальный отчёт`);
      await photograph(main, 'quit', combo);
      const before = cancelled();
      await main.click(`${question} [data-testid="modal-cancel"]`);
      await waitFor(() => cancelled() === before + 1, 10_000, 'the cancelled quit in the log');
      await main.waitForSelector(question, { state: 'detached' });
    }
    await showIn(main, { locale: 'ru', theme: 'light' });
    expect(core.process.exitCode).toBeNull();
    expect(openOnServer()).toHaveLength(1);
    await main.evaluate(async (task) => window.kelvo.tracker.startStop(task, (await window.kelvo.tracker.getState()).teamId ?? 0), TASK);
    await waitFor(() => openOnServer().length === 0, 10_000, 'the entry closed on the server');
  }, 120_000);

  it('a 401 "invalid_token" shows "Сессия завершена" and sends the main window to sign-in, while the panel stays on its route', async () => {
    for (const combo of [['ru', 'light'], ['en', 'dark']] as const) {
      const [locale, theme] = combo;
      if (!(await main.$('[data-screen="tasks"]'))) await signIn();
      await showIn(main, { locale, theme });
      await waitForScreen(main, 'tasks');
      service.fail('GET', '/api/teams/team/list/', FAULTS.invalidToken, 1);
      const answer = await main.evaluate(() => window.kelvo.api.request({ method: 'GET', path: '/teams/team/list/' }));
      expect(answer).toMatchObject({ ok: false, status: 401, code: 'invalid_token' });
      await waitForScreen(main, 'login');
      expect(await currentHash(main)).toBe('#/login');
      const title = locale === 'ru' ? 'Сессия завершена' : 'Session ended';
      await main.waitForSelector(`.k-ui-toast-provider :text("${title}")`);
      await photograph(main, 'session-ended', combo);
      // The toast covers none of the ways to sign in again: no field or button of the page lies under it.
      const covered = await main.evaluate(() => {
        const toast = document.querySelector('.k-ui-toast-provider__list')!.getBoundingClientRect();
        return [...document.querySelectorAll('.login-page input, .login-page button')]
          .filter((control) => {
            const box = control.getBoundingClientRect();
            return box.width > 0 && box.left < toast.right && box.right > toast.left && box.top < toast.bottom && box.bottom > toast.top;
          })
          .map((control) => control.textContent?.trim() || control.getAttribute('name'));
      });
      expect(covered).toEqual([]);
      expect(await currentHash(panel)).toBe('#/panel');
      expect(await panel.evaluate(() => [document.querySelector('.app-frame'), document.querySelector('.k-ui-toast-provider')])).toEqual([null, null]);
    }
    await showIn(main, { locale: 'ru', theme: 'light' });
  }, 90_000);

  it('shows the failure screen when the start-up cannot load what it needs, and starts again from its button', async () => {
    // The first screen's module cannot be fetched: the first navigation fails, and with it the start-up.
    await main.route('**/assets/LoginPage-*.js', (route) => route.abort());
    await main.reload();
    await main.waitForSelector(APP_FAILED);
    expect(await main.$$eval('[data-testid="bootstrap-failure"] > *', (parts) => parts.map((part) => part.textContent))).toEqual([
      'Не удалось запустить приложение',
      'Произошла ошибка при запуске. Попробуйте ещё раз; если ошибка повторяется, обратитесь в поддержку.',
      'Повторить',
    ]);
    await settled(main);
    expect(await axeFindings(main)).toEqual([]);
    mkdirSync(ARTIFACTS, { recursive: true });
    await main.screenshot({ path: join(ARTIFACTS, 'shell-failure-ru-light.png') });
    await main.unroute('**/assets/LoginPage-*.js');
    await main.click('[data-testid="bootstrap-failure"] button');
    await main.waitForSelector('html[data-boot="ready"]');
    await waitForScreen(main, 'login');
  });

  it('the panel reads no task page: signed in from the panel alone, the service sees none until the main window is back', async () => {
    await main.close();
    const signedInAt = service.requests.length;
    await panel.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    // The session is up in the core (its tracking channel asks the service for the team's state) and in the panel.
    await waitFor(() => service.requests.slice(signedInAt).some((request) => request.path === '/api/v2/teams/10/tracking/state/'), 15_000, 'the tracking state read');
    const reopenedAt = service.requests.length;
    await panel.evaluate(() => window.kelvo.panel.openMain());
    main = await core.mainPage(30_000);
    // The panel reads its recent tasks at the same address; a page of the list is the main window's alone.
    const pageReads = (from: number, to = service.requests.length) => taskListReads(service, from, to).filter(isTaskPageRead);
    // The main window, back, reads its page as soon as it has the session: a read would have been seen.
    await waitFor(() => pageReads(reopenedAt).length > 0, 20_000, "the main window's first task page");
    expect(pageReads(signedInAt, reopenedAt)).toEqual([]);
    expect(await currentHash(panel)).toBe('#/panel');
    expect(await panel.$('.app-frame')).toBeNull();
  }, 90_000);
});
