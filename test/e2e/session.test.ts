/** Sign-in, the token's keeping and its revocation, end to end against the fake web service. */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAULTS, startFakeService, type FakeService } from '../fake-server';
import { keyringDaemonInstalled, startTestKeyring, type TestKeyring } from '../fakes/core/keyring';
import { currentHash, openScreen, waitForScreen } from './appWindow';
import { installFakeOpener, type FakeOpener } from './fakeOpener';
import { freshUserData, startCore, waitFor, type CoreRun, type StartOptions } from './harness';

let service: FakeService;
let opener: FakeOpener;
const runs: CoreRun[] = [];

beforeAll(async () => {
  service = await startFakeService();
  opener = installFakeOpener();
});
afterAll(async () => {
  await service.stop();
  opener.remove();
});
afterEach(async () => {
  service.clearFaults();
  for (const run of runs.splice(0)) await run.stop();
});

/** A core pointed at the fake service; without a bus address there is no keyring. */
function start(options: StartOptions = {}, busAddress?: string): CoreRun {
  const run = startCore({
    ...options,
    env: { KELVO_API_URL: service.apiUrl, DBUS_SESSION_BUS_ADDRESS: busAddress, ...opener.env, ...options.env },
  });
  runs.push(run);
  return run;
}

const issuedTokens = () => [...service.state.tokens.keys()];

