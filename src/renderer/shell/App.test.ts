import { useToast } from '@kelvoapp/ui-kit';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import { EMPTY_TRACKING_SNAPSHOT, type TimerView, type TrackingSnapshot } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { installSessionCoordinator } from '../boot/sessionCoordinator';
import { provideDeliveryOffline } from '../composables/deliveryState';
import { provideWindowTranslate } from '../composables/windowTranslate';
import { createAppI18n } from '../i18n/i18n';
import { createAppRouter } from '../router/router';
import { useShellStore } from '../stores/shell';
import { useTrackerStore } from '../stores/tracker';
import { installFakeKelvo, ok, type FakeKelvo } from '../../../test/fakes/renderer/fakeKelvo';
import { userClick } from '../../../test/fakes/renderer/userClick';
import App from './App.vue';

type Fake = FakeKelvo & { uninstall: () => void };
let fake: Fake;
let router: Router;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  fake = installFakeKelvo();
  fake.serve(() => ok({ next: null, previous: null, results: [] }));
  document.body.innerHTML = '';
  delete document.body.dataset.window;
  setWidth(900);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  useToast().hideAll();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The real root on the real routes; the guard lets every screen through, as for a signed-in user. */
async function showApp(path: string, locale: 'ru' | 'en' = 'ru') {
  const pinia = createPinia();
  installSessionCoordinator(pinia);
  setActivePinia(pinia);
  const i18n = createAppI18n(locale);
  router = createAppRouter(
    { status: () => 'unknown', settings: () => fake.state.settings, blockedReason: () => '', profileId: () => null },
    createMemoryHistory(),
  );
  await router.push(path);
  wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [
        pinia,
        i18n,
        router,
        {
          install: (app) => {
            provideWindowTranslate(app, (key) => i18n.global.t(key));
            provideDeliveryOffline(app, () => useTrackerStore(pinia).offline);
          },
        },
      ],
    },
  });
  await settle();
  await useTrackerStore().init();
  await settle();
}

async function settle(): Promise<void> {
  await flushPromises();
  await vi.waitFor(() => expect(document.querySelector('[data-screen]')).not.toBeNull());
  await flushPromises();
}

async function go(path: string): Promise<void> {
  await router.push(path);
  await settle();
}

const frame = () => document.querySelector<HTMLElement>('.app-frame');
/** happy-dom's own handle on the window, to give it another size. */
const setWidth = (width: number) => (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height: 640 });
const modes = () => fake.bridge.window.setMode.mock.calls.map(([mode]) => mode);
const badge = () => document.querySelector<HTMLElement>('[data-testid="connection-badge"]');
const snapshot = (fields: Partial<TrackingSnapshot>) => fake.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, ...fields });
const timer = (fields: Partial<TimerView> = {}): TimerView => ({
  entryId: 1,
  clientEntryId: 'c1',
  taskId: 5,
  teamId: 10,
  startedAtMs: 0,
  deviceId: 'this',
  deviceName: null,
  ownDevice: true,
  ...fields,
});

describe('the frame', () => {
  it.each([
    ['/login', 'bare', { logo: true, bell: false, screen: 'login' }],
    ['/teams', 'bare', { logo: false, bell: false, screen: 'teams' }],
    ['/onboarding', 'bare', { logo: false, bell: false, screen: 'onboarding' }],
    ['/tasks', 'full', { logo: false, bell: true, screen: 'tasks' }],
    ['/tasks/7', 'full', { logo: false, bell: true, screen: 'tasks' }],
    ['/settings/queue', 'full', { logo: false, bell: true, screen: 'settings' }],
  ])('on %s is the %s frame around the screen', async (path, chrome, expected) => {
    await showApp(path);
    expect(frame()?.dataset.chrome).toBe(chrome);
    expect({
      logo: document.querySelector('.app-title-bar__lead [aria-label="Kelvo"]') !== null,
      bell: document.querySelector('[data-testid="open-notices"]') !== null,
      screen: document.querySelector<HTMLElement>('.app-frame__content [data-screen]')?.dataset.screen,
    }).toEqual(expected);
    expect(document.querySelector('[data-testid="window-title"]')).not.toBeNull();
  });

  it('draws nothing around the panel route, and nothing around any route in the panel window', async () => {
    await showApp('/panel');
    expect([frame(), document.querySelector('.app-title-bar'), document.querySelector('.k-ui-toast-provider')]).toEqual([null, null, null]);
    expect(document.querySelector('[data-screen="panel"]')).not.toBeNull();
    wrapper!.unmount();
    wrapper = null;

    document.body.dataset.window = 'panel';
    await showApp('/login');
    expect(frame()).toBeNull();
    expect(document.querySelector('[data-screen="login"]')).not.toBeNull();
    expect(modes()).toEqual([]);
  });

  it('shows the title the screen set, with the full text as its tooltip', async () => {
    await showApp('/day');
    useShellStore().setTitle('Мой день · 5 января');
    await nextTick();
    const title = document.querySelector<HTMLElement>('[data-testid="window-title"]')!;
    expect([title.textContent, title.title]).toEqual(['Мой день · 5 января', 'Мой день · 5 января']);
  });

  it('hosts the window\'s toasts', async () => {
    await showApp('/tasks');
    useToast().show({ type: 'warning', title: 'Сессия завершена' });
    await nextTick();
    expect(document.querySelector('.k-ui-toast-provider')?.textContent).toContain('Сессия завершена');
  });
});

