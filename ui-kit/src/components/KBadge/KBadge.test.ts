import { mount } from '@vue/test-utils';
import { defineComponent, h, Suspense } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import KBadge from './KBadge.vue';
import { badgeCountText, badgeState, type KBadgeProps } from './KBadge';

describe('badgeCountText', () => {
  it.each([
    [150, 99, '99+'],
    [150, 0, '150'],
    [99, 99, '99'],
    [0, undefined, '0'],
    ['7', undefined, ''],
    [undefined, 5, ''],
  ])('value %j with max %j reads %j', (value, max, expected) => {
    expect(badgeCountText(value, max)).toBe(expected);
  });
});

describe('badgeState', () => {
  it.each<[string, KBadgeProps, boolean, string[]]>([
    ['a one-digit count of size s', { value: 7 }, false, ['k-ui-badge', 'k-ui-badge--color-danger', 'k-ui-badge--single']],
    ['the same count of size m', { value: 7, size: 'm' }, false, ['k-ui-badge', 'k-ui-badge--color-danger', 'k-ui-badge--single', 'k-ui-badge--size-m']],
    ['a longer count', { value: 42, color: 'gray' }, false, ['k-ui-badge', 'k-ui-badge--color-gray']],
    ['a dot', { color: 'success' }, false, ['k-ui-badge', 'k-ui-badge--color-success', 'k-ui-badge--with-dot', 'k-ui-badge--size-s']],
    [
      'an icon over a one-digit count',
      { icon: 'cloudOff', value: 3, color: 'gray' },
      false,
      ['k-ui-badge', 'k-ui-badge--color-gray', 'k-ui-badge--with-icon', 'k-ui-badge--size-s'],
    ],
    [
      'an anchored count',
      { value: 12, anchored: true, placement: 'bottom-start' },
      false,
      ['k-ui-badge', 'k-ui-badge--color-danger', 'k-ui-badge--anchored', 'k-ui-badge--placement-bottom-start'],
    ],
    ['a slot, anchored off', { value: 12 }, true, ['k-ui-badge', 'k-ui-badge--color-danger', 'k-ui-badge--anchored', 'k-ui-badge--placement-top-end']],
  ])('classes of %s', (_case, props, hasSlot, classes) => {
    expect(badgeState(props, hasSlot).classes).toEqual(classes);
  });

  it.each<[KBadgeProps, string | undefined]>([
    [{ icon: 'cloudOff', label: 'Offline' }, 'Offline'],
    [{ icon: 'cloudOff' }, 'cloudOff'],
    [{ value: 150, max: 99 }, '99+'],
    [{}, undefined],
  ])('accessible name of %j is %j', (props, name) => {
    expect(badgeState(props, false).accessibleName).toBe(name);
  });

  it('sets the offsets only when anchored', () => {
    expect(badgeState({ value: 1, offsetX: 2, offsetY: -2 }, true).style).toEqual({ '--k-ui-badge-offset-x': '2px', '--k-ui-badge-offset-y': '-2px' });
    expect(badgeState({ value: 1, offsetX: 2 }, false).style).toBeUndefined();
  });
});

describe('KBadge', () => {
  it('wraps a slot and puts the caller attributes on the badge', () => {
    const wrapper = mount(KBadge, {
      props: { value: 3, color: 'main' },
      attrs: { 'data-testid': 'count' },
      slots: { default: () => h('button', 'Filters') },
    });
    const anchor = wrapper.get('.k-ui-badge-anchor');
    expect(anchor.attributes('data-testid')).toBeUndefined();
    expect(anchor.element.firstElementChild!.tagName).toBe('BUTTON');
    const badge = anchor.get('[data-testid="count"]');
    expect(badge.classes()).toContain('k-ui-badge--anchored');
    expect(badge.attributes('aria-label')).toBe('3');
    expect(badge.get('.k-ui-badge__label').text()).toBe('3');
  });

  it('draws a dot for a value that is not a number', () => {
    const badge = mount(KBadge, { props: { value: 'many' as unknown as number } });
    expect(badge.find('.k-ui-badge__dot').exists()).toBe(true);
    expect(badge.find('.k-ui-badge__label').exists()).toBe(false);
    expect(badge.attributes('aria-label')).toBeUndefined();
    expect(badge.attributes('role')).toBeUndefined();
  });

  it('shows a 16 px icon named by its label', async () => {
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(Suspense, null, { default: () => h(KBadge, { icon: 'cloudOff', label: 'Offline', color: 'gray', 'data-testid': 'connection-badge' }) }),
      }),
    );
    await vi.waitFor(() => expect(wrapper.find('[data-testid="connection-badge"] svg').exists()).toBe(true));
    const badge = wrapper.get('[data-testid="connection-badge"]');
    expect(badge.attributes('role')).toBe('img');
    expect(badge.attributes('aria-label')).toBe('Offline');
    expect(badge.get('.k-ui-badge__icon').classes()).toContain('k-ui-icon--size-16');
  });
});
