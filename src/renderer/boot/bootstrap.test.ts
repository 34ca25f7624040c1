import { useToast } from '@kelvoapp/ui-kit';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { EMPTY_TRACKING_SNAPSHOT, type AccountState } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { ok } from '../../../test/fakes/renderer/fakeKelvo';
import { installFakeKelvo, type FakeKelvo } from '../../../test/fakes/renderer/fakeKelvo';
import { createWindowStart, startWindow, type WindowStartPorts } from './bootstrap';
import { renderFailureScreen } from './failureScreen';

type Fake = FakeKelvo & { uninstall: () => void };
let fake: Fake;
let errors: unknown[][];
const reload = vi.fn();

const DONE = { consentAcceptedAt: '2026-01-05T09:00:00.000Z', consentedCollection: ['capture_screenshots'], consentUserId: 1, onboardingStep: 5 };
const ANNA: AccountState = { status: 'loaded', profile: { id: 1, first_name: 'Анна', last_name: 'Петрова', last_team: 10 }, teams: [{ id: 10, name: 'Студия' }] };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  fake = installFakeKelvo();
  fake.serve(() => ok({ next: null, previous: null, results: [] }));
  fake.state.settings = { ...fake.state.settings, ...DONE };
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  document.documentElement.dataset.boot = 'loading';
  document.body.innerHTML = '<div id="app"></div>';
  delete document.body.dataset.window;
  history.replaceState(null, '', '/index.html');
  reload.mockClear();
});

