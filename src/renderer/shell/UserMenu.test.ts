import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../shared/settings';
import { startWindowRig, type WindowRig } from '../../../test/fakes/renderer/windowMount';
import type { AppLocale } from '../i18n/catalogue';
import { useAuthStore } from '../stores/auth';
import { useSettingsStore } from '../stores/settings';
import { DOCUMENTATION_URL } from './documentationSite';
import UserMenu from './UserMenu.vue';

let rig: WindowRig;
afterEach(() => rig.stop());

const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();
const click = (testId: string) => (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();

async function open(locale: AppLocale = 'ru', onClose = vi.fn()) {
  rig = startWindowRig({ locale });
  useAuthStore().profile = { id: 1, first_name: 'Анна', last_name: 'Петрова' };
  return { wrapper: await rig.mount(UserMenu, { onClose }), onClose };
}

describe('the user menu', () => {
  it.each<[AppLocale, string, string]>([
    ['ru', 'linux', 'Этот компьютер'],
    ['en', 'linux', 'This PC'],
    ['en', 'win32', 'This PC'],
    ['en', 'darwin', 'This Mac'],
    ['ru', 'darwin', 'Этот Mac'],
    ['en', 'freebsd', 'This device'],
    ['en', 'toString', 'This device'],
  ])('in %s on %s names the device %s', async (locale, platform, device) => {
    rig = startWindowRig({ locale });
    rig.kelvo.bridge.app.getInfo.mockResolvedValue({ version: '1.0.0', platform, locale });
    await rig.mount(UserMenu);
    await vi.waitFor(() => expect(text('user-device')).toBe(device));
  });

  it('asks the platform at each opening and keeps the neutral name while no answer comes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    rig = startWindowRig({ locale: 'en' });
    rig.kelvo.bridge.app.getInfo.mockRejectedValueOnce(new Error('gone'));
    const first = await rig.mount(UserMenu);
    expect(text('user-device')).toBe('This device');
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^\[detach\] /), expect.any(Error));
    first.unmount();
    await rig.mount(UserMenu);
    await vi.waitFor(() => expect(text('user-device')).toBe('This PC'));
    expect(rig.kelvo.bridge.app.getInfo).toHaveBeenCalledTimes(2);
  });

  it('shows who is signed in and its commands as one menu in order', async () => {
    await open('en');
    expect(document.querySelector('.user-menu__name')?.textContent).toBe('Анна Петрова');
    const menu = document.querySelector('[role="menu"]')!;
    expect(menu.getAttribute('aria-labelledby')).toBe(document.querySelector('.user-menu__name')?.id);
    expect([...menu.querySelectorAll('[role="menuitem"], [role="separator"]')].map((item) => item.textContent?.trim() || item.getAttribute('role'))).toEqual([
      'Settings',
      'Open Kelvo',
      'Support',
      'separator',
      'Switch account',
      'Quit Kelvo',
    ]);
    expect(document.activeElement?.textContent?.trim()).toBe('Settings');
  });

  it.each([
    ['user-settings', () => rig.router.currentRoute.value.fullPath === '/settings'],
    ['open-web', () => rig.kelvo.bridge.shell.openExternal.mock.calls[0]?.[0] === 'https://kelvo.example.org/tracker'],
    ['open-support', () => rig.kelvo.bridge.shell.openExternal.mock.calls[0]?.[0] === DOCUMENTATION_URL],
    ['quit-app', () => rig.kelvo.bridge.app.quit.mock.calls.length === 1],
  ])('%s closes the menu, then acts', async (testId, done) => {
    const onClose = vi.fn(() => done());
    rig = startWindowRig({ path: '/settings/queue' });
    useSettingsStore().settings = { ...DEFAULT_SETTINGS, apiUrl: 'https://kelvo.example.org/tracker/api' };
    await rig.mount(UserMenu, { onClose });
    click(testId);
    await vi.waitFor(() => expect(done()).toBe(true));
    expect(onClose.mock.results.map((result) => result.value)).toEqual([false]);
  });

  it('switch account closes the menu and ends the session in the core', async () => {
    const { onClose } = await open();
    rig.kelvo.state.hasToken = true;
    useAuthStore().status = 'authenticated';
    click('switch-account');
    await flushPromises();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(rig.kelvo.bridge.authToken.clear).toHaveBeenCalledTimes(1);
    expect([useAuthStore().status, useAuthStore().profile]).toEqual(['anonymous', null]);
  });

  it('a sign-out the core refuses reaches the application error handler', async () => {
    rig = startWindowRig();
    const failure = new Error('keyring locked');
    rig.kelvo.bridge.authToken.clear.mockRejectedValueOnce(failure);
    const wrapper = await rig.mount(UserMenu);
    const handled: unknown[] = [];
    wrapper.vm.$.appContext.config.errorHandler = (error) => void handled.push(error);
    click('switch-account');
    await flushPromises();
    expect(handled).toEqual([failure]);
  });
});
