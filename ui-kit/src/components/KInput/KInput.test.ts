import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import KLabel from '../KLabel/KLabel.vue';
import { normalizeMessages } from './fieldMessages';
import KInput from './KInput.vue';
import type { KInputProps } from './KInput';

const stubs = { KIcon: true, KSpinner: true, KBadge: true };

afterEach(() => {
  document.body.innerHTML = '';
});

function mountInput(props: KInputProps & Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  const wrapper = mount(KInput, {
    props: { 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }), ...props },
    slots,
    attachTo: document.body,
    global: { stubs },
  });
  return wrapper;
}

const field = (wrapper: ReturnType<typeof mountInput>) => wrapper.find('.k-ui-input__field');

/** Moves focus the way a browser does: focusout on the old element with the new one as related target. */
function moveFocus(from: HTMLElement | null, to: HTMLElement | null): void {
  from?.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: to }));
  to?.focus();
}

describe('normalizeMessages', () => {
  it.each([
    { given: undefined, want: [] },
    { given: '', want: [] },
    { given: 'Too long', want: ['Too long'] },
    { given: ['', ''], want: [] },
    { given: ['First', '', 'Second'], want: ['First', 'Second'] },
  ])('turns $given into $want', ({ given, want }) => {
    expect(normalizeMessages(given)).toEqual(want);
  });
});

describe('KInput messages', () => {
  it('shows help lines before error lines and takes the error look only from real errors', () => {
    const wrapper = mountInput({ helpMessages: 'Format HH:MM', errorMessages: ['Wrong time', ''] });
    const lines = wrapper.findAll('.k-ui-inline-message');
    expect(lines.map((line) => [line.text(), line.classes().includes('k-ui-inline-message--error')])).toEqual([
      ['Format HH:MM', false],
      ['Wrong time', true],
    ]);
    expect(field(wrapper).classes()).toContain('k-ui-input__field--error');
    const empty = mountInput({ errorMessages: ['', ''] });
    expect(field(empty).classes()).not.toContain('k-ui-input__field--error');
    expect(empty.find('.k-ui-input__messages').exists()).toBe(false);
  });

  it('marks error lines from the caller test id, which itself lands on the input', () => {
    const wrapper = mountInput({ errorMessages: 'Bad domain', 'data-qa': 'domain', class: 'wide', onKeydown: vi.fn() });
    expect(wrapper.find('.k-ui-inline-message--error').attributes('data-qa')).toBe('domain:error');
    expect(wrapper.find('input').attributes('data-qa')).toBe('domain');
    expect(wrapper.classes()).toEqual(['k-ui-input', 'wide']);
    expect(field(wrapper).attributes('data-qa')).toBeUndefined();
  });

  it('keeps an empty message block when asked to reserve its space', () => {
    expect(mountInput({ reserveMessageSpace: true }).find('.k-ui-input__messages--reserved').exists()).toBe(true);
  });
});