afterEach(() => {
  const app = (document.querySelector('#app') as (HTMLElement & { __vue_app__?: App }) | null)?.__vue_app__;
  app?.unmount();
  useToast().hideAll();
  fake.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Starts a window on `path` ("#/panel" marks the panel, as its own location does). */
async function start(path: string, ports: Partial<WindowStartPorts> = {}) {
  if (path.startsWith('/panel')) location.hash = '#/panel';
  const routerHistory = createMemoryHistory();
  routerHistory.replace(path);
  const run = startWindow({ reload, history: routerHistory, ...ports });
  await run;
  await flushPromises();
  return routerHistory;
}

const route = (routerHistory: ReturnType<typeof createMemoryHistory>) => routerHistory.location;
const consoleLines = () => errors.map((args) => String(args[0]));

describe('the failure screen', () => {
  it('shows in Russian when the settings cannot be read, logs the cause once and reloads from its button', async () => {
    fake.bridge.settings.get.mockRejectedValueOnce(new Error('ядро не ответило'));
    await start('/tasks');
    const screen = document.querySelector<HTMLElement>('[data-testid="bootstrap-failure"]')!;
    expect([...screen.children].map((child) => [child.tagName, child.textContent])).toEqual([
      ['H1', 'Не удалось запустить приложение'],
      ['P', 'Произошла ошибка при запуске. Попробуйте ещё раз; если ошибка повторяется, обратитесь в поддержку.'],
      ['BUTTON', 'Повторить'],
    ]);
    expect(document.documentElement.dataset.boot).toBe('failed');
    expect(consoleLines()).toEqual(['[bootstrap] ядро не ответило']);
    expect(reload).not.toHaveBeenCalled();
    screen.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  const english = ['The app failed to start', 'Something went wrong during startup. Try again; if it keeps happening, contact support.', 'Retry'];
  const russian = ['Не удалось запустить приложение', 'Произошла ошибка при запуске. Попробуйте ещё раз; если ошибка повторяется, обратитесь в поддержку.', 'Повторить'];
  it.each([
    ['the session cannot be read, after the language is set', (f: Fake) => f.bridge.authToken.has.mockRejectedValueOnce(new Error('нет ответа')), english],
    ['the permissions cannot be read, still within the settings step', (f: Fake) => f.bridge.permissions.get.mockRejectedValueOnce(new Error('нет ответа')), russian],
  ])('with English settings, a failure where %s', async (_name, breakIt, texts) => {
    fake.state.settings = { ...fake.state.settings, locale: 'en' };
    breakIt(fake);
    await start('/tasks');
    expect([...document.querySelectorAll('[data-testid="bootstrap-failure"] > *')].map((child) => child.textContent)).toEqual(texts);
  });

  it('replaces an application that was already mounted', async () => {
    fake.state.hasToken = true;
    const start = createWindowStart({ reload, history: createMemoryHistory() });
    await start.bootstrap();
    await vi.waitFor(() => expect(document.querySelector('.app-frame')).not.toBeNull());
    start.renderBootstrapFailure();
    expect(document.querySelector('.app-frame')).toBeNull();
    expect(document.querySelector('[data-testid="bootstrap-failure"] h1')?.textContent).toBe('Не удалось запустить приложение');
  });

  it('draws nothing in a page without the mount element', async () => {
    document.body.innerHTML = '<main id="elsewhere"></main>';
    await start('/tasks');
    expect(document.body.innerHTML).toBe('<main id="elsewhere"></main>');
    expect(consoleLines()).toEqual(['[bootstrap] в странице нет элемента #app']);
  });

  it('puts every text in as text: markup in an error or a message stays letters', async () => {
    fake.bridge.settings.get.mockRejectedValueOnce(new Error('<img src=x onerror="window.hacked=1">'));
    await start('/tasks');
    expect(document.querySelector('img')).toBeNull();
    expect(consoleLines()).toEqual(['[bootstrap] <img src=x onerror="window.hacked=1">']);

    renderFailureScreen(document, { title: '<img src=x onerror=alert(1)>', body: '<b>жирный</b>', retry: '<script>x()</script>' }, reload);
    const screen = document.querySelector('[data-testid="bootstrap-failure"]')!;
    expect(screen.querySelectorAll('img, b, script')).toHaveLength(0);
    expect(screen.querySelector('h1')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the start-up', () => {
  it('marks the page while it starts and when it is done, in the settings language', async () => {
    fake.state.settings = { ...fake.state.settings, locale: 'en' };
    // The session is asked beside the settings; its answer is held until the page shows it starts.
    let answerSession!: (has: boolean) => void;
    fake.bridge.authToken.has.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answerSession = resolve)));
    const started = start('/tasks');
    await vi.waitFor(() => expect(document.documentElement.dataset.boot).toBe('starting'));
    answerSession(false);
    const routerHistory = await started;
    expect(document.documentElement.dataset.boot).toBe('ready');
    expect(document.documentElement.lang).toBe('en');
    expect(route(routerHistory)).toBe('/login');
    // The screen's module loads on first use, so the heading comes a moment after the route.
    await vi.waitFor(() => expect(document.querySelector('[data-screen="login"] h1')?.textContent).toBe('Sign in to the tracker'));
  });

  it('counts a stored token as signed in from the first navigation, and confirms the account only after the mount', async () => {
    fake.state.hasToken = true;
    fake.state.account = ANNA;
    let mountedBeforeAccount = false;
    fake.bridge.account.get.mockImplementationOnce(async () => {
      // The screen itself may still wait for its icons inside the frame's Suspense; the application is mounted.
      mountedBeforeAccount = (document.querySelector('#app') as (Element & { __vue_app__?: unknown }) | null)?.__vue_app__ !== undefined;
      return ANNA;
    });
    const routerHistory = await start('/day');
    expect(route(routerHistory)).toBe('/day');
    expect(mountedBeforeAccount).toBe(true);
    expect(fake.bridge.account.get).toHaveBeenCalledTimes(1);
  });

  it('goes on with an empty tracker when the tracker cannot start, and says so once', async () => {
    fake.bridge.tracker.getState.mockRejectedValueOnce(new Error('трекер недоступен'));
    await start('/login');
    expect(document.documentElement.dataset.boot).toBe('ready');
    expect(consoleLines()).toEqual(['[tracker init] трекер недоступен']);
  });

  it('starts the tray, pomodoro and notices in the main window, and the panel without notices or task pages', async () => {
    fake.state.hasToken = true;
    fake.state.account = ANNA;
    await start('/tasks');
    await vi.waitFor(() => expect(fake.readPaths().some((path) => path.startsWith('/tasks/list/10/'))).toBe(true));
    expect([fake.bridge.pomodoro.get, fake.bridge.updates.getStatus, fake.bridge.queue.status, fake.bridge.tray.setTaskTitle].map((call) => call.mock.calls.length > 0)).toEqual([true, true, true, true]);

    document.querySelector<HTMLElement & { __vue_app__?: App }>('#app')!.__vue_app__!.unmount();
    fake.uninstall();
    fake = installFakeKelvo();
    fake.state.settings = { ...fake.state.settings, ...DONE };
    fake.state.hasToken = true;
    fake.state.account = ANNA;
    document.body.innerHTML = '<div id="app"></div>';
    const panelHistory = await start('/panel');
    await vi.waitFor(() => expect(fake.bridge.tracker.setTeam).toHaveBeenCalledWith(10));
    await flushPromises();
    expect(route(panelHistory)).toBe('/panel');
    expect(document.body.dataset.window).toBe('panel');
    // The panel's screen asks for its few recent tasks; a page of the list it never reads.
    const listReads = fake.readPaths().filter((path) => path.startsWith('/tasks/list/')).map((path) => new URLSearchParams(path.split('?')[1]));
    expect(listReads.filter((query) => query.get('limit') !== '3' || query.has('ids')).map(String)).toEqual([]);
    expect([fake.bridge.pomodoro.get, fake.bridge.updates.getStatus, fake.bridge.queue.status].map((call) => call.mock.calls.length > 0)).toEqual([true, false, false]);
    expect(fake.listenerCount(IPC.updatesStatusChanged)).toBe(0);
  });

  it('writes an error of a component to the console with the place it happened, and goes on', async () => {
    await start('/login');
    const app = document.querySelector<HTMLElement & { __vue_app__?: App }>('#app')!.__vue_app__!;
    app.config.errorHandler!(new Error('сломалось'), null, 'https://vuejs.org/error-reference/#runtime-1');
    app.config.errorHandler!(new Error('тоже'), null, 'mounted hook');
    expect(consoleLines()).toEqual(['[renderer/vue (render function)] сломалось', '[renderer/vue (mounted hook)] тоже']);
  });
});

describe('session events', () => {
  async function signedIn(path: string) {
    fake.state.hasToken = true;
    fake.state.account = ANNA;
    const routerHistory = await start(path);
    await flushPromises();
    return routerHistory;
  }

  it('a revoked session queues one warning toast in the window language and sends the main window to sign-in', async () => {
    fake.state.settings = { ...fake.state.settings, locale: 'en' };
    const routerHistory = await signedIn('/day');
    expect(route(routerHistory)).toBe('/day');
    fake.emit(IPC.authTokenInvalidated);
    await flushPromises();
    expect(route(routerHistory)).toBe('/login');
    expect(useToast().toasts.map((toast) => [toast.type, toast.title, toast.description])).toEqual([
      ['warning', 'Session ended', 'The server revoked access — sign in again. Tracking stopped; tracked time is saved and will be sent after you sign in.'],
    ]);
  });

  it('the panel follows a revoked session without a toast and stays on its own screen', async () => {
    const routerHistory = await signedIn('/panel');
    fake.emit(IPC.authTokenInvalidated);
    fake.emit(IPC.authTokenSessionChanged, false);
    await flushPromises();
    expect(route(routerHistory)).toBe('/panel');
    expect(useToast().toasts).toEqual([]);
    expect(document.querySelector('[data-screen="panel"]')).not.toBeNull();
    // Its stores did end the session.
    expect(fake.bridge.settings.get.mock.calls.length).toBeGreaterThan(1);
  });

  it('a session ended in the other window sends this one from onboarding to sign-in', async () => {
    fake.state.settings = { ...fake.state.settings, onboardingStep: 2 };
    const routerHistory = await signedIn('/onboarding');
    expect(route(routerHistory)).toBe('/onboarding');
    fake.emit(IPC.authTokenSessionChanged, false);
    await flushPromises();
    expect(route(routerHistory)).toBe('/login');
  });

  it('a session begun in the other window is taken up here', async () => {
    const routerHistory = await start('/login');
    fake.state.hasToken = true;
    fake.state.account = ANNA;
    fake.emit(IPC.authTokenSessionChanged, true);
    await vi.waitFor(() => expect(fake.bridge.account.get).toHaveBeenCalled());
    await flushPromises();
    // The sign-in screen goes on itself; a link now passes the guard.
    expect(route(routerHistory)).toBe('/login');
    expect(fake.bridge.tracker.setTeam).toHaveBeenCalledWith(10);
  });

  it.each([
    ['the main window on the task list goes to onboarding', '/tasks', '/onboarding'],
    ['the panel stays where it is', '/panel', '/panel'],
  ])('a start-blocking reason while signed in: %s', async (_name, path, expected) => {
    const routerHistory = await signedIn(path);
    fake.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, userId: 1, teamId: 10, blockedReason: 'consent_required' });
    await flushPromises();
    expect(route(routerHistory)).toBe(expected);
  });

  it('follows nothing once the page is gone', async () => {
    await signedIn('/tasks');
    expect([IPC.authTokenInvalidated, IPC.authTokenSessionChanged, IPC.accountChanged].map((channel) => fake.listenerCount(channel))).toEqual([1, 1, 1]);
    window.dispatchEvent(new Event('pagehide'));
    expect([IPC.authTokenInvalidated, IPC.authTokenSessionChanged, IPC.accountChanged].map((channel) => fake.listenerCount(channel))).toEqual([0, 0, 0]);
  });
});
