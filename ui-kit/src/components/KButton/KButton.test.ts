import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, h, ref, type EffectScope } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useSelectionGroup } from '../../selection/useSelectionGroup';
import { kButtonGroupKey, type KButtonGroupContext, type KButtonProps } from './KButton';
import KBadge from '../KBadge/KBadge.vue';
import KButton from './KButton.vue';

const stubs = { KIcon: true, KSpinner: true, KBadge: true };
const scopes: EffectScope[] = [];
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  document.body.innerHTML = '';
});

function mountButton(props: KButtonProps & Record<string, unknown> = {}, options: { slot?: string; provide?: Record<symbol, unknown>; plugins?: never[] } = {}) {
  return mount(KButton, {
    props,
    attrs: {},
    slots: options.slot === undefined ? {} : { default: options.slot },
    attachTo: document.body,
    global: { stubs, provide: options.provide ?? {}, plugins: options.plugins ?? [] },
  });
}

function buttonGroup(initial: unknown, look: Partial<Pick<KButtonGroupContext, 'appearance' | 'variant' | 'size' | 'disabled'>> = {}) {
  const scope = effectScope();
  scopes.push(scope);
  const model = ref<unknown>(initial);
  const context = scope.run(() => {
    const group = useSelectionGroup({ modelValue: model, onUpdateModelValue: (value) => (model.value = value) });
    return {
      ...group,
      selectItem: group.select,
      appearance: computed(() => undefined),
      variant: computed(() => undefined),
      size: computed(() => undefined),
      disabled: computed(() => false),
      ...look,
    } as KButtonGroupContext;
  })!;
  return { model, context, provide: { [kButtonGroupKey]: context } };
}

const keydown = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

describe('KButton look', () => {
  it.each([
    { name: 'defaults', props: {}, group: undefined, want: ['major', 'main', 'medium'] },
    { name: 'own props', props: { appearance: 'bare', variant: 'neutral', size: 'small' }, group: undefined, want: ['bare', 'neutral', 'small'] },
    { name: 'the group when unset', props: {}, group: { appearance: 'outlined', variant: 'danger', size: 'large' }, want: ['outlined', 'danger', 'large'] },
    { name: 'own props over the group', props: { appearance: 'minor' }, group: { appearance: 'outlined', variant: 'danger', size: 'large' }, want: ['minor', 'danger', 'large'] },
  ] as const)('resolves appearance, variant and size from $name', ({ props, group, want }) => {
    const look = group && {
      appearance: computed(() => group.appearance),
      variant: computed(() => group.variant),
      size: computed(() => group.size),
    };
    const wrapper = mountButton({ ...props }, { slot: 'Go', provide: look ? buttonGroup(undefined, look).provide : {} });
    expect(wrapper.classes()).toEqual(
      expect.arrayContaining([`k-ui-button--appearance-${want[0]}`, `k-ui-button--variant-${want[1]}`, `k-ui-button--size-${want[2]}`]),
    );
  });

  it.each([
    { size: 'small', iconSize: '16', typography: 'k-ui-typography-label-12-medium' },
    { size: 'medium', iconSize: '20', typography: 'k-ui-typography-label-14-medium' },
    { size: 'large', iconSize: '24', typography: 'k-ui-typography-label-16-medium' },
  ] as const)('sizes icons and the label for $size', ({ size, iconSize, typography }) => {
    const wrapper = mountButton({ size, iconLeft: 'playFill', iconRight: 'chevronDown' }, { slot: 'Start' });
    const icons = wrapper.findAll('k-icon-stub');
    expect(icons.map((icon) => [icon.attributes('name'), icon.attributes('size')])).toEqual([
      ['playFill', iconSize],
      ['chevronDown', iconSize],
    ]);
    expect(wrapper.find('.k-ui-button__label').classes()).toContain(typography);
  });

  it('shows only the icon in the icon-only form, never the label', () => {
    const wrapper = mountButton({ icon: 'close', iconLeft: 'check' }, { slot: 'Hidden' });
    expect(wrapper.classes()).toContain('k-ui-button--icon-only');
    expect(wrapper.find('.k-ui-button__label').exists()).toBe(false);
    expect(wrapper.findAll('k-icon-stub').map((icon) => icon.attributes('name'))).toEqual(['close']);
  });

  it.each([
    { name: 'minor billing', props: { variant: 'billing', appearance: 'minor' }, icons: 'true', spinner: 'true' },
    { name: 'major billing', props: { variant: 'billing', appearance: 'major' }, icons: 'false', spinner: 'false' },
    { name: 'loading minor billing', props: { variant: 'billing', appearance: 'minor', loading: true }, icons: 'false', spinner: 'true' },
  ] as const)('paints $name with the billing gradient where it applies', ({ props, icons, spinner }) => {
    const wrapper = mountButton({ ...props, icon: 'star', loading: 'loading' in props });
    expect(wrapper.find('k-icon-stub').attributes('billing')).toBe(icons);
    if ('loading' in props) expect(wrapper.find('k-spinner-stub').attributes('billing')).toBe(spinner);
  });
});

