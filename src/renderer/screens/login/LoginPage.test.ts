import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { AccountState } from '../../../shared/contract';
import { NO_ANSWER, ok, refusal } from '../../../../test/fakes/renderer/fakeKelvo';
import { startScreenRig, type ScreenRig } from '../../../../test/fakes/renderer/screenRig';
import { useAuthStore } from '../../stores/auth';
import { useSettingsStore } from '../../stores/settings';
import LoginPage from './LoginPage.vue';

const API = 'https://tracker.example.org/api';
const LOADED: AccountState = { status: 'loaded', profile: { id: 7, first_name: 'Анна', last_team: 3 }, teams: [{ id: 3, name: 'Команда' }] };

let rig: ScreenRig;
let page: VueWrapper;

beforeEach(async () => {
  rig = await startScreenRig('en', 'login');
  rig.kelvo.state.settings = { ...rig.kelvo.state.settings, apiUrl: API };
  await useSettingsStore().refresh();
  useAuthStore().status = 'anonymous';
  page = await rig.show(LoginPage);
});
afterEach(() => {
  rig.stop();
  document.body.innerHTML = '';
});

const field = (id: string) => page.get(`input[data-testid="${id}"]`);
const fieldErrors = () => page.findAll('.k-ui-inline-message--error').map((line) => line.text());
const errorLine = () => (page.find('[data-testid="login-error"]').exists() ? page.get('[data-testid="login-error"]').text() : null);
const patches = () => rig.kelvo.bridge.settings.patch.mock.calls.map(([patch]) => patch);

async function fill(login: string, password: string, server?: string): Promise<void> {
  await field('login').setValue(login);
  await field('password').setValue(password);
  if (server !== undefined) {
    if (!page.find('input[data-testid="server"]').exists()) await page.get('[data-testid="login-change-server"]').trigger('click');
    await field('server').setValue(server);
  }
}

async function submitAndSettle(): Promise<void> {
  const before = rig.kelvo.loginCall.mock.calls.length;
  await page.get('[data-testid="login-submit"]').trigger('click');
  // Either the form refuses (a message shows) or the sign-in goes out and ends.
  await vi.waitFor(() => expect(fieldErrors().length > 0 || (rig.kelvo.loginCall.mock.calls.length > before && !useAuthStore().busy)).toBe(true));
}

describe('LoginPage form', () => {
  it('shows both field messages for an empty login and a short password, and sends nothing', async () => {
    await fill('', '1234');
    await submitAndSettle();
    expect(fieldErrors()).toEqual(['Enter your login', 'Password must be at least 5 characters']);
    expect(rig.kelvo.sentLogins()).toEqual([]);
    expect(patches()).toEqual([]);
  });

  it('sends the login trimmed and the password exactly as typed, spaces included', async () => {
    await fill(' ann ', '  pass word ');
    await submitAndSettle();
    expect(rig.kelvo.sentLogins()).toEqual([{ login: 'ann', password: '  pass word ' }]);
  });

  // [typed into the server field, API root stored first, field message]
  it.each<[string, string | null, string | null]>([
    ['https://tracker.example.org', null, null],
    ['example.test/api/', 'https://example.test/api', null],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080/api', null],
    ['ftp://example.test', null, 'Enter a valid server address'],
    ['    ', null, 'Enter a valid server address'],
  ])('with the server %j stores %j before signing in', async (typed, stored, message) => {
    await page.get('[data-testid="login-change-server"]').trigger('click');
    expect((field('server').element as HTMLInputElement).value).toBe('https://tracker.example.org');
    await fill('ann', 'secret', typed);
    await submitAndSettle();
    expect(fieldErrors()).toEqual(message === null ? [] : [message]);
    expect(patches()).toEqual(stored === null ? [] : [{ apiUrl: stored }]);
    expect(rig.kelvo.sentLogins()).toHaveLength(message === null ? 1 : 0);
    if (stored !== null) expect(rig.kelvo.bridge.settings.patch.mock.invocationCallOrder[0]).toBeLessThan(rig.kelvo.loginCall.mock.invocationCallOrder[0]!);
  });

  it.each(['ftp://nowhere', 'other.example.org'])('puts the current server back when the field %j is hidden', async (typed) => {
    await fill('ann', 'secret', typed);
    await page.get('[data-testid="login-change-server"]').trigger('click');
    expect(page.find('input[data-testid="server"]').exists()).toBe(false);
    await submitAndSettle();
    expect(fieldErrors()).toEqual([]);
    expect(patches()).toEqual([]);
    expect(rig.kelvo.sentLogins()).toHaveLength(1);
    await page.get('[data-testid="login-change-server"]').trigger('click');
    expect((field('server').element as HTMLInputElement).value).toBe('https://tracker.example.org');
  });

  it('disables every control and shows the button busy while the sign-in runs, the social buttons excepted', async () => {
    let answer!: () => void;
    rig.kelvo.loginCall.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(refusal(400, 'invalid_credentials')))));
    await fill('ann', 'secret', 'https://tracker.example.org');
    await page.get('[data-testid="login-submit"]').trigger('click');
    await vi.waitFor(() => expect(useAuthStore().busy).toBe(true));
    await nextTick();
    expect(['login', 'password', 'server'].map((id) => field(id).attributes('disabled'))).toEqual(['', '', '']);
    expect(page.get('[data-testid="login-submit"]').classes()).toContain('k-ui-button--loading');
    expect(page.findAll('.app-social-auth__provider').map((button) => button.attributes('disabled'))).toEqual([undefined, undefined]);
    answer();
    await vi.waitFor(() => expect(useAuthStore().busy).toBe(false));
    await nextTick();
    expect(field('login').attributes('disabled')).toBeUndefined();
  });
});

