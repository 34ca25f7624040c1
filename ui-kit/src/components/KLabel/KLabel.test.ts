import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import KInlineMessage from '../KInlineMessage/KInlineMessage.vue';
import KLabel from './KLabel.vue';

const stubs = { KIcon: true };

describe('KLabel', () => {
  it('is a label element only when it names a control', () => {
    expect(mount(KLabel, { props: { text: 'Name', htmlFor: 'field-1' } }).element.outerHTML).toMatch(/^<label[^>]*for="field-1"/);
    expect(mount(KLabel, { props: { text: 'Name' } }).element.tagName).toBe('SPAN');
  });

  it.each([
    { size: 'extra-small', body: 'k-ui-typography-label-10-medium', mark: 'k-ui-typography-label-14-medium' },
    { size: 'small', body: 'k-ui-typography-label-12-medium', mark: 'k-ui-typography-label-14-medium' },
    { size: 'medium', body: 'k-ui-typography-label-14-medium', mark: undefined },
  ] as const)('sets the $size typography and the required mark', ({ size, body, mark }) => {
    const wrapper = mount(KLabel, { props: { text: 'Time', size, required: true, variant: 'error' } });
    expect(wrapper.classes()).toEqual(['k-ui-label', `k-ui-label--size-${size}`, 'k-ui-label--variant-error']);
    expect(wrapper.find('.k-ui-label__body').classes()).toContain(body);
    const required = wrapper.find('.k-ui-label__required');
    expect(required.element.textContent).toBe(' * ');
    expect(required.classes().filter((name) => name.startsWith('k-ui-typography'))).toEqual(mark ? [mark] : []);
  });

  it('orders its icons, text and hint', () => {
    const wrapper = mount(KLabel, {
      props: { iconLeft: 'time', iconRight: 'infoCircle' },
      slots: { default: 'Slot text', hint: '?' },
      global: { stubs },
    });
    const parts = Array.from((wrapper.element as Element).children).map((child) => child.className);
    expect(parts).toEqual(['k-ui-label__icon k-ui-label__icon_left', 'k-ui-label__body k-ui-typography-label-14-medium', 'k-ui-label__hint', 'k-ui-label__icon k-ui-label__icon_right']);
    expect(wrapper.find('.k-ui-label__text').text()).toBe('Slot text');
  });
});

describe('KInlineMessage', () => {
  it.each([
    { status: 'default', classes: ['k-ui-inline-message', 'k-ui-typography-label-12-medium'] },
    { status: 'error', classes: ['k-ui-inline-message', 'k-ui-typography-label-12-medium', 'k-ui-inline-message--error'] },
  ] as const)('renders a $status line', ({ status, classes }) => {
    const wrapper = mount(KInlineMessage, { props: { message: 'Wrong time', validationStatus: status } });
    expect(wrapper.classes()).toEqual(classes);
    expect(wrapper.text()).toBe('Wrong time');
  });
});