describe('KButton states', () => {
  it('blocks a loading button: natively disabled, busy, content hidden, keys ignored', async () => {
    const group = buttonGroup('a');
    const wrapper = mountButton({ loading: true, value: 'b' }, { slot: 'Save', provide: group.provide });
    expect(wrapper.attributes()).toMatchObject({ disabled: '', 'aria-busy': 'true' });
    expect(wrapper.find('.k-ui-button__inner').attributes('aria-hidden')).toBeUndefined();
    expect(wrapper.find('.k-ui-button__spinner k-spinner-stub').attributes('size')).toBe('20');
    keydown(wrapper.element, 'Enter');
    await flushPromises();
    expect(group.model.value).toBe('a');
  });

  it('keeps a busy button named: its content is hidden from assistive technology only behind a caller name', () => {
    const labelled = mountButton({ loading: true, icon: 'stopFill', 'aria-label': 'Stop' });
    expect(labelled.find('.k-ui-button__inner').attributes('aria-hidden')).toBe('true');
    const plain = mountButton({ loading: true }, { slot: 'Sign in' });
    expect(plain.find('.k-ui-button__inner').attributes('aria-hidden')).toBeUndefined();
    expect(plain.find('.k-ui-button__label').text()).toBe('Sign in');
  });

  it('cancels clicks of a disabled link and keeps them from the caller', async () => {
    const onClick = vi.fn();
    const outer = vi.fn();
    const wrapper = mountButton({ disabled: true, link: 'https://example.org', onClick }, { slot: 'Docs' });
    document.body.addEventListener('click', outer);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.element.dispatchEvent(event);
    document.body.removeEventListener('click', outer);
    expect(wrapper.element.tagName).toBe('A');
    expect(wrapper.attributes('disabled')).toBeUndefined();
    expect(event.defaultPrevented).toBe(true);
    expect(onClick).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
  });

  it('renders a route target without a router as a plain button', () => {
    const wrapper = mountButton({ link: { name: 'day' } }, { slot: 'Day' });
    expect(wrapper.element.tagName).toBe('BUTTON');
    expect(wrapper.classes()).not.toContain('k-ui-button--link');
  });

  it('lets caller attributes win and caller listeners run first', async () => {
    const order: string[] = [];
    const group = buttonGroup(undefined);
    const select = group.context.selectItem;
    group.context.selectItem = (value) => {
      order.push('own');
      select(value);
    };
    const wrapper = mountButton(
      { value: 'b', type: 'button', tabindex: '-1', class: 'extra', 'aria-label': 'Stop', onClick: () => order.push('caller') },
      { slot: 'Stop', provide: group.provide },
    );
    await wrapper.trigger('click');
    expect(order).toEqual(['caller', 'own']);
    expect(wrapper.attributes()).toMatchObject({ type: 'button', tabindex: '-1', 'aria-label': 'Stop' });
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['extra', 'k-ui-button']));
  });

  it('sets no type of its own', () => {
    expect(mountButton({}, { slot: 'Send' }).attributes('type')).toBeUndefined();
  });
});