describe('LoginPage outcomes', () => {
  it.each<[string, () => void, string | null, string]>([
    ['a wrong password', () => (rig.kelvo.state.loginResult = refusal(400, 'invalid_credentials')), 'Wrong login or password', 'login'],
    ['a server error', () => (rig.kelvo.state.loginResult = refusal(500)), 'The server could not sign you in. Try again later', 'login'],
    ['too many attempts', () => (rig.kelvo.state.loginResult = refusal(429)), 'Too many sign-in attempts. Wait a little and try again', 'login'],
    ['a web page at the address', () => (rig.kelvo.state.loginResult = { ok: true, status: 200, data: null }), 'The address does not answer as a Kelvo server. Check the server address', 'login'],
    ['no answer', () => (rig.kelvo.state.loginResult = NO_ANSWER), 'Server unavailable. Check your connection or the server address', 'login'],
    ['an accepted sign-in', () => {
      rig.kelvo.state.loginResult = ok({ user: { id: 7, last_team: 3 } });
      rig.kelvo.state.account = LOADED;
    }, null, 'tasks'],
    // The core stored the token but could not read the account yet: the window counts as signed in.
    ['an accepted sign-in whose account reads offline', () => {
      rig.kelvo.state.loginResult = ok({ user: { id: 7, last_team: 3 } });
      rig.kelvo.state.account = { status: 'offline', profile: null, teams: [] };
    }, null, 'tasks'],
  ])('%s', async (_name, arrange, message, route) => {
    arrange();
    await fill('ann', 'secret');
    await submitAndSettle();
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe(route));
    expect(errorLine()).toBe(message);
    expect((field('login').element as HTMLInputElement).value).toBe('ann');
  });

  it.each<[string, string | null]>([
    ['timeout', 'The provider sign-in was not completed — try again'],
    ['network', 'Server unavailable. Check your connection or the server address'],
    ['failed', 'Could not start the provider sign-in. Check the server address'],
    ['refused_somehow', 'Could not start the provider sign-in. Check the server address'],
    ['cancelled', null],
  ])('a social sign-in that ends with %s', async (code, message) => {
    await page.get('[data-method="vk-id"]').trigger('click');
    await vi.waitFor(() => expect(page.find('[data-testid="social-waiting"]').exists()).toBe(true));
    expect(page.get('[data-testid="social-waiting"]').text()).toContain('Complete the sign-in in your browser');
    rig.kelvo.finishSocial({ ok: false, code: code as never });
    await vi.waitFor(() => expect(page.find('[data-testid="social-waiting"]').exists()).toBe(false));
    expect(errorLine()).toBe(message);
    expect(rig.router.currentRoute.value.name).toBe('login');
  });

  it('ends a waiting provider without an error when another is chosen, and waits for the second', async () => {
    await page.get('[data-method="vk-id"]').trigger('click');
    await page.get('[data-method="yaru"]').trigger('click');
    await vi.waitFor(() => expect(rig.kelvo.bridge.social.signIn).toHaveBeenCalledTimes(2));
    await nextTick();
    expect(rig.kelvo.bridge.social.signIn.mock.calls.map(([method]) => method)).toEqual(['vk-id', 'yaru']);
    expect(useAuthStore().socialPending).toBe('yaru');
    expect(page.find('[data-testid="social-waiting"]').exists()).toBe(true);
    expect(errorLine()).toBeNull();
    rig.kelvo.state.account = LOADED;
    rig.kelvo.finishSocial({ ok: true });
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('tasks'));
  });

  it('cancels a waiting provider before a password sign-in, with no error for it', async () => {
    await page.get('[data-method="yaru"]').trigger('click');
    await vi.waitFor(() => expect(page.find('[data-testid="social-waiting"]').exists()).toBe(true));
    await fill('ann', 'secret');
    await submitAndSettle();
    expect(rig.kelvo.bridge.social.cancel.mock.invocationCallOrder[0]).toBeLessThan(rig.kelvo.loginCall.mock.invocationCallOrder[0]!);
    expect(page.find('[data-testid="social-waiting"]').exists()).toBe(false);
    expect(errorLine()).toBe('Wrong login or password');
  });

  it('offers the address to copy when the browser would not open, and leaves once a sign-in from it arrives', async () => {
    const ADDRESS = 'https://tracker.example.org/api/users/socials/s1/page/';
    await page.get('[data-method="yaru"]').trigger('click');
    await vi.waitFor(() => expect(page.find('[data-testid="social-waiting"]').exists()).toBe(true));
    rig.kelvo.finishSocial({ ok: false, code: 'browserNotOpened', address: ADDRESS });
    await vi.waitFor(() => expect(page.find('[data-testid="social-unopened"]').exists()).toBe(true));
    expect(page.get('[data-testid="social-unopened"]').text()).toContain('The browser did not open');
    expect(page.get('[data-testid="social-address"]').text()).toBe(ADDRESS);
    expect(errorLine()).toBeNull();
    await page.get('[data-testid="social-copy"]').trigger('click');
    expect(rig.kelvo.bridge.clipboard.writeText).toHaveBeenCalledWith(ADDRESS);
    rig.kelvo.state.hasToken = true;
    rig.kelvo.state.account = LOADED;
    await useAuthStore().syncSession(true);
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('tasks'));
  });

  it('cancels the wait by its own button', async () => {
    await page.get('[data-method="vk-id"]').trigger('click');
    await vi.waitFor(() => expect(page.find('[data-testid="social-waiting"] button').exists()).toBe(true));
    await page.get('[data-testid="social-waiting"] button').trigger('click');
    await vi.waitFor(() => expect(page.find('[data-testid="social-waiting"]').exists()).toBe(false));
    expect(rig.kelvo.bridge.social.cancel).toHaveBeenCalledTimes(1);
    expect(errorLine()).toBeNull();
  });
});

describe('LoginPage footer', () => {
  it('names the server, opens the web pages beside it and shows the version once known', async () => {
    expect(page.get('[data-testid="login-server"]').text()).toBe('Servertracker.example.org');
    const links = page.findAll('button').filter((button) => ['Forgot your password?', 'Create an account on the web'].includes(button.text()));
    for (const link of links) await link.trigger('click');
    expect(rig.kelvo.bridge.shell.openExternal.mock.calls.map(([address]) => address)).toEqual([
      'https://tracker.example.org/auth/restore-password/',
      'https://tracker.example.org/auth/registration',
    ]);
    expect(page.get('[data-testid="login-version"]').text()).toBe('Version 0.0.0-test');
    await useSettingsStore().patch({ apiUrl: 'http://10.0.0.5:8080/api' });
    await nextTick();
    expect(page.get('[data-testid="login-server"]').text()).toBe('Server10.0.0.5:8080');
  });

  it('shows no version line while the version is unknown', async () => {
    page.unmount();
    rig.kelvo.bridge.app.getInfo.mockImplementation(() => new Promise(() => {}));
    page = await rig.show(LoginPage);
    expect(page.find('[data-testid="login-version"]').exists()).toBe(false);
  });
});