describe('window size and mode', () => {
  it.each([
    [759, true],
    [760, false],
    [320, true],
  ])('an inner width of %i px is compact: %s, and follows resizes', async (width, compact) => {
    await showApp('/tasks');
    setWidth(width);
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(useShellStore().compact).toBe(compact);
    setWidth(compact ? 1000 : 700);
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(useShellStore().compact).toBe(!compact);
  });

  it('sends "auth" once for sign-in and team choice, then "main" once for the working screens', async () => {
    await showApp('/login');
    await go('/teams');
    expect(modes()).toEqual(['auth']);
    await go('/tasks');
    await go('/day');
    await go('/settings/general');
    await go('/tasks/5');
    expect(modes()).toEqual(['auth', 'main']);
    await go('/onboarding');
    expect(modes()).toEqual(['auth', 'main']);
    // Another team chosen from the rail: the window neither shrinks nor moves.
    await go('/teams');
    await go('/tasks');
    expect(modes()).toEqual(['auth', 'main']);
    // Signed out, the sign-in screen is compact again.
    await go('/login');
    expect(modes()).toEqual(['auth', 'main', 'auth']);
  });

  it('the panel route sends no mode', async () => {
    await showApp('/panel');
    expect(modes()).toEqual([]);
  });
});

describe('the quit question', () => {
  const modal = () => document.querySelector<HTMLElement>('[data-testid="quit-confirmation"]');
  const click = async (selector: string) => {
    await userClick(document.querySelector<HTMLElement>(selector)!);
    await flushPromises();
  };

  it.each([
    ['a working screen', '/tasks'],
    ['a bare screen', '/onboarding'],
  ])('on %s is asked, told to the core, and asked again on a second request', async (_name, path) => {
    await showApp(path);
    fake.emit(IPC.appQuitRequested);
    await flushPromises();
    expect(modal()?.textContent).toContain('Выйти из Kelvo?');
    expect(modal()?.textContent).toContain('Учёт времени будет остановлен, несинхронизированное время отправится при следующем запуске.');
    expect([...modal()!.querySelectorAll('button')].map((button) => button.textContent!.trim())).toEqual(['Отмена', 'Выйти']);
    expect(document.activeElement?.textContent?.trim()).toBe('Отмена');
    fake.emit(IPC.appQuitRequested);
    await flushPromises();
    expect(document.querySelectorAll('[data-testid="quit-confirmation"]')).toHaveLength(1);
    expect(fake.bridge.app.quitPrompted).toHaveBeenCalledTimes(2);
    expect(fake.bridge.app.quitConfirmed).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>, 'quitConfirmed' | 'quitCancelled']>([
    ['the confirm button', async () => click('[data-testid="quit-confirmation"] [data-testid="modal-confirm"]'), 'quitConfirmed'],
    ['the cancel button', async () => click('[data-testid="quit-confirmation"] [data-testid="modal-cancel"]'), 'quitCancelled'],
    ['Escape', async () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), 'quitCancelled'],
    ['a click outside the box', async () => click('.app-dialog-overlay'), 'quitCancelled'],
  ])('is answered by %s', async (_name, answer, call) => {
    await showApp('/tasks');
    fake.emit(IPC.appQuitRequested);
    await flushPromises();
    await answer();
    await flushPromises();
    expect(modal()).toBeNull();
    expect([fake.bridge.app.quitConfirmed.mock.calls.length, fake.bridge.app.quitCancelled.mock.calls.length]).toEqual(call === 'quitConfirmed' ? [1, 0] : [0, 1]);
  });

  it('is ignored by the panel, which answers nothing', async () => {
    await showApp('/panel');
    fake.emit(IPC.appQuitRequested);
    await flushPromises();
    expect(modal()).toBeNull();
    expect([fake.bridge.app.quitPrompted, fake.bridge.app.quitConfirmed, fake.bridge.app.quitCancelled].map((call) => call.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('stops listening when the root goes', async () => {
    await showApp('/tasks');
    expect(fake.listenerCount(IPC.appQuitRequested)).toBe(1);
    wrapper!.unmount();
    wrapper = null;
    expect(fake.listenerCount(IPC.appQuitRequested)).toBe(0);
  });
});

describe('the connection badge', () => {
  it.each<[string, 'ru' | 'en', Partial<TrackingSnapshot>, string | null]>([
    ['delivery offline with 3 queued', 'ru', { deliveryOnline: false, outboxPending: 3, userId: 1, realtime: 'offline' }, 'Офлайн · 3 в очереди'],
    ['delivery offline with 3 queued', 'en', { deliveryOnline: false, outboxPending: 3, userId: 1, realtime: 'offline' }, 'Offline · 3 queued'],
    ['delivery offline with nothing queued', 'ru', { deliveryOnline: false, outboxPending: 0 }, 'Офлайн'],
    ['the channel down while signed in', 'en', { deliveryOnline: true, userId: 1, realtime: 'offline' }, 'No connection to the tracking channel'],
    ['entries waiting while online', 'ru', { deliveryOnline: true, outboxPending: 2, userId: 1, realtime: 'connected' }, 'Ожидают отправки: 2'],
    ['the channel connecting with nothing queued', 'ru', { deliveryOnline: true, userId: 1, realtime: 'connecting' }, null],
    ['signed out with the channel offline and nothing queued', 'ru', { deliveryOnline: true, userId: null, realtime: 'offline' }, null],
  ])('%s, in %s', async (_name, locale, fields, label) => {
    await showApp('/tasks', locale);
    snapshot(fields);
    await flushPromises();
    expect(badge()?.getAttribute('aria-label') ?? null).toBe(label);
    if (label !== null) {
      // On screen the badge is the icon alone, so its tooltip says what it means.
      expect(badge()!.getAttribute('title')).toBe(label);
      expect([badge()!.getAttribute('role'), badge()!.textContent!.trim()]).toEqual(['img', '']);
      expect(badge()!.classList).toContain('k-ui-badge--color-gray');
    }
  });

  it('shows on the bare frame too', async () => {
    await showApp('/login');
    snapshot({ deliveryOnline: false, outboxPending: 1 });
    await flushPromises();
    expect(badge()?.getAttribute('aria-label')).toBe('Офлайн · 1 в очереди');
  });
});

describe('the notices bell', () => {
  it('is named, tells whether its menu is open, and carries the unread dot until the menu was opened', async () => {
    await showApp('/tasks');
    const bell = () => document.querySelector<HTMLElement>('[data-testid="open-notices"]')!;
    expect([bell().getAttribute('aria-label'), bell().getAttribute('aria-expanded')]).toEqual(['Уведомления', 'false']);
    expect(bell().querySelector('.k-ui-badge')).toBeNull();
    snapshot({ unassignedSeconds: 600 });
    await flushPromises();
    expect(bell().querySelector('.k-ui-badge')).not.toBeNull();
    await userClick(bell());
    await flushPromises();
    expect(bell().getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the update prompt', () => {
  const prompt = () => document.querySelector<HTMLElement>('[data-testid="update-prompt"]');
  const downloaded = async (version: string) => {
    fake.emit(IPC.updatesStatusChanged, { state: 'downloaded', version });
    await flushPromises();
  };

  it.each<[string, TimerView | null, string]>([
    ['no timer', null, 'Приложение перезапустится за пару секунд. Если отложить, обновление установится при следующем выходе.'],
    ['a timer on another device', timer({ ownDevice: false, deviceName: 'Ноутбук' }), 'Приложение перезапустится за пару секунд. Если отложить, обновление установится при следующем выходе.'],
    ['a timer here without a task', timer({ taskId: null }), 'Идёт таймер — при перезапуске он остановится. Отработанное время сохранится, но продолжить нужно будет вручную.'],
    ['a timer here on a task the window does not know', timer({ taskId: 5 }), 'Идёт таймер по задаче «#5» — при перезапуске он остановится. Отработанное время сохранится, но продолжить нужно будет вручную.'],
  ])('with %s says so', async (_name, running, text) => {
    await showApp('/tasks');
    snapshot({ timer: running });
    await downloaded('1.4.0');
    expect(prompt()?.querySelector('h2')?.textContent).toBe('Обновление 1.4.0 готово');
    expect(prompt()?.querySelector('.app-modal__text')?.textContent?.trim()).toBe(text);
    expect([...prompt()!.querySelectorAll('button')].map((button) => button.textContent!.trim())).toEqual(['Позже', 'Перезапустить сейчас']);
  });

  it('installs on confirm and stays hidden for that version; postponed, it comes back only for a newer one', async () => {
    await showApp('/tasks');
    await downloaded('1.4.0');
    await userClick(prompt()!.querySelector<HTMLElement>('[data-testid="modal-confirm"]')!);
    await flushPromises();
    expect(fake.bridge.updates.install).toHaveBeenCalledTimes(1);
    expect(prompt()).toBeNull();
    await downloaded('1.4.0');
    expect(prompt()).toBeNull();

    await downloaded('1.5.0');
    expect(prompt()).not.toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await flushPromises();
    expect(prompt()).toBeNull();
    await downloaded('1.5.0');
    expect(prompt()).toBeNull();
    expect(fake.bridge.updates.install).toHaveBeenCalledTimes(1);
  });

  it('is never shown in the panel', async () => {
    await showApp('/panel');
    await downloaded('1.4.0');
    expect(prompt()).toBeNull();
    expect(fake.listenerCount(IPC.updatesStatusChanged)).toBe(0);
  });
});
