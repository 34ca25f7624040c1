import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import KRadio from '../KRadio/KRadio.vue';
import KToggle from '../KToggle/KToggle.vue';
import KCheckbox from './KCheckbox.vue';

const stubs = { KIcon: true };

describe('KCheckbox', () => {
  it('reports the model before change, and keeps the mixed mark after a click', async () => {
    const wrapper = mount(KCheckbox, {
      props: { modelValue: false, indeterminate: true, 'onUpdate:modelValue': (value: boolean) => wrapper.setProps({ modelValue: value }) },
      global: { stubs },
    });
    const input = wrapper.find('input').element as HTMLInputElement;
    expect(input.indeterminate).toBe(true);
    // What a browser does on a click: the mixed flag goes, the box is checked, then change fires.
    input.indeterminate = false;
    input.checked = true;
    await wrapper.find('input').trigger('change');
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]]);
    expect(wrapper.emitted('change')).toEqual([[true]]);
    expect(input.indeterminate).toBe(true);
    expect(wrapper.find('.k-ui-checkbox__icon').attributes('name')).toBe('minusMini');
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['k-ui-checkbox--checked', 'k-ui-checkbox--indeterminate']));
  });

  it.each([
    { checked: false, indeterminate: false, mark: undefined },
    { checked: true, indeterminate: false, mark: 'checkMini' },
    { checked: false, indeterminate: true, mark: 'minusMini' },
    { checked: true, indeterminate: true, mark: 'minusMini' },
  ])('draws $mark for checked $checked, indeterminate $indeterminate', ({ checked, indeterminate, mark }) => {
    const wrapper = mount(KCheckbox, { props: { modelValue: checked, indeterminate }, global: { stubs } });
    const icon = wrapper.find('.k-ui-checkbox__icon');
    expect(icon.exists() ? icon.attributes('name') : undefined).toBe(mark);
  });

  it('carries its size, colour and placement classes and its native attributes', () => {
    const wrapper = mount(KCheckbox, {
      props: { size: 'small', color: 'success', labelPlacement: 'left', name: 'own', value: 'mine', disabled: true },
      slots: { default: 'Only mine' },
      global: { stubs },
    });
    expect(wrapper.classes()).toEqual(
      expect.arrayContaining(['k-ui-checkbox--size-small', 'k-ui-checkbox--color-success', 'k-ui-checkbox--label-left', 'k-ui-checkbox--disabled']),
    );
    expect(wrapper.find('input').attributes()).toMatchObject({ name: 'own', value: 'mine', disabled: '' });
    expect(wrapper.find('.k-ui-checkbox__label').classes()).toContain('k-ui-typography-label-14-medium');
  });
});

describe('choice controls', () => {
  it.each([
    { name: 'checkbox', component: KCheckbox as Component, block: 'k-ui-checkbox' },
    { name: 'radio', component: KRadio as Component, block: 'k-ui-radio' },
    { name: 'switch', component: KToggle as Component, block: 'k-ui-toggle' },
  ])('a $name without slots is control-only, with slots it renders its text block', ({ component, block }) => {
    const bare = mount(component, { global: { stubs } });
    expect(bare.classes()).toContain(`${block}--control-only`);
    expect(bare.find(`.${block}__content`).exists()).toBe(false);
    const described = mount(component, { slots: { description: 'More' }, global: { stubs } });
    expect(described.classes()).not.toContain(`${block}--control-only`);
    expect(described.find(`.${block}__description`).text()).toBe('More');
    expect(described.element.tagName).toBe('LABEL');
  });

  it.each([
    { name: 'checkbox', component: KCheckbox as Component },
    { name: 'radio', component: KRadio as Component },
    { name: 'switch', component: KToggle as Component },
  ])('a disabled $name ignores clicks on its label', async ({ component }) => {
    const wrapper = mount(component, { props: { disabled: true, value: 'x' }, slots: { default: 'Label' }, attachTo: document.body, global: { stubs } });
    await wrapper.find('label').trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
    wrapper.unmount();
  });
});

describe('KRadio', () => {
  it('is checked while the model equals its value and reports its value when chosen', async () => {
    const wrapper = mount(KRadio, { props: { modelValue: 'keep', value: 'subtract' } });
    const input = wrapper.find('input').element as HTMLInputElement;
    expect(input.checked).toBe(false);
    await wrapper.find('input').setValue(true);
    expect(wrapper.emitted('update:modelValue')).toEqual([['subtract']]);
    expect(wrapper.emitted('change')).toEqual([['subtract']]);
  });

  it('unchecks silently when the model moves to another value', async () => {
    const wrapper = mount(KRadio, { props: { modelValue: 1, value: 1 } });
    expect(wrapper.classes()).toContain('k-ui-radio--checked');
    await wrapper.setProps({ modelValue: '1' });
    expect((wrapper.find('input').element as HTMLInputElement).checked).toBe(false);
    expect(wrapper.emitted('change')).toBeUndefined();
  });
});

describe('KToggle', () => {
  it('flips back on the next tick when its owner ignores the update, then follows the owner', async () => {
    const stored = ref(false);
    const sent: boolean[] = [];
    const Owner = defineComponent({
      render: () => h(KToggle, { modelValue: stored.value, size: 'small', 'onUpdate:modelValue': (value: boolean) => sent.push(value) }),
    });
    const wrapper = mount(Owner);
    const toggle = wrapper.findComponent(KToggle);
    const input = wrapper.find('input').element as HTMLInputElement;
    expect(wrapper.find('input').attributes('role')).toBe('switch');
    input.checked = true;
    await wrapper.find('input').trigger('change');
    await new Promise((resolve) => setTimeout(resolve));
    expect(toggle.emitted('change')).toEqual([[true]]);
    expect(sent).toEqual([true]);
    expect(input.checked).toBe(false);
    stored.value = true;
    await wrapper.vm.$nextTick();
    expect(input.checked).toBe(true);
    expect(toggle.classes()).toEqual(expect.arrayContaining(['k-ui-toggle--checked', 'k-ui-toggle--size-small']));
  });

  it('stays on when its owner takes the new value', async () => {
    const wrapper = mount(KToggle, {
      props: { modelValue: false, 'onUpdate:modelValue': (value: boolean) => wrapper.setProps({ modelValue: value }) },
    });
    await wrapper.find('input').setValue(true);
    await new Promise((resolve) => setTimeout(resolve));
    expect((wrapper.find('input').element as HTMLInputElement).checked).toBe(true);
    expect(wrapper.emitted('update:modelValue')).toEqual([[true]]);
  });
});
