import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { startWindowRig, type WindowRig } from '../../../test/fakes/renderer/windowMount';
import { useAuthStore } from '../stores/auth';
import { useSettingsStore } from '../stores/settings';
import { useTeamsStore } from '../stores/teams';
import AppRail from './AppRail.vue';

let rig: WindowRig;
afterEach(() => rig.stop());

const marked = () => [...document.querySelectorAll('[aria-current="page"]')].map((link) => link.getAttribute('data-testid'));

describe('the rail', () => {
  it.each([
    ['/tasks', ['rail-tasks']],
    ['/tasks/42', ['rail-tasks']],
    ['/day', ['rail-day']],
    ['/analytics', ['rail-analytics']],
    ['/screenshots', ['rail-screenshots']],
    ['/settings', ['rail-settings']],
    ['/settings/queue', ['rail-settings']],
    ['/teams', []],
  ])('on %s marks %j', async (path, expected) => {
    rig = startWindowRig({ path });
    await rig.mount(AppRail);
    expect(marked()).toEqual(expected);
  });

  it('follows navigation and names its sections in the window language', async () => {
    rig = startWindowRig({ locale: 'en' });
    const wrapper = await rig.mount(AppRail);
    expect(wrapper.find('nav').attributes('aria-label')).toBe('Sections');
    // Links by role and keyboard, with no address the browser would show in its status bubble.
    const links = wrapper.findAll('[role="link"]');
    expect(links.map((link) => [link.attributes('data-testid'), link.attributes('aria-label'), link.attributes('tabindex'), link.attributes('href') ?? null])).toEqual([
      ['rail-tasks', 'Tasks', '0', null],
      ['rail-day', 'My day', '0', null],
      ['rail-analytics', 'Analytics', '0', null],
      ['rail-screenshots', 'Screenshots', '0', null],
      ['rail-settings', 'Settings', '0', null],
    ]);
    expect(wrapper.findAll('[href]')).toHaveLength(0);
    await wrapper.find('[data-testid="rail-day"]').trigger('click');
    await flushPromises();
    expect(rig.router.currentRoute.value.name).toBe('day');
    expect(marked()).toEqual(['rail-day']);
    await wrapper.find('[data-testid="rail-analytics"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(rig.router.currentRoute.value.name).toBe('analytics');
  });

  it.each([
    [true, true],
    [false, false],
  ])('shows the settings dot %s while a permission needs attention is %s', async (attention, dot) => {
    rig = startWindowRig();
    useSettingsStore().permissionsAttention = attention;
    const wrapper = await rig.mount(AppRail);
    expect(wrapper.find('[data-testid="rail-settings"] [data-testid="rail-settings-dot"]').exists()).toBe(dot);
  });

  it.each([
    ['the current team by name', [{ id: 10, name: 'Демо-команда' }], 10, 'Демо-команда'],
    ['a team without a name as its id', [{ id: 10, name: '  ' }], 10, '#10'],
    ['no current team as such', [{ id: 10, name: 'Демо-команда' }], null, 'Команда не выбрана'],
  ])('team slot names %s', async (_case, items, current, title) => {
    rig = startWindowRig();
    const teams = useTeamsStore();
    teams.items = items;
    teams.currentTeamId = current;
    const wrapper = await rig.mount(AppRail);
    const slot = wrapper.find('[data-testid="rail-team"]');
    expect([slot.attributes('title'), slot.attributes('aria-label'), slot.attributes('aria-haspopup')]).toEqual([title, 'Сменить команду', 'dialog']);
    expect(slot.find('.k-ui-avatar__initials').attributes('aria-label')).toBe(title);
  });

  it('opens the team switcher and the user menu from their slots, each closing on its own', async () => {
    rig = startWindowRig();
    useTeamsStore().items = [{ id: 10, name: 'Демо-команда' }];
    useAuthStore().profile = { id: 1, first_name: 'Анна', last_name: 'Петрова' };
    const wrapper = await rig.mount(AppRail);
    const user = wrapper.find('[data-testid="rail-user"]');
    expect([user.attributes('title'), user.attributes('aria-label')]).toEqual(['Анна Петрова', 'Аккаунт']);

    await wrapper.find('[data-testid="rail-team"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="rail-team"]').attributes('aria-expanded')).toBe('true');
    expect(document.querySelectorAll('[data-testid="switcher-team"]')).toHaveLength(1);

    await user.trigger('click');
    await flushPromises();
    expect(document.querySelector('[data-testid="user-menu"]')).not.toBeNull();
    (document.querySelector('[data-testid="user-settings"]') as HTMLElement).click();
    await flushPromises();
    expect(user.attributes('aria-expanded')).toBe('false');
    expect(rig.router.currentRoute.value.name).toBe('settings');
  });
});
