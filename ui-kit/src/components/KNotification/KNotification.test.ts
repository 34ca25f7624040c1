import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { KNotificationType } from './KNotification';
import KNotification from './KNotification.vue';

const global = { stubs: { KIcon: true } };
const buttonTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.k-ui-button').map((button) => button.text() || button.attributes('aria-label'));

describe('KNotification', () => {
  it.each(Object.values(KNotificationType))('a %s message speaks as its type asks', (type) => {
    const wrapper = mount(KNotification, { props: { type, title: 'x' }, global });
    expect(wrapper.attributes('role')).toBe(type === 'danger' ? 'alert' : 'status');
    expect(wrapper.classes()).toContain(`k-ui-notification--type-${type}`);
  });

  it.each<[string, Record<string, unknown>, string[], string]>([
    ['horizontal with both texts', { showPrimaryButton: true }, ['Retry', 'Close'], '.k-ui-notification__actions-row'],
    ['vertical with both texts', { layout: 'vertical', showPrimaryButton: true }, ['Close', 'Retry', 'Later'], '.k-ui-notification__actions-stack'],
    ['horizontal without showPrimaryButton', {}, ['Close'], '.k-ui-notification__actions-row'],
    ['vertical without showPrimaryButton', { layout: 'vertical' }, ['Close'], '.k-ui-notification__title-row'],
  ])('%s shows %o', (_label, props, buttons, area) => {
    const wrapper = mount(KNotification, { props: { title: 'Sync failed', primaryButtonText: 'Retry', secondaryButtonText: 'Later', ...props }, global });
    expect(buttonTexts(wrapper)).toEqual(buttons);
    expect(wrapper.find(area).exists()).toBe(true);
  });

  it('names its close button even when the caller gives no label', async () => {
    const wrapper = mount(KNotification, { props: { title: 'x' }, global });
    expect(wrapper.find('.k-ui-notification__close').attributes('aria-label')).toBe('Close');
    await wrapper.find('.k-ui-notification__close').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(mount(KNotification, { props: { title: 'x', closeAriaLabel: 'Dismiss' }, global }).find('.k-ui-notification__close').attributes('aria-label')).toBe('Dismiss');
  });

  it('shows an avatar instead of the icon only when one is given', () => {
    const withAvatar = mount(KNotification, { props: { title: 'x', leftside: 'avatar', avatar: { name: 'Ann Lee' } }, global });
    expect(withAvatar.find('.k-ui-avatar').exists()).toBe(true);
    expect(withAvatar.find('.k-ui-notification__icon').exists()).toBe(false);
    expect(mount(KNotification, { props: { title: 'x', leftside: 'avatar' }, global }).find('.k-ui-notification__leftside').exists()).toBe(false);
  });
});