describe('password sign-in', () => {
  it('keeps the token in the core only: not in the answer, the page, the log or a file', async () => {
    // Consent and onboarding on record, so that the signed-in window may show the task list.
    const core = start({ settings: {} });
    const page = await core.mainPage();
    await waitForScreen(page, 'login');
    const before = new Set(issuedTokens());

    const result = await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    const token = issuedTokens().find((candidate) => !before.has(candidate))!;
    expect(token).toBeTruthy();
    expect(result).toMatchObject({ ok: true, status: 200, data: { user: { id: 1, last_team: 10 } } });
    expect(JSON.stringify(result)).not.toContain(token);

    await openScreen(page, '#/tasks', 'tasks');
    await expect(page.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(true);
    // The token travels with the next call, and only there.
    const profile = await page.evaluate(() => window.kelvo.api.request({ method: 'GET', path: '/users/profile/' }));
    expect(profile).toMatchObject({ ok: true, data: { id: 1, username: 'demo' } });
    expect(service.requestsTo('GET', '/api/users/profile/').at(-1)!.token).toBe(token);

    await core.waitForLog(/\[http\] api POST http:\/\/127\.0\.0\.1:\d+\/api\/users\/user\/login\/ → 200 \(\d+ мс, \d+ Б, без токена\)/);
    await core.waitForLog(/WARN \[token\] шифрование недоступно — токен не сохранён между запусками/);
    expect(core.log()).not.toContain(token);
    expect(await page.content()).not.toContain(token);
    expect(existsSync(join(core.userData, 'auth-token.bin'))).toBe(false);
  });

  it('leaves the sign-in screen once signed in, the task list still loading behind the next screen', async () => {
    const core = start({ settings: {} });
    const page = await core.mainPage();
    await waitForScreen(page, 'login');
    let release!: () => void;
    service.fail('GET', '/api/tasks/list/:team/', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    // The form asks for a password of five characters at least.
    const user = service.state.addUser({ username: 'slow-list', password: 'slow-list', last_team: 10 });
    service.state.teams.find((team) => team.id === 10)!.members.push(user.id);
    await page.fill('input[data-testid="login"]', user.username);
    await page.fill('input[data-testid="password"]', user.password);
    await page.click('[data-testid="login-submit"]');
    try {
      await waitFor(() => service.requestsTo('GET', '/api/tasks/list/:team/').length > 0, 20_000, 'the first page asked for and held');
      // The next screen is the wizard for a person new to this computer; it is there with the page still held.
      await page.waitForSelector('[data-screen]:not([data-screen="login"])', { timeout: 20_000 });
      expect(await page.locator('[data-screen="login"]').count()).toBe(0);
    } finally {
      release();
      service.clearFaults();
    }
  });

  it('answers a wrong password with the server\'s code and no session', async () => {
    const core = start();
    const page = await core.mainPage();
    const result = await page.evaluate(() => window.kelvo.api.login('demo', 'wrong'));
    expect(result).toMatchObject({ ok: false, status: 400, code: 'invalid_credentials' });
    await expect(page.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(false);
  });

  it('refuses a path outside the allow-list before anything is sent', async () => {
    const core = start();
    const page = await core.mainPage();
    const sent = service.requests.length;
    const answers = await page.evaluate(() =>
      Promise.all(['/users/../../admin/', '//evil.example/users/', 'https://evil.example/api/users/', '/users\\..\\..\\x'].map((path) => window.kelvo.api.request({ method: 'GET', path }))),
    );
    expect(answers).toEqual(Array(4).fill({ ok: false, status: 0, data: null, code: 'forbidden_path' }));
    expect(service.requests.length).toBe(sent);
    await core.waitForLog(/WARN \[api\] путь вне allowlist отклонён: \/users\/\.\.\/\.\.\/admin\//);
  });
});

describe('revocation', () => {
  it('a 401 "invalid_token" deletes the token, forgets the consent and sends the window back to sign-in', async () => {
    const userData = freshUserData();
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ consentAcceptedAt: '2026-01-01T00:00:00.000Z', consentedCollection: ['capture_screenshots'], consentUserId: 1, onboardingStep: 5 }));
    const core = start({ userData });
    const page = await core.mainPage();
    const teamReads = () => service.requestsTo('GET', '/api/teams/team/list/').length;
    const readsBefore = teamReads();
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await openScreen(page, '#/tasks', 'tasks');
    // The sign-in's account read is done and the window has taken up the session, so no read of
    // the team list is under way: the fault meets the request below.
    await waitFor(() => teamReads() >= readsBefore + 1, 10_000, 'the account read of the sign-in');

    service.fail('GET', '/api/teams/team/list/', FAULTS.invalidToken, 1);
    const answer = await page.evaluate(() => window.kelvo.api.request({ method: 'GET', path: '/teams/team/list/' }));
    expect(answer).toMatchObject({ ok: false, status: 401, code: 'invalid_token' });

    await expect.poll(() => currentHash(page), { timeout: 10_000 }).toBe('#/login');
    await waitForScreen(page, 'login');
    await expect(page.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(false);
    await core.waitForLog(/WARN \[auth\] сервер отозвал токен — трекинг остановлен, нужен релогин/);
    const settings = JSON.parse(readFileSync(join(core.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
    expect(settings).toMatchObject({ consentAcceptedAt: null, consentedCollection: [], consentUserId: null, onboardingStep: 0 });
  });

  it('a plain sign-out returns the window to sign-in too', async () => {
    const core = start({ settings: {} });
    const page = await core.mainPage();
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await openScreen(page, '#/tasks', 'tasks');
    await page.evaluate(() => window.kelvo.authToken.clear());
    await waitForScreen(page, 'login');
    await expect(currentHash(page)).resolves.toBe('#/login');
    await expect(page.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(false);
  });
});

describe('social sign-in', () => {
  it('opens the provider page in the system browser and signs in once the page is finished', async () => {
    const core = start({ settings: {} });
    const page = await core.mainPage();
    const opened = opener.opened().length;
    const pending = page.evaluate(() => window.kelvo.social.signIn('yaru'));
    const address = await waitFor(() => opener.opened()[opened], 10_000, 'the provider page in the browser');
    expect(address).toMatch(new RegExp(`^${service.apiUrl}/users/socials/[0-9a-f]+/page/$`));
    const sessionId = /socials\/([0-9a-f]+)\/page/.exec(address)![1]!;

    const finished = await fetch(`${address}finish/`, { method: 'POST' });
    expect(finished.status).toBe(200);
    await expect(pending).resolves.toEqual({ ok: true });
    expect(service.state.socialSessions.get(sessionId)!.token).toBeTruthy();
    await openScreen(page, '#/tasks', 'tasks');
  });

  it('a cancel ends the waiting sign-in at once', async () => {
    const core = start();
    const page = await core.mainPage();
    const opened = opener.opened().length;
    const pending = page.evaluate(() => window.kelvo.social.signIn('vk-id'));
    await waitFor(() => opener.opened()[opened], 10_000, 'the provider page in the browser');
    await page.evaluate(() => window.kelvo.social.cancel());
    await expect(pending).resolves.toEqual({ ok: false, code: 'cancelled' });
  });
});

describe.runIf(keyringDaemonInstalled())('with a Secret Service', () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  });
  afterAll(() => keyring?.stop());

  it('stores the token encrypted and is still signed in after a restart', async () => {
    const userData = freshUserData();
    const first = start({ userData }, keyring.busAddress);
    const page = await first.mainPage();
    const before = new Set(issuedTokens());
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    const token = issuedTokens().find((candidate) => !before.has(candidate))!;

    const file = join(userData, 'auth-token.bin');
    await waitFor(() => existsSync(file), 5_000, 'the token file');
    const bytes = readFileSync(file);
    expect(bytes.includes(Buffer.from(token))).toBe(false);
    expect(first.log()).not.toContain(token);
    expect(first.log()).not.toContain('шифрование недоступно');
    await first.stop();

    const second = start({ userData }, keyring.busAddress);
    const again = await second.mainPage();
    await expect(again.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(true);
    const profile = await again.evaluate(() => window.kelvo.api.request({ method: 'GET', path: '/users/profile/' }));
    expect(profile).toMatchObject({ ok: true, data: { id: 1 } });
    expect(service.requestsTo('GET', '/api/users/profile/').at(-1)!.token).toBe(token);
  });

  it('signs out first when a start names another server: nothing of the stored session reaches it', async () => {
    const userData = freshUserData();
    const first = start({ userData }, keyring.busAddress);
    const page = await first.mainPage();
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await waitFor(() => existsSync(join(userData, 'auth-token.bin')), 5_000, 'the token file');
    await waitFor(async () => (await page.evaluate(() => window.kelvo.tracker.getState())).deviceId, 20_000, 'the tracking contour');
    await first.stop();

    const other = await startFakeService();
    try {
      const second = start({ userData, env: { KELVO_API_URL: other.apiUrl } }, keyring.busAddress);
      const again = await second.mainPage();
      await expect(again.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(false);
      await expect(again.evaluate(() => window.kelvo.tracker.getState())).resolves.toMatchObject({ teamId: null, deviceId: null, userId: null });
      await expect(again.evaluate(() => window.kelvo.settings.get())).resolves.toMatchObject({ apiUrl: other.apiUrl });
      expect(existsSync(join(userData, 'auth-token.bin'))).toBe(false);
      expect(other.requests.filter((request) => request.token !== null)).toStrictEqual([]);
    } finally {
      await other.stop();
    }
  });

  it('signs the next start out when the keyring is gone', async () => {
    const userData = freshUserData();
    const first = start({ userData }, keyring.busAddress);
    const page = await first.mainPage();
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await waitFor(() => existsSync(join(userData, 'auth-token.bin')), 5_000, 'the token file');
    await first.stop();

    const second = start({ userData });
    const again = await second.mainPage();
    await expect(again.evaluate(() => window.kelvo.authToken.has())).resolves.toBe(false);
    // The sealed file stays for a run that can open it again.
    expect(existsSync(join(userData, 'auth-token.bin'))).toBe(true);
  });
});
