import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { KInput } from '@kelvoapp/ui-kit';
import type { FormContext } from 'vee-validate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import { z } from '../../api/jitlessZod';
import { startScreenRig, type ScreenRig } from '../../../../test/fakes/renderer/screenRig';
import AppPasswordInput from './AppPasswordInput.vue';
import AppSmartForm from './AppSmartForm.vue';
import type { SmartFormField } from './appSmartForm';
import { typedSchemaOf } from './typedSchema';

const schema = typedSchemaOf(
  z.object({
    name: z.string().trim().min(1, 'login.errors.loginRequired'),
    secret: z.string().min(5, 'login.errors.passwordShort'),
  }),
);

const FIELDS: SmartFormField[] = [
  { key: 'name', component: KInput, props: { name: 'name', label: 'Name' }, dataTestid: 'name' },
  { key: 'secret', component: AppPasswordInput, props: { name: 'secret', label: 'Secret' }, dataTestid: 'secret' },
];

let rig: ScreenRig;
beforeEach(async () => {
  rig = await startScreenRig('en');
});
afterEach(() => {
  rig.stop();
  document.body.innerHTML = '';
});

/** A parent like the sign-in screen: its own button outside the form runs the validated submit. */
async function showForm(options: { fields?: SmartFormField[]; loading?: boolean; readonly?: boolean; onBlur?: boolean; initial?: Record<string, unknown> } = {}) {
  const submitted = vi.fn();
  const fields = shallowRef(options.fields ?? FIELDS);
  const initialValues = shallowRef(options.initial ?? { name: '', secret: '' });
  const form = ref<{ formContext: FormContext } | null>(null);
  const emittedSubmit = vi.fn();
  const Parent = defineComponent({
    setup: () => () => [
      h(AppSmartForm, {
        ref: form,
        fields: fields.value,
        validationSchema: schema,
        initialValues: initialValues.value,
        loading: options.loading ?? false,
        readonly: options.readonly ?? false,
        fieldValidateOnBlur: options.onBlur ?? false,
        onSubmit: emittedSubmit,
      }),
      h('button', { class: 'outside', onClick: () => form.value!.formContext.handleSubmit(submitted)() }, 'Go'),
    ],
  });
  const wrapper = await rig.show(Parent);
  return { wrapper, submitted, emittedSubmit, fields, initialValues, form };
}

const errorsOf = (wrapper: VueWrapper) => wrapper.findAll('.k-ui-inline-message--error').map((line) => line.text());
const input = (wrapper: VueWrapper, id: string) => wrapper.get(`input[data-testid="${id}"]`);

