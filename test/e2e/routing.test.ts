/**
 * The windows' router and catalogue in a real window of the real core, under the product
 * page's policy: hash routes land where they should, the first navigation is decided by the
 * guard before anything is shown, and messages compile without eval.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeService, type FakeService } from '../fake-server';
import { buildAndServe, type BuiltPage } from './builtPage';
import { ROOT, startCore, type CoreRun } from './harness';
import './routedPage/probe';

const READY = '[data-testid="probe"]';
let service: FakeService;
let built: BuiltPage;
let core: CoreRun;
let page: Page;

beforeAll(async () => {
  [service, built] = await Promise.all([startFakeService(), buildAndServe(join(ROOT, 'test', 'e2e', 'routedPage', 'vite.config.ts'), 'kelvo-routed-')]);
  core = startCore({ env: { KELVO_API_URL: service.apiUrl, KELVO_DEV_SERVER_URL: built.baseUrl } });
  page = await core.mainPage(30_000, READY);
}, 120_000);

afterAll(async () => {
  await core?.stop();
  await Promise.all([built?.stop(), service?.stop()]);
});

const hash = () => page.evaluate(() => location.hash);
const shownScreens = () => page.$$eval('[data-screen]', (elements) => elements.map((element) => (element as HTMLElement).dataset.screen));
const seen = () => page.evaluate(() => window.routedPage!.screensSeen);

async function goTo(location: string): Promise<void> {
  await page.evaluate((target) => (window.location.hash = target), location);
}

/** Starts the page again at `location`, as a window opened there would. */
async function reopenAt(location: string): Promise<void> {
  await page.evaluate((target) => history.replaceState(null, '', target), location);
  await page.reload();
  await page.waitForSelector(READY);
}

describe('window routes in the real core', () => {
  it('runs under the product page policy, which refuses eval, and compiles every shown message without it', async () => {
    const productPolicy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync(join(ROOT, 'src', 'renderer', 'index.html'), 'utf8'))![1];
    await expect(page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')).resolves.toBe(productPolicy);
    await expect(page.evaluate(() => window.routedPage!.evalBlocked)).resolves.toBe(true);
    await expect(page.textContent(READY)).resolves.toBe('0 помодоро за сегодня · Не разобрано 0:05 · 21 день');
    // The page's own eval attempt is the only refusal: the library never tried.
    await expect.poll(() => page.evaluate(() => window.routedPage!.violations)).toEqual(['script-src']);
  });

  it('sends a window opened without a session to sign-in before anything is shown', async () => {
    await page.waitForSelector('[data-screen="login"]');
    expect(await hash()).toBe('#/login');
    expect(await seen()).toEqual(['login']);
  });

  it('sends an unknown location to the task list and, signed out, on to sign-in', async () => {
    await goTo('#/nowhere');
    await expect.poll(hash).toBe('#/login');
    expect(await shownScreens()).toEqual(['login']);
  });

  it('holds a signed-in person without consent in onboarding from the first navigation', async () => {
    const signedIn = await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    expect(signedIn.ok).toBe(true);
    await reopenAt('#/day');
    await page.waitForSelector('[data-screen="onboarding"]');
    expect(await hash()).toBe('#/onboarding');
    expect(await seen()).toEqual(['onboarding']);
  });

  it('opens an unknown settings section on the settings screen and a malformed task link on the task card', async () => {
    await page.evaluate(async () => {
      await window.kelvo.settings.acceptConsent();
      await window.kelvo.settings.patch({ onboardingStep: 5 });
    });
    await reopenAt('#/settings/whatever');
    await page.waitForSelector('[data-screen="settings"][data-section="general"]');
    expect(await hash()).toBe('#/settings/whatever');
    expect(await seen()).toEqual(['settings']);
    await expect(page.textContent('[data-screen="settings"] [data-section-view="general"] h2')).resolves.toBe('Общие');

    await goTo('#/tasks/abc');
    await page.waitForSelector('[data-screen="tasks"] [data-screen="task"][data-task-id="abc"]');
    await expect(page.textContent('[data-screen="task"] [data-testid="task-invalid"] h2')).resolves.toBe('Неверная ссылка на задачу');

    await goTo('#/nowhere');
    await expect.poll(hash).toBe('#/tasks');
    await page.waitForSelector('[data-testid="task-placeholder"]');
    expect(await shownScreens()).toEqual(['tasks']);
  });

  it('switches every text of the window and the document language together', async () => {
    await page.evaluate(() => window.routedPage!.setLocale('en'));
    await expect.poll(() => page.textContent(READY)).toBe('0 pomodoros today · 0:05 unsorted · 21 days');
    // The team has no tasks, so the pane offers only the shortcut.
    await expect(page.textContent('[data-testid="task-placeholder"] .task-placeholder__hint span')).resolves.toBe('start the last task from any app');
    await expect(page.getAttribute('html', 'lang')).resolves.toBe('en');
  });
});