describe('KButton badges', () => {
  it.each([
    { name: 'a counter of 0', props: { counter: 0 }, want: { value: 0, size: 'm', offsetX: 1, offsetY: -1, color: 'main' } },
    { name: 'a counter over a dot', props: { counter: 3, indicator: true, badgeColor: 'gray' }, want: { value: 3, size: 'm', color: 'gray' } },
    { name: 'a small dot', props: { indicator: true, size: 'small' }, want: { value: undefined, size: 's', offsetX: -6, offsetY: 6 } },
    { name: 'a large dot', props: { indicator: true, size: 'large' }, want: { value: undefined, size: 'm', offsetX: -8, offsetY: 8 } },
  ] as const)('shows $name', ({ props, want }) => {
    const badge = mountButton({ ...props }, { slot: 'Filter' }).findComponent(KBadge);
    expect(badge.props()).toMatchObject({ ...want, anchored: true, placement: 'top-end' });
  });

  it('shows no badge without a counter or dot', () => {
    expect(mountButton({}, { slot: 'Plain' }).find('k-badge-stub').exists()).toBe(false);
  });
});

describe('KButton in a group', () => {
  it('selects its value on click and carries the group state', async () => {
    const group = buttonGroup('a');
    const a = mountButton({ value: 'a' }, { slot: 'A', provide: group.provide });
    const b = mountButton({ value: 'b' }, { slot: 'B', provide: group.provide });
    expect(a.attributes('aria-checked')).toBe('true');
    expect(a.classes()).toContain('k-ui-button--active');
    await b.trigger('click');
    expect(group.model.value).toBe('b');
    expect(b.attributes('aria-checked')).toBe('true');
    expect(b.attributes('tabindex')).toBe('0');
    expect(a.attributes('tabindex')).toBe('-1');
  });

  it('is disabled with its group', () => {
    const group = buttonGroup(undefined, { disabled: computed(() => true) });
    const wrapper = mountButton({ value: 'a' }, { slot: 'A', provide: group.provide });
    expect(wrapper.classes()).toContain('k-ui-button--disabled');
    expect(wrapper.attributes('disabled')).toBe('');
  });
});

describe('KButton as a router link', () => {
  async function withRouter(at: string) {
    const Page = { render: () => h('div') };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/tasks', component: Page },
        { path: '/day', component: Page },
      ],
    });
    await router.push(at);
    return router;
  }

  it('navigates on click and with Enter, and marks its active route', async () => {
    const router = await withRouter('/tasks');
    const toDay = mountButton({ link: { path: '/day' } }, { slot: 'Day', plugins: [router as never] });
    const toTasks = mountButton({ link: { path: '/tasks' } }, { slot: 'Tasks', plugins: [router as never] });
    expect(toDay.element.tagName).toBe('A');
    expect(toDay.attributes('href')).toBe('/day');
    expect(toDay.classes()).toContain('k-ui-button--link');
    expect(toTasks.classes()).toContain('k-ui-button--active');
    await toDay.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/day');
    keydown(toTasks.element, 'Enter');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/tasks');
  });

  it('does not navigate while disabled', async () => {
    const router = await withRouter('/tasks');
    const wrapper = mountButton({ link: { path: '/day' }, disabled: true }, { slot: 'Day', plugins: [router as never] });
    await wrapper.trigger('click');
    keydown(wrapper.element, 'Enter');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/tasks');
  });

  it('selects its group value once its route is active', async () => {
    const router = await withRouter('/day');
    const group = buttonGroup('tasks');
    mountButton({ link: { path: '/day' }, value: 'day' }, { slot: 'Day', plugins: [router as never], provide: group.provide });
    await flushPromises();
    expect(group.model.value).toBe('day');
  });
});