describe('KInput clearing', () => {
  it('offers the clear button only once there is text, reachable while focused', async () => {
    const wrapper = mountInput({ clearable: true, modelValue: '' });
    expect(wrapper.find('.k-ui-input__clear').exists()).toBe(false);
    await wrapper.find('input').setValue('a');
    const clear = wrapper.find('.k-ui-input__clear');
    expect(clear.attributes()).toMatchObject({ type: 'button', 'aria-label': 'Clear', tabindex: '-1' });
    (wrapper.find('input').element as HTMLInputElement).focus();
    await flushPromises();
    expect(wrapper.find('.k-ui-input__clear').attributes('tabindex')).toBe('0');
  });

  it('empties the model, then emits clear, and leaves the focus in the input', async () => {
    const onFieldClick = vi.fn();
    const wrapper = mountInput({ clearable: true, modelValue: 'abc' });
    wrapper.element.addEventListener('click', onFieldClick);
    await wrapper.find('.k-ui-input__clear').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['']]);
    expect(wrapper.emitted('clear')).toEqual([[]]);
    expect(document.activeElement).toBe(wrapper.find('input').element);
    expect(onFieldClick).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'disabled', props: { disabled: true } },
    { name: 'read-only', props: { readonly: true } },
  ])('offers no clear button while $name', ({ props }) => {
    expect(mountInput({ clearable: true, modelValue: 'abc', ...props }).find('.k-ui-input__clear').exists()).toBe(false);
  });

  it('does not submit a surrounding form with its inner buttons', async () => {
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    const form = mount(
      { render: () => h('form', { onSubmit }, [h(KInput, { clearable: true, modelValue: 'x', iconRight: 'edit' })]) },
      { attachTo: document.body, global: { stubs } },
    );
    const buttons = form.findAll('button');
    expect(buttons.map((button) => button.attributes('type'))).toEqual(['button', 'button']);
    await buttons[0]!.trigger('click');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('KInput focus', () => {
  it('emits focus once and blur once while focus moves inside the field and then leaves', async () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    const wrapper = mountInput({ clearable: true, modelValue: 'abc' });
    const input = wrapper.find('input').element as HTMLInputElement;
    input.focus();
    await flushPromises();
    const clear = wrapper.find('.k-ui-input__clear').element as HTMLElement;
    moveFocus(input, clear);
    moveFocus(clear, input);
    expect(wrapper.emitted('focus')).toHaveLength(1);
    expect(wrapper.emitted('blur')).toBeUndefined();
    moveFocus(input, outside);
    expect(wrapper.emitted('blur')).toHaveLength(1);
    await flushPromises();
    expect(field(wrapper).classes()).not.toContain('k-ui-input__field--focused');
  });

  it('drops a focus that reaches a disabled field', async () => {
    const wrapper = mountInput({ disabled: true });
    expect(field(wrapper).attributes()).toMatchObject({ 'aria-disabled': 'true', inert: '' });
    const input = wrapper.find('input').element as HTMLInputElement;
    input.dispatchEvent(new FocusEvent('focus'));
    expect(wrapper.emitted('focus')).toBeUndefined();
    expect(document.activeElement).not.toBe(input);
  });

  it('focuses the input for a click on the empty field area or the prefix, not on the action', async () => {
    const wrapper = mountInput({ iconLeft: 'search', iconRight: 'edit' });
    const input = wrapper.find('input').element;
    await wrapper.find('.k-ui-input__action').trigger('click');
    expect(document.activeElement).not.toBe(input);
    await wrapper.find('.k-ui-input__prefix').trigger('click');
    expect(document.activeElement).toBe(input);
  });

  it('takes focus once after mounting when asked', async () => {
    const wrapper = mountInput({ autofocus: true });
    await flushPromises();
    expect(document.activeElement).toBe(wrapper.find('input').element);
  });

  it('treats a custom control as the field: focus, filled look and exposed focus', async () => {
    const wrapper = mountInput({ hasValue: true }, { control: () => h('div', { class: 'k-ui-select__control', tabindex: 0 }, 'Project') });
    const control = wrapper.find('.k-ui-select__control').element as HTMLElement;
    expect(wrapper.find('input').exists()).toBe(false);
    expect(field(wrapper).classes()).toContain('k-ui-input__field--filled');
    (wrapper.vm as unknown as { focus: () => void }).focus();
    await flushPromises();
    expect(document.activeElement).toBe(control);
    expect(wrapper.emitted('focus')).toHaveLength(1);
    expect(field(wrapper).classes()).toContain('k-ui-input__field--focused');
    (wrapper.vm as unknown as { blur: () => void }).blur();
    expect(document.activeElement).not.toBe(control);
  });
});

describe('KInput markup', () => {
  it('labels the input by its id and passes native attributes', () => {
    const wrapper = mountInput({ label: 'Split at', type: 'time', name: 'split', id: 'split-time', placeholder: 'HH:MM', autocomplete: 'off' });
    expect(wrapper.findComponent(KLabel).props('htmlFor')).toBe('split-time');
    expect(wrapper.find('label').attributes('for')).toBe('split-time');
    expect(wrapper.find('input').attributes()).toMatchObject({ id: 'split-time', type: 'time', name: 'split', placeholder: 'HH:MM', autocomplete: 'off' });
  });

  it('generates distinct ids for two fields on one page', () => {
    const page = mount({ render: () => [h(KInput, { label: 'A' }), h(KInput, { label: 'B' })] }, { global: { stubs } });
    const ids = page.findAll('input').map((input) => input.attributes('id'));
    expect(ids[0]).toBeTruthy();
    expect(ids[0]).not.toBe(ids[1]);
    expect(page.findAll('label').map((label) => label.attributes('for'))).toEqual(ids);
  });

  it.each([
    { props: {}, classes: ['k-ui-input__field--bordered'] },
    { props: { bordered: false }, classes: ['k-ui-input__field--borderless'] },
    { props: { focused: true, customize: 'vertical' }, classes: ['k-ui-input__field--focused', 'k-ui-input__field--vertical'] },
  ] as const)('draws the field with $classes', ({ props, classes }) => {
    expect(field(mountInput({ ...props })).classes()).toEqual(expect.arrayContaining([...classes]));
  });

  it('places the prepend slot by the customize prop', () => {
    const prepend = () => h('span', { class: 'chip' }, 'chip');
    expect(mountInput({ customize: 'vertical' }, { prepend }).find('.k-ui-input__prepend .chip').exists()).toBe(true);
    expect(mountInput({ customize: 'horizontal' }, { prepend }).find('.k-ui-input__inline .chip').exists()).toBe(true);
    expect(mountInput({}, { prepend }).find('.chip').exists()).toBe(false);
  });
});
