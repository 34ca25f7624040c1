/**
 * The settings screen in the main window of the real core, against the fake web service: each
 * kind of control stored in settings.json, a patch the core refuses springing back, the language
 * switched in place, the offline queue waiting and delivered, a refused entry as a draft that is
 * discarded, every section photographed, and last the local-data wipe with the next start on
 * the sign-in screen. One core serves all but the start after the wipe.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { openScreen, showIn } from './appWindow';
import { axeFindings } from './axe';
import { ARTIFACTS } from './desktopWindows';
import { keyboardFindings } from './keyboardWalk';
import { startCore, waitFor, type CoreRun } from './harness';
import { processAlive } from '../processAlive';
import { atRest, photograph, resizeWindow, settled } from './screenLooks';
import { trackingContour } from './trackingContour';

const TEAM = 10;
const SECTIONS = ['general', 'notifications', 'pomodoro', 'collection', 'queue'] as const;

let service: FakeService;
let core: CoreRun;
let page: Page;
let taskId: number;
let taskName: string;
let relaunchedPid: number | null = null;

const stored = (): Record<string, unknown> => JSON.parse(readFileSync(join(core.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
const byTestId = (id: string) => page.locator(`[data-testid="${id}"]`);
const setting = (field: string) => page.locator(`[data-setting="${field}"]`);
const switchOf = (field: string) => setting(field).locator('input[role="switch"]');
const ledger = () => fakeTrackerOf(service.state).ledger;

async function storedAs(field: string, value: unknown): Promise<void> {
  await waitFor(() => stored()[field] === value, 10_000, `settings.json ${field} = ${JSON.stringify(value)}`);
}

async function openSection(section: (typeof SECTIONS)[number]): Promise<void> {
  await page.locator(`[data-testid="settings-nav"] [data-section="${section}"]`).click();
  await page.waitForSelector(`[data-section-view="${section}"]`);
}

async function choose(field: string, label: string): Promise<void> {
  await setting(field).locator('[role="combobox"]').click();
  await page.locator('.k-ui-dropdown__panel [role="option"]', { hasText: label }).first().click();
}

async function flip(field: string): Promise<void> {
  await setting(field).locator('.k-ui-toggle').click();
}

/** A time entry made while the service is unreachable: started and stopped here, so it waits in the queue. */
async function offlineEntry(): Promise<string> {
  const started = await page.evaluate(async (id) => window.kelvo.tracker.startStop(id, (await window.kelvo.tracker.getState()).teamId ?? 0), taskId);
  // The service keeps no entry shorter than a second.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await page.evaluate(async (id) => window.kelvo.tracker.startStop(id, (await window.kelvo.tracker.getState()).teamId ?? 0), taskId);
  return started.timer!.clientEntryId;
}

const countOf = (row: string) => page.locator(`[data-testid="queue-pending"] [data-row="${row}"]`);

beforeAll(async () => {
  service = await startFakeService();
  const task = service.state.board.addTask(TEAM, { name: 'Настройки приложения', executorIds: [1] });
  taskId = task.id;
  taskName = task.name;
  core = startCore({ env: { KELVO_API_URL: service.apiUrl }, settings: { locale: 'ru', theme: 'light' } });
  page = await core.mainPage();
  await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
  await trackingContour(page, { teamId: TEAM });
  await openScreen(page, '#/settings', 'settings');
}, 90_000);

afterAll(async () => {
  // The relaunched core runs in the same user-data folder, so it goes first.
  if (relaunchedPid !== null && processAlive(relaunchedPid)) {
    const pid = relaunchedPid;
    process.kill(pid, 'SIGTERM');
    await waitFor(() => !processAlive(pid), 15_000, `relaunched core ${pid} to end`);
  }
  await core?.stop();
  await service?.stop();
});

