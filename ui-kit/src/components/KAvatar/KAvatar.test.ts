import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, Suspense } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import KAvatar from './KAvatar.vue';
import KAvatarGroup from './KAvatarGroup.vue';

async function mountInSuspense(render: () => ReturnType<typeof h>) {
  const wrapper = mount(defineComponent({ setup: () => () => h(Suspense, null, { default: render }) }));
  await vi.waitFor(() => expect(wrapper.find('.k-ui-avatar, .k-ui-avatar-group').exists()).toBe(true));
  await flushPromises();
  return wrapper;
}

describe('KAvatar', () => {
  it('falls back from a broken photo to the icon, to the initials, and tries a new address again', async () => {
    const src = ref('https://example.test/broken.png');
    const icon = ref<'person' | undefined>('person');
    const wrapper = await mountInSuspense(() => h(KAvatar, { src: src.value, icon: icon.value, name: 'Anna Petrova', size: '32' }));
    const root = () => wrapper.get('.k-ui-avatar');
    expect(root().classes()).toContain('k-ui-avatar--photo');
    expect(root().get('img').attributes('alt')).toBe('Anna Petrova');

    await root().get('img').trigger('error');
    await vi.waitFor(() => expect(root().find('.k-ui-avatar__icon svg').exists()).toBe(true));
    expect(root().classes()).toContain('k-ui-avatar--icon');
    expect(root().get('.k-ui-avatar__icon .k-ui-icon').attributes()).toMatchObject({ role: 'img', 'aria-label': 'Anna Petrova' });

    icon.value = undefined;
    await nextTick();
    expect(root().get('.k-ui-avatar__initials').text()).toBe('A');
    expect(root().attributes('style')).toContain('--k-ui-avatar-color: #FFFFFF');

    src.value = 'https://example.test/new.png';
    await nextTick();
    expect(root().find('img').exists()).toBe(true);
    expect(root().attributes('style')).toBeUndefined();
  });

  it('shows initials with the size typography, the name beside them and an alt as the image name', async () => {
    const wrapper = await mountInSuspense(() => h(KAvatar, { name: 'Иван Петров', initialLength: 2, size: '24', alt: 'Assignee', color: '#fff' }));
    const initials = wrapper.get('.k-ui-avatar__initials');
    expect(initials.text()).toBe('ИП');
    expect(initials.classes()).toContain('k-ui-typography-label-12-medium');
    expect(initials.attributes()).toMatchObject({ role: 'img', 'aria-label': 'Assignee' });
    expect(wrapper.get('.k-ui-avatar').classes()).toContain('k-ui-avatar--color-custom');
    expect(wrapper.get('.k-ui-avatar').attributes('style')).toBe('--k-ui-avatar-background: #fff; --k-ui-avatar-color: #0c1022;');
    expect(wrapper.get('.k-ui-avatar__name').text()).toBe('Иван Петров');
  });

  it('renders the counter and a status dot as two anchored badges', async () => {
    const wrapper = await mountInSuspense(() => h(KAvatar, { name: 'Anna', counter: 3, badge: 'online' }));
    const badges = wrapper.findAll('.k-ui-avatar__content > .k-ui-badge');
    expect(badges.map((badge) => badge.classes())).toEqual([
      expect.arrayContaining(['k-ui-badge--color-main', 'k-ui-badge--placement-top-end', 'k-ui-badge--size-m']),
      expect.arrayContaining(['k-ui-badge--color-success', 'k-ui-badge--with-dot', 'k-ui-badge--placement-bottom-end']),
    ]);
    expect(badges[1]!.attributes('aria-label')).toBe('online');
  });

  it.each([
    [{ disabled: true }, { tabindex: 0 }, '-1'],
    [{}, {}, '0'],
    [{}, { tabindex: -1 }, '-1'],
  ])('props %j with attributes %j give tabindex %s', async (props, attrs, tabindex) => {
    const wrapper = await mountInSuspense(() => h(KAvatar, { name: 'Anna', ...props, ...attrs }));
    expect(wrapper.get('.k-ui-avatar').attributes('tabindex')).toBe(tabindex);
  });

  it('marks a disabled avatar; a name of blanks gives no initials', async () => {
    const wrapper = await mountInSuspense(() => h(KAvatar, { name: '   ', disabled: true }));
    const root = wrapper.get('.k-ui-avatar');
    expect(root.attributes('aria-disabled')).toBe('true');
    expect(root.classes()).toContain('k-ui-avatar--disabled');
    expect(root.get('.k-ui-avatar__initials').text()).toBe('');
  });
});

describe('KAvatarGroup', () => {
  it('shows five of seven assignees, 24 px, nameless, each above the next, then the overflow mark', async () => {
    const names = ['Anna', 'Boris', 'Vera', 'Gleb', 'Dina', 'Egor', 'Zoya'];
    const wrapper = await mountInSuspense(() =>
      h(KAvatarGroup, { size: 'medium', maxVisible: 5 }, () => names.map((name) => h(KAvatar, { name, key: name }))),
    );
    const group = wrapper.get('.k-ui-avatar-group');
    expect(group.attributes('role')).toBe('group');
    expect(group.classes()).toContain('k-ui-avatar-group--size-medium');
    const avatars = group.findAll('.k-ui-avatar-group__cluster > .k-ui-avatar');
    expect(avatars).toHaveLength(5);
    expect(avatars.every((avatar) => avatar.classes('k-ui-avatar--size-24'))).toBe(true);
    expect(group.find('.k-ui-avatar__name').exists()).toBe(false);
    expect(avatars.map((avatar) => (avatar.element as HTMLElement).style.getPropertyValue('--k-ui-avatar-group-item-z-index'))).toEqual(['5', '4', '3', '2', '1']);
    const overflow = group.get('.k-ui-avatar-group__overflow');
    expect(overflow.text()).toBe('+2');
    expect(overflow.element.previousElementSibling!.classList.contains('k-ui-avatar-group__cluster')).toBe(true);
  });

  it('disables every avatar of a disabled group and has no overflow when all fit', async () => {
    const wrapper = await mountInSuspense(() =>
      h(KAvatarGroup, { disabled: true, maxVisible: 5 }, () => [h(KAvatar, { name: 'Anna' }), h(KAvatar, { name: 'Boris' })]),
    );
    const group = wrapper.get('.k-ui-avatar-group');
    expect(group.attributes('aria-disabled')).toBe('true');
    expect(group.findAll('.k-ui-avatar').map((avatar) => avatar.attributes('tabindex'))).toEqual(['-1', '-1']);
    expect(group.findAll('.k-ui-avatar--size-20')).toHaveLength(2);
    expect(group.find('.k-ui-avatar-group__overflow').exists()).toBe(false);
  });
});