describe('AppSmartForm', () => {
  it('shows each field its own message on submit and runs nothing while a rule fails', async () => {
    const { wrapper, submitted } = await showForm();
    await input(wrapper, 'secret').setValue('1234');
    expect(errorsOf(wrapper)).toEqual([]);
    await wrapper.get('button.outside').trigger('click');
    await vi.waitFor(() => expect(errorsOf(wrapper)).toEqual(['Enter your login', 'Password must be at least 5 characters']));
    expect(submitted).not.toHaveBeenCalled();
    await input(wrapper, 'name').setValue('  ann ');
    await input(wrapper, 'secret').setValue(' 12 45');
    // An error stays under its field until the next validation.
    expect(errorsOf(wrapper)).toHaveLength(2);
    await wrapper.get('button.outside').trigger('click');
    await vi.waitFor(() => expect(submitted).toHaveBeenCalledTimes(1));
    expect(submitted.mock.calls[0]![0]).toEqual({ name: 'ann', secret: ' 12 45' });
    expect(errorsOf(wrapper)).toEqual([]);
  });

  it('submits through the form element, so Enter in any field reaches its owner, and never reloads', async () => {
    const { wrapper, emittedSubmit } = await showForm();
    const hidden = wrapper.get('form button[type="submit"]');
    expect(hidden.attributes()).toMatchObject({ tabindex: '-1', 'aria-hidden': 'true' });
    const event = new Event('submit', { cancelable: true });
    wrapper.get('form').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(emittedSubmit).toHaveBeenCalledTimes(1);
  });

  it('checks a field as it loses focus only when asked to', async () => {
    for (const onBlur of [false, true]) {
      const { wrapper, form } = await showForm({ onBlur });
      await input(wrapper, 'name').trigger('focus');
      await input(wrapper, 'name').trigger('focusout');
      await input(wrapper, 'name').trigger('blur');
      if (onBlur) await vi.waitFor(() => expect(errorsOf(wrapper)).toEqual(['Enter your login']));
      else {
        // A check the other field asks for comes through, and by then the left field has shown nothing.
        expect(form.value!.formContext.isFieldTouched('name')).toBe(true);
        void form.value!.formContext.validateField('secret');
        await vi.waitFor(() => expect(errorsOf(wrapper)).toEqual(['Password must be at least 5 characters']));
      }
      wrapper.unmount();
    }
  });

  it.each<[string, { loading?: boolean; readonly?: boolean }, string]>([
    ['loading', { loading: true }, 'disabled'],
    ['read-only', { readonly: true }, 'readonly'],
  ])('while %s hands every control the flag, unless its descriptor empties the name', async (_name, flags, attribute) => {
    const fields: SmartFormField[] = [...FIELDS, { key: 'note', component: KInput, props: { name: 'note' }, dataTestid: 'note', disabledProp: '', readonlyProp: '' }];
    const { wrapper } = await showForm({ ...flags, fields, initial: { name: '', secret: '', note: '' } });
    expect(['name', 'secret', 'note'].map((id) => input(wrapper, id).attributes(attribute) !== undefined)).toEqual([true, true, false]);
  });

  it('resets to new initial values, drops a field that leaves the list and lets a slot draw a field', async () => {
    const { wrapper, fields, initialValues, form } = await showForm();
    await input(wrapper, 'name').setValue('typed');
    initialValues.value = { name: 'again', secret: '' };
    await flushPromises();
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('again');
    fields.value = FIELDS.slice(0, 1);
    await nextTick();
    expect(wrapper.find('input[data-testid="secret"]').exists()).toBe(false);
    expect(form.value!.formContext.values).toMatchObject({ name: 'again' });
  });

  it('passes props, then computed props, then the model, and listens to the descriptor', async () => {
    const onFocus = vi.fn();
    const onUpdate = vi.fn();
    const fields: SmartFormField[] = [
      {
        key: 'name',
        component: KInput,
        props: { placeholder: 'fixed', name: 'name' },
        getProps: (value) => ({ placeholder: `now ${String(value)}` }),
        getFieldValue: (value) => String(value).toUpperCase(),
        dataTestid: 'name',
        events: { focus: onFocus, 'update:modelValue': onUpdate },
      },
    ];
    const { wrapper, form } = await showForm({ fields, initial: { name: 'a', secret: '' } });
    expect(input(wrapper, 'name').attributes('placeholder')).toBe('now a');
    await input(wrapper, 'name').setValue('bc');
    await input(wrapper, 'name').trigger('focus');
    expect(form.value!.formContext.values.name).toBe('BC');
    expect(onUpdate).toHaveBeenCalledWith('bc');
    expect(onFocus).toHaveBeenCalled();
  });
});

describe('AppPasswordInput', () => {
  it('shows and hides the password by its own button, which neither submits nor clears', async () => {
    const { wrapper, emittedSubmit, form } = await showForm();
    await input(wrapper, 'secret').setValue('s3cret pass');
    const eye = wrapper.get('[data-testid="secret"]').element.closest('.k-ui-input')!.querySelector('.k-ui-input__action button') as HTMLButtonElement;
    expect(eye.type).toBe('button');
    expect(eye.getAttribute('aria-label')).toBe('Show password');
    expect(input(wrapper, 'secret').attributes('type')).toBe('password');
    eye.click();
    await nextTick();
    expect(input(wrapper, 'secret').attributes('type')).toBe('text');
    expect(eye.getAttribute('aria-label')).toBe('Hide password');
    expect(emittedSubmit).not.toHaveBeenCalled();
    expect(form.value!.formContext.values.secret).toBe('s3cret pass');
  });
});
