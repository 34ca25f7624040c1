/**
 * The first road of every new user, in the real core's window against the fake web service:
 * sign-in with its failures, the setup wizard, the team picker, a widened policy that asks for
 * the consent again, a capture block that holds the permissions step, and a provider sign-in
 * finished on the provider's page. One core run walks the whole road and photographs each
 * screen in both languages and themes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTION_GATES } from '../../src/shared/tracking';
import { FAULTS, fakeTrackerOf, setCollectionPolicy, startFakeService, type FakeService, type FakeTeam, type FakeUser } from '../fake-server';
import { currentHash, reloadApp, waitForScreen } from './appWindow';
import { installFakeOpener, type FakeOpener } from './fakeOpener';
import { startCore, waitFor, type CoreRun } from './harness';
import { photograph } from './screenLooks';

// The password travels exactly as typed; its spaces are part of it.
const PASSWORD = ' тайна 2026 ';

let service: FakeService;
let opener: FakeOpener;
let core: CoreRun;
let page: Page;
let ann: FakeUser;
let north: FakeTeam;
let south: FakeTeam;
const consoleLines: string[] = [];

beforeAll(async () => {
  service = await startFakeService();
  ann = service.state.addUser({ username: 'ann', password: PASSWORD, first_name: 'Анна', last_name: 'Соколова' });
  north = service.state.addTeam({ name: 'Северная студия', members: [ann.id] });
  south = service.state.addTeam({ name: 'Южный офис', members: [ann.id] });
  ann.last_team = north.id;
  setCollectionPolicy(service, north.id, { gates: { [COLLECTION_GATES.appStats]: true, [COLLECTION_GATES.activityLevel]: true }, announce: false });
  opener = installFakeOpener();
  // No display: screen capture is impossible here, whatever the machine running the test has.
  core = startCore({ env: { ...opener.env, KELVO_API_URL: service.apiUrl, DISPLAY: undefined, WAYLAND_DISPLAY: undefined } });
  page = await core.mainPage();
  page.on('console', (message) => consoleLines.push(message.text()));
});

afterAll(async () => {
  await core?.stop();
  await service?.stop();
  opener?.remove();
});

const settingsFile = () => JSON.parse(readFileSync(join(core.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
const loginPosts = () => service.requestsTo('POST', '/api/users/user/login/');
// Reads the line as it stands: a locator read would wait out its time-out for a line that is not there.
const errorLine = () => page.$eval('[data-testid="login-error"]', (line) => line.textContent).catch(() => null);
const fieldErrors = () => page.$$eval('.k-ui-inline-message--error', (lines) => lines.map((line) => line.textContent?.trim()));
const snapshot = () => page.evaluate(() => window.kelvo.tracker.getState());
const openedSessions = () => opener.opened().map((address) => /\/users\/socials\/([^/]+)\/page\/$/.exec(address)?.[1]).filter((id): id is string => id !== undefined);

async function fill(login: string, password: string): Promise<void> {
  await page.fill('input[data-testid="login"]', login);
  await page.fill('input[data-testid="password"]', password);
}

async function postProviderPage(sessionId: string, action: 'finish' | 'refuse', user?: number): Promise<void> {
  const answer = await fetch(`${service.apiUrl}/users/socials/${sessionId}/page/${action}/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: user === undefined ? '' : `user=${user}`,
  });
  expect(answer.status).toBe(200);
}

async function startProvider(method: 'vk-id' | 'yaru'): Promise<string> {
  const before = openedSessions().length;
  await page.click(`button[data-method="${method}"]`);
  await page.waitForSelector('[data-testid="social-waiting"]');
  return waitFor(() => (openedSessions().length > before ? openedSessions().at(-1) : null), 10_000, 'the provider page in the browser');
}

describe('the first road', () => {
  it('shows the sign-in screen first, and field messages that send nothing', async () => {
    await waitForScreen(page, 'login');
    expect(await photograph(page, 'sign-in-empty')).toEqual([]);
    // Where the button stands and whether the footer's last line is whole in the window.
    const layout = async () => {
      await page.waitForSelector('[data-testid="login-version"]');
      return page.evaluate(() => {
        const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return { submitTop: Math.round(box('login-submit').top), versionWhole: box('login-version').bottom <= innerHeight };
      });
    };
    const before = await layout();
    expect(before.versionWhole).toBe(true);

    const showFieldErrors = async () => {
      await fill('', '1234');
      await page.click('[data-testid="login-submit"]');
      await waitFor(async () => (await fieldErrors()).length === 2, 10_000, 'both field messages');
    };
    expect(await photograph(page, 'sign-in-field-errors', { recreate: showFieldErrors })).toEqual([]);
    expect(await fieldErrors()).toEqual(['Enter your login', 'Password must be at least 5 characters']);
    // The messages take room kept for them: nothing under the pointer moves, nothing is pushed out.
    expect(await layout()).toEqual(before);
    expect(loginPosts()).toEqual([]);
  });

  it('keeps the typed login through a wrong password, a server error, too many attempts, a web page and no answer, each named, submitting with Enter', async () => {
    const failWith = async (expected: string) => {
      await fill('ann', 'wrong password');
      await page.press('input[data-testid="login"]', 'Enter');
      await waitFor(async () => (await errorLine())?.includes(expected), 20_000, `the message ${expected}`);
      expect(await page.inputValue('input[data-testid="login"]')).toBe('ann');
    };
    // The message has its room kept: the button stays under the pointer when it appears.
    const submitBox = () => page.locator('[data-testid="login-submit"]').boundingBox();
    await reloadApp(page);
    await waitForScreen(page, 'login');
    const buttonBefore = await submitBox();
    await failWith('Wrong login or password');
    expect(await submitBox()).toEqual(buttonBefore);
    service.fail('POST', '/api/users/user/login/', FAULTS.serverError, 1);
    await failWith('The server could not sign you in. Try again later');
    service.fail('POST', '/api/users/user/login/', FAULTS.tooManyRequests, 1);
    await failWith('Too many sign-in attempts. Wait a little and try again');
    // An address whose every path answers a web page is not the service.
    service.fail('POST', '/api/users/user/login/', { kind: 'answer', answer: { status: 200, text: '<!doctype html><title>Сайт</title>', headers: { 'content-type': 'text/html' } } }, 1);
    await failWith('The address does not answer as a Kelvo server. Check the server address');
    service.fail('POST', '/api/users/user/login/', { kind: 'drop' }, 1);
    await failWith('Server unavailable. Check your connection or the server address');
    expect(loginPosts().length).toBe(5);

    const showServerError = async () => {
      await fill('ann', 'wrong password');
      await page.click('[data-testid="login-submit"]');
      await waitFor(async () => (await errorLine())?.length, 20_000, 'the server message');
    };
    expect(await photograph(page, 'sign-in-server-error', { recreate: showServerError })).toEqual([]);
  });

  it('waits for a provider, switches providers without an error, and reads a refusal', async () => {
    const waitForVk = async () => {
      await startProvider('vk-id');
    };
    expect(await photograph(page, 'sign-in-waiting-for-provider', { recreate: waitForVk })).toEqual([]);

    // The page started anew for each photograph; the last wait is still the core's.
    const first = await startProvider('vk-id');
    const second = await startProvider('yaru');
    expect(second).not.toBe(first);
    expect(await errorLine()).toBeNull();
    // The waiting line takes the room kept for a message: the form neither scrolls nor moves its button.
    await expect(
      page.evaluate(() => {
        const scroll = document.querySelector('.login-page__scroll')!;
        const slot = document.querySelector('[data-testid="login-error-slot"]')!;
        return {
          formFits: scroll.scrollHeight <= scroll.clientHeight,
          waitingInSlot: slot.getBoundingClientRect().height === 32 && slot.querySelector('[data-testid="social-waiting"]') !== null,
        };
      }),
    ).resolves.toEqual({ formFits: true, waitingInSlot: true });
    await postProviderPage(second, 'refuse');
    await waitFor(async () => (await errorLine())?.includes('Could not start the provider sign-in'), 20_000, 'the refusal');
    expect(await page.$('[data-testid="social-waiting"]')).toBeNull();
    await core.waitForLog(/WARN \[social\] сессия \S+: HTTP 400 \(social_refused\)/);
  });

  it('cancels a waiting provider by a password sign-in, sending the login trimmed and the password as typed', async () => {
    await startProvider('vk-id');
    await fill(' ann ', PASSWORD);
    await page.click('[data-testid="login-submit"]');
    await waitForScreen(page, 'onboarding', 20_000);
    expect(loginPosts().at(-1)!.json).toEqual({ username: 'ann', password: PASSWORD });
    for (const text of [core.log(), core.output(), consoleLines.join('\n')]) expect(text).not.toContain(PASSWORD.trim());
  });

  it('leads through consent, permissions and masking to the task list', async () => {
    await page.waitForSelector('[data-step-name="consent"]');
    expect(await page.textContent('[data-testid="onboarding-progress"]')).toBe('Tracker setup · step 1 of 3');
    expect(await page.textContent('h2')).toBe('What the app collects on this computer');
    expect(await photograph(page, 'wizard-consent', { compact: true })).toEqual([]);
    await page.click('[data-testid="consent-accept"]');

    await page.waitForSelector('[data-step-name="permissions"]');
    expect(settingsFile()).toMatchObject({ consentUserId: ann.id, consentedCollection: [COLLECTION_GATES.appStats, COLLECTION_GATES.activityLevel], onboardingStep: 4 });
    // Headless, with no display to capture from: the screen row cannot be granted.
    expect(await page.textContent('[data-row="screen"] .permissions-step__row-end')).toMatch(/^(Granted|Not supported)$/);
    expect(await page.$('[data-testid="permissions-blocking"]')).toBeNull();
    expect(await photograph(page, 'wizard-permissions', { compact: true })).toEqual([]);
    await page.click('[data-testid="wizard-done"]');

    await page.waitForSelector('[data-step-name="masking"]');
    await page.fill('input[data-testid="masking-domain-input"]', ' https://Example.COM/path?q=1 ');
    await page.press('input[data-testid="masking-domain-input"]', 'Enter');
    // A rule added above moves nothing below it, so the next click lands where it was aimed.
    const domainBox = () => page.locator('input[data-testid="masking-domain-input"]').boundingBox();
    const domainBefore = await domainBox();
    await page.fill('input[data-testid="masking-app-input"]', 'Telegram');
    await page.click('button[data-testid="masking-app-add"]');
    await waitFor(() => (settingsFile().maskedApps as string[]).length === 1, 10_000, 'the application rule stored');
    await page.locator('[data-testid="masking-app-rules"] .k-ui-tag').waitFor();
    expect(await domainBox()).toEqual(domainBefore);
    expect(settingsFile()).toMatchObject({ maskedDomains: ['example.com'], maskedApps: ['Telegram'] });
    await page.waitForSelector('text=Telegram — masked');
    // A box holding one rule fits it: a scrollbar of its own would stand beside the single tag.
    expect(await page.$$eval('[data-testid$="-rules"]', (boxes) => boxes.map((box) => box.scrollHeight - box.clientHeight))).toEqual([0, 0]);
    expect(await photograph(page, 'wizard-masking', { compact: true })).toEqual([]);
    await page.click('[data-testid="wizard-done"]');
    await waitForScreen(page, 'tasks');
    expect(settingsFile().onboardingStep).toBe(5);
  });

  it('switches the team from the picker, stopping this device’s entry with its time delivered', async () => {
    const { tracking } = fakeTrackerOf(service.state);
    await waitFor(async () => (await snapshot()).deviceId, 20_000, 'the device registered');
    await page.evaluate(() => window.kelvo.tracker.startLabel({ datasourceId: null, label: 'Созвон' }));
    await waitFor(() => tracking.entries.find((entry) => entry.team_id === north.id && entry.ended_at === null), 10_000, 'the entry on the server');

    await page.evaluate(() => (location.hash = '#/teams'));
    await waitForScreen(page, 'teams');
    const recreate = async () => {
      await waitForScreen(page, 'teams');
      await page.waitForSelector('[data-testid="teams-switch-warning"]');
    };
    expect(await photograph(page, 'team-picker', { recreate })).toEqual([]);
    expect(await page.$$eval('.team-list-page__team[aria-pressed="true"] .team-list-page__team-title', (titles) => titles.map((title) => title.textContent))).toEqual(['Северная студия']);

    await page.click(`.team-list-page__team[data-team-id="${south.id}"]`);
    await page.click('[data-testid="teams-continue"]');
    await waitForScreen(page, 'tasks');
    const stopped = await waitFor(() => tracking.entries.find((entry) => entry.team_id === north.id && entry.ended_at !== null), 10_000, 'the entry stopped');
    expect(stopped).toMatchObject({ stop_reason: 'user', label: 'Созвон' });
    await waitFor(async () => (await snapshot()).teamId === south.id && (await snapshot()).timer === null, 10_000, 'the tracker in the new team');
  });

  it('asks again for consent when the team widens collection, with tracking stopped', async () => {
    const { tracking } = fakeTrackerOf(service.state);
    await waitFor(async () => (await snapshot()).deviceId, 20_000, 'the device registered in the new team');
    await page.evaluate(() => window.kelvo.tracker.startLabel({ datasourceId: null, label: 'Отчёт' }));
    const running = await waitFor(() => tracking.entries.find((entry) => entry.team_id === south.id && entry.ended_at === null), 10_000, 'the entry on the server');
    // The server keeps no entry shorter than a second; let this one outgrow that before it is stopped.
    await waitFor(() => Date.now() - Date.parse(running.started_at) > 1500, 10_000, 'an entry long enough to keep');

    setCollectionPolicy(service, south.id, { gates: { [COLLECTION_GATES.appStats]: true, [COLLECTION_GATES.screenshots]: true } });
    await page.waitForSelector('[data-step-name="consent"]', { timeout: 20_000 });
    expect(await currentHash(page)).toBe('#/onboarding');
    expect(await page.textContent('h2')).toBe('What is collected has changed');
    expect(await page.textContent('[data-testid="reconsent-notice"]')).toContain('Time tracking is stopped');
    expect((await snapshot()).timer).toBeNull();
    await waitFor(() => tracking.entries.find((entry) => entry.team_id === south.id && entry.label === 'Отчёт' && entry.ended_at !== null), 10_000, 'the entry stopped on the server');
    expect(tracking.entries.find((entry) => entry.label === 'Отчёт')!.stop_reason).toBe('auto_stop');
    expect(await photograph(page, 'wizard-consent-again', { compact: true })).toEqual([]);
  });

  it('holds the permissions step while screenshots are required and cannot be taken, and signs out from it', async () => {
    await page.click('[data-testid="consent-accept"]');
    await page.waitForSelector('[data-testid="permissions-blocking"]', { timeout: 20_000 });
    expect(await page.isDisabled('[data-testid="wizard-done"]')).toBe(true);
    expect(await page.$('[data-testid="wizard-later"]')).toBeNull();
    expect(await page.textContent('[data-row="screen"] .permissions-step__row-end')).toBe('Not supported');
    expect(await photograph(page, 'wizard-permissions-blocked', { compact: true })).toEqual([]);

    // The re-check proves nothing changed: capture is still impossible here.
    await page.click('[data-testid="permissions-recheck"]');
    await page.waitForSelector('text=Nothing changed');
    expect(await page.$('[data-testid="permissions-blocking"]')).not.toBeNull();

    // Every other road leads back here; signing out is the way to leave.
    await page.evaluate(() => (location.hash = '#/tasks'));
    await page.waitForSelector('[data-step-name="permissions"]');
    await page.click('[data-testid="wizard-sign-out"]');
    await waitForScreen(page, 'login', 20_000);
    await expect(page.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(false);
    expect(settingsFile()).toMatchObject({ consentAcceptedAt: null, onboardingStep: 0 });
  });

  it('signs in with VK ID once the test finishes the provider page the browser was sent to', async () => {
    const session = await startProvider('vk-id');
    expect(opener.opened().at(-1)).toBe(`${service.apiUrl}/users/socials/${session}/page/`);
    await postProviderPage(session, 'finish', ann.id);
    await waitForScreen(page, 'onboarding', 20_000);
    await page.waitForSelector('[data-step-name="consent"]');
    await expect(page.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(true);
  });

  it('offers the address when the browser does not open, and signs in once that page is finished by hand', async () => {
    await page.evaluate(() => window.kelvo.authToken.clear());
    await waitForScreen(page, 'login', 20_000);
    opener.setBroken(true);
    const showAddress = async () => {
      await page.click('button[data-method="yaru"]');
      await page.waitForSelector('[data-testid="social-unopened"]');
    };
    try {
      expect(await photograph(page, 'sign-in-browser-not-opened', { recreate: showAddress })).toEqual([]);
    } finally {
      opener.setBroken(false);
    }
    await core.waitForLog(/WARN \[social\] браузер не открылся/);
    // The footer stays in the window beside the added lines, the address is shown whole, not cut, and the
    // form still fits the window unscrolled.
    await expect(
      page.evaluate(() => {
        const address = document.querySelector('[data-testid="social-address"]')!;
        const scroll = document.querySelector('.login-page__scroll')!;
        return {
          versionWhole: document.querySelector('[data-testid="login-version"]')!.getBoundingClientRect().bottom <= innerHeight,
          addressWhole: address.scrollWidth <= address.clientWidth,
          formFits: scroll.scrollHeight <= scroll.clientHeight,
        };
      }),
    ).resolves.toEqual({ versionWhole: true, addressWhole: true, formFits: true });
    expect(await errorLine()).toBeNull();
    const address = await page.textContent('[data-testid="social-address"]');
    const session = /\/users\/socials\/([^/]+)\/page\/$/.exec(address ?? '')?.[1];
    expect(session).toBeDefined();
    await postProviderPage(session!, 'finish', ann.id);
    await waitForScreen(page, 'onboarding', 20_000);
    await expect(page.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(true);
  });
});