describe('the settings screen of the real core', () => {
  it('stores every kind of control, one field at a time, and opens the sections by keyboard', async () => {
    expect(await byTestId('window-title').textContent()).toBe('Настройки · Общие');
    expect(await page.locator('[data-setting="menuBarPanel"]').count()).toBe(0);
    // This build's updater answers no check.
    await expect.poll(() => byTestId('update-line').textContent(), { timeout: 10_000 }).toBe('Для этой сборки автообновление недоступно');

    await flip('confirmExit');
    await storedAs('confirmExit', false);
    await expect.poll(() => switchOf('confirmExit').isChecked()).toBe(false);
    await setting('theme').locator('[role="radio"]', { hasText: 'Тёмная' }).click();
    await storedAs('theme', 'dark');
    await expect.poll(() => setting('theme').locator('[role="radio"][aria-checked="true"]').textContent()).toContain('Тёмная');
    await choose('dayGoalMin', '6 ч');
    await storedAs('dayGoalMin', 360);

    // The list is one tab stop; the arrows move in it and Enter opens the row.
    await page.locator('[data-testid="settings-nav"] [data-section="general"]').focus();
    await page.keyboard.press('ArrowDown');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'settings-nav-focus-ru-dark.png') });
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-section-view="notifications"]');
    expect(await byTestId('window-title').textContent()).toBe('Настройки · Уведомления');
    await flip('notifyScreenshots');
    await storedAs('notifyScreenshots', false);

    await openSection('pomodoro');
    await choose('pomodoroFocusMin', '45 мин');
    await storedAs('pomodoroFocusMin', 45);
    await flip('pomodoroMute');
    await storedAs('pomodoroMute', true);
    // The switch follows the core's answer, which comes after the file is written.
    await expect.poll(() => switchOf('pomodoroMute').isChecked()).toBe(true);
  });

  it('springs a control back when the core refuses its patch, and changes nothing else', async () => {
    await openSection('general');
    const before = stored();
    // A window that sends a value out of bounds with the switch's field: the core refuses the whole patch.
    await page.evaluate(() => {
      const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__;
      const store = app.config.globalProperties.$pinia._s.get('settings')!;
      store.patch = async (change: Record<string, unknown>) => {
        store.settings = await window.kelvo.settings.patch({ ...change, dayGoalMin: 5000 });
      };
    });
    await flip('hideToTray');
    await core.waitForLog(/\[ipc\] settings:patch:/);
    await expect.poll(() => switchOf('hideToTray').isChecked()).toBe(true);
    expect(stored()).toEqual(before);
    await page.reload();
    await page.waitForSelector('[data-section-view="general"]');
  });

  it('switches every text to English at once, without loading the page again', async () => {
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await choose('locale', 'English');
    await expect.poll(() => byTestId('window-title').textContent()).toBe('Settings · General');
    expect(await page.locator('[data-testid="settings-nav"]').innerText()).toBe(['General', 'Notifications', 'Pomodoro', 'Data collection', 'Offline and queue'].join('\n'));
    expect(await setting('dayGoalMin').locator('.k-ui-select__control').textContent()).toBe('6 h');
    await storedAs('locale', 'en');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  it('shows the entries waiting while the service is down, and delivers them with "Send now"', async () => {
    await openSection('queue');
    const host = new URL(service.apiUrl).host;
    await expect.poll(() => byTestId('queue-connection-title').textContent(), { timeout: 15_000 }).toBe(`Connected to ${host}`);
    service.setDown(true);
    const ids = [await offlineEntry(), await offlineEntry()];
    await expect.poll(() => countOf('timeEntries').textContent(), { timeout: 15_000 }).toContain('2 entries');
    expect(await countOf('timeEntries').locator('[data-testid="queue-tag"]').textContent()).toBe('Waiting for network');
    expect(await byTestId('queue-connection-title').textContent()).toBe(`No connection to ${host}`);
    expect(await byTestId('queue-empty').count()).toBe(0);
    // Every look of the waiting state, so its plurals and colours can be checked in each.
    const waiting = await photograph(page, 'settings-queue-waiting', {
      compact: true,
      // The section's keyboard walk runs with the section photographs below.
      keyboard: false,
      recreate: async () => {
        await page.waitForSelector('[data-section-view="queue"] [data-testid="queue-tag"]', { timeout: 15_000 });
      },
    });
    expect(waiting).toEqual([]);
    await showIn(page, { locale: 'en', theme: 'dark' });
    await page.waitForSelector('[data-section-view="queue"]');

    service.setDown(false);
    await byTestId('queue-flush').click();
    await byTestId('queue-empty').waitFor({ timeout: 20_000 });
    for (const row of ['timeEntries', 'timerStops', 'activityBlocks', 'screenshots']) expect(await countOf(row).locator('[data-testid="queue-count"]').textContent()).toBe('none');
    const delivered = ledger().entries.map((stored) => String(stored.entry.client_entry_id));
    expect(delivered).toEqual(expect.arrayContaining(ids));
    expect(await byTestId('queue-last-delivery').textContent()).toMatch(/^Last successful delivery at \d\d:\d\d$/);
  });

  it('keeps an entry the service refuses for good as a draft', async () => {
    ledger().refuseEntriesBy = () => 'overlap';
    service.setDown(true);
    await offlineEntry();
    service.setDown(false);
    await byTestId('queue-flush').click();
    const draft = byTestId('queue-draft');
    await draft.waitFor({ timeout: 20_000 });
    ledger().refuseEntriesBy = null;
    expect(await draft.locator('[data-testid="queue-draft-reason"]').textContent()).toBe('Overlaps another time entry');
    // A task is named by its name where it is known, as on every other screen.
    await expect.poll(() => draft.locator('[data-testid="queue-draft-title"]').textContent(), { timeout: 10_000 }).toBe(taskName);
    // A few seconds long: under a minute, not an empty "0 min".
    expect(await draft.locator('[data-testid="queue-draft-duration"]').textContent()).toBe('< 1 min');
  });

  it('photographs every section at its real size and compact, in both languages and themes', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const findings: string[] = [];
    const size = await page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
    for (const look of [
      { locale: 'ru', theme: 'dark' },
      { locale: 'ru', theme: 'light' },
      { locale: 'en', theme: 'dark' },
      { locale: 'en', theme: 'light' },
    ] as const) {
      await showIn(page, look);
      for (const compact of [false, true]) {
        if (compact) {
          await resizeWindow(page, 700, size.height);
          await page.waitForFunction(() => window.innerWidth < 760);
        }
        for (const section of SECTIONS) {
          await openSection(section);
          // The real-time channel reconnects after a theme or language switch; photograph it settled.
          if (section === 'queue') await page.waitForSelector('[data-testid="queue-channel"][data-state="connected"]', { timeout: 15_000 });
          await atRest(page);
          await settled(page);
          const name = `settings-${section}-${look.locale}-${look.theme}${compact ? '-compact' : ''}`;
          await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
          findings.push(...(await axeFindings(page)).map((finding) => `${name}: ${finding}`));
          if (compact) continue;
          if (look.locale === 'en' && look.theme === 'light') {
            findings.push(...(await keyboardFindings(page, 160)).map((finding) => `${name} keyboard: ${finding}`));
            // The walk leaves the nav list's keyboard cursor on some row; choosing the section again puts it back.
            await openSection(section);
            await atRest(page);
            await byTestId('settings-content').evaluate((content) => (content.scrollTop = 0));
          }
          // The rest of a section that runs past the window, a window's height at a time.
          for (let part = 2; ; part += 1) {
            const moved = await byTestId('settings-content').evaluate((content) => {
              const before = content.scrollTop;
              content.scrollTop = before + content.clientHeight - 48;
              return content.scrollTop > before;
            });
            if (!moved) break;
            await page.screenshot({ path: join(ARTIFACTS, `${name}-${part}.png`) });
          }
          if (section === 'collection') {
            await byTestId('wipe-open').click();
            await byTestId('wipe-confirm').waitFor();
            // The question fades in; axe reads its colours once it is fully there.
            await settled(page, '[data-testid="modal-overlay"]');
            await page.screenshot({ path: join(ARTIFACTS, `settings-wipe-confirm-${look.locale}-${look.theme}.png`) });
            findings.push(...(await axeFindings(page)).map((finding) => `wipe confirm ${look.locale}-${look.theme}: ${finding}`));
            await page.keyboard.press('Escape');
            await byTestId('wipe-confirm').waitFor({ state: 'detached' });
          }
        }
        if (compact) {
          await resizeWindow(page, size.width, size.height);
          await page.waitForFunction((width) => window.innerWidth >= width - 40, size.width);
        }
      }
    }
    expect(findings).toEqual([]);
  }, 180_000);

  it('discards the draft', async () => {
    await openSection('queue');
    await byTestId('queue-draft-discard').click();
    await byTestId('queue-drafts-empty').waitFor();
    const status = await page.evaluate(() => window.kelvo.queue.status());
    expect(status.drafts).toEqual([]);
  });

  it('holds the focus in the wipe question, leaves everything on cancel, and wipes with the next start on sign-in', async () => {
    await openSection('collection');
    const open = byTestId('wipe-open');
    await open.focus();
    await page.keyboard.press('Enter');
    const modal = byTestId('wipe-confirm');
    await modal.waitFor();
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press('Tab');
      expect(await modal.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'detached' });
    expect(await open.evaluate((element) => element === document.activeElement)).toBe(true);
    await open.click();
    await byTestId('modal-cancel').click();
    await modal.waitFor({ state: 'detached' });
    expect(existsSync(join(core.userData, 'settings.json'))).toBe(true);
    expect(stored().locale).toBe('en');

    const oldPid = core.process.pid!;
    await open.click();
    await byTestId('modal-confirm').click();
    await expect(core.exited()).resolves.toBe(0);
    // This build relaunches itself; the fresh copy takes the instance lock.
    relaunchedPid = await waitFor(() => {
      const lock = join(core.userData, 'instance.lock');
      if (!existsSync(lock)) return null;
      const pid = Number(readFileSync(lock, 'utf8').trim());
      return pid > 0 && pid !== oldPid ? pid : null;
    }, 30_000, 'the next start');
    const fresh = await core.mainPage(30_000);
    await fresh.waitForSelector('[data-screen="login"]', { timeout: 15_000 });
    expect(await fresh.evaluate(() => window.kelvo.authToken.has())).toBe(false);
    // The settings went with the rest: the fresh copy speaks the default language again.
    expect((await fresh.evaluate(() => window.kelvo.settings.get())).locale).toBe('ru');
  }, 90_000);
});
