import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h, ref } from 'vue';
import KList from '../KList/KList.vue';
import KListItem from './KListItem.vue';

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

const global = { stubs: { KIcon: true } };

function mountRow(props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}) {
  return mount(KListItem, { props: { title: 'Row', ...props }, slots, global, attachTo: document.body });
}

describe('KListItem on its own', () => {
  it('takes its looks from its props, is a tab stop and is not clicked by Enter or Space', async () => {
    const row = mountRow({ selected: true, active: true, variant: 'error' });
    expect(row.classes()).toEqual(expect.arrayContaining(['k-ui-list-item', 'k-ui-list-item--variant-error', 'k-ui-list-item--selected', 'k-ui-list-item--active']));
    expect(row.attributes()).toMatchObject({ role: 'option', 'aria-selected': 'true', tabindex: '0' });
    await row.trigger('keydown', { key: 'Enter' });
    await row.trigger('keydown', { key: ' ' });
    expect(row.emitted('click')).toBeUndefined();
    expect(row.emitted('keydown')).toHaveLength(2);
  });

  it('lets a host role replace its own', () => {
    expect(mount(KListItem, { props: { title: 'Quit' }, attrs: { role: 'menuitem' }, global }).attributes('role')).toBe('menuitem');
  });

  it('shows only a skeleton while loading and reacts to nothing', async () => {
    const row = mountRow({ loading: true, expandable: true, iconLeft: 'bell' });
    expect(row.find('.k-ui-skeleton').exists()).toBe(true);
    expect(row.find('.k-ui-list-item__title').exists()).toBe(false);
    expect(row.attributes()).toMatchObject({ 'aria-busy': 'true', 'aria-disabled': 'true' });
    expect(row.attributes('aria-expanded')).toBeUndefined();
    expect(row.attributes('tabindex')).toBeUndefined();
    await row.trigger('click');
    await row.trigger('keydown', { key: 'ArrowRight' });
    expect(row.emitted()).not.toHaveProperty('click');
    expect(row.emitted()).not.toHaveProperty('keydown');
  });

  it.each<[string, Record<string, unknown>, Record<string, () => unknown>, boolean]>([
    ['a flat row', {}, {}, false],
    ['a nested row', { depth: 2 }, {}, true],
    ['an expandable row', { expandable: true }, {}, true],
    ['a row with a level slot', {}, { level: () => h('i', 'L') }, true],
  ])('gives %s a level area: %s', (_label, props, slots, present) => {
    expect(mountRow(props, slots).find('.k-ui-list-item__level').exists()).toBe(present);
  });

  it('toggles once for a click on the chevron of a row that also expands on click', async () => {
    const row = mountRow({ expandable: true, expandOnClick: true });
    await row.find('.k-ui-list-item__expand').trigger('click');
    expect(row.emitted('toggleExpand')).toHaveLength(1);
    expect(row.emitted('click')).toBeUndefined();
    await row.find('.k-ui-list-item__title').trigger('click');
    expect(row.emitted('toggleExpand')).toHaveLength(2);
    expect(row.emitted('click')).toHaveLength(1);
  });

  it('keeps a readonly row in its normal look but inert, with its expander disabled', async () => {
    const row = mountRow({ readonly: true, expandable: true });
    expect(row.classes()).not.toContain('k-ui-list-item--disabled');
    expect(row.attributes('aria-readonly')).toBe('true');
    expect(row.find('.k-ui-list-item__expand').attributes('disabled')).toBeDefined();
    await row.trigger('click');
    await row.trigger('keydown', { key: 'ArrowRight' });
    expect(row.emitted('click')).toBeUndefined();
    expect(row.emitted('toggleExpand')).toBeUndefined();
  });

  it('never counts a click in the trailing content as a click on the row', async () => {
    const row = mountRow({}, { trailing: () => h('button', { class: 'time' }, '12:00') });
    await row.find('.time').trigger('click');
    expect(row.emitted('click')).toBeUndefined();
  });

  it.each<[boolean, string, number]>([
    [false, 'ArrowRight', 1],
    [true, 'ArrowLeft', 1],
    [true, 'ArrowRight', 0],
    [false, 'ArrowLeft', 0],
  ])('expanded %s, %s asks the host to toggle %d times', async (expanded, key, toggles) => {
    const row = mountRow({ expandable: true, expanded });
    await row.trigger('keydown', { key });
    expect(row.emitted('toggleExpand') ?? []).toHaveLength(toggles);
  });
});

describe('KListItem in a list', () => {
  it('ignores a list it has no key for: its props decide and Enter does not click it', async () => {
    const list = mount(KList, { slots: { default: () => h(KListItem, { title: 'A', selected: true }) }, global, attachTo: document.body });
    const row = list.findComponent(KListItem);
    expect(row.classes()).toContain('k-ui-list-item--selected');
    expect(row.attributes('tabindex')).toBe('0');
    await row.trigger('keydown', { key: 'Enter' });
    expect(row.emitted('click')).toBeUndefined();
  });

  it('lets the list decide the states of a keyed row', async () => {
    const selected = ref<unknown>('b');
    const list = mount(KList, {
      props: { selectionMode: 'single', selected: selected.value, 'onUpdate:selected': (value: unknown) => (selected.value = value) },
      slots: { default: () => [h(KListItem, { rowKey: 'a', title: 'A', selected: true, active: true }), h(KListItem, { rowKey: 'b', title: 'B' })] },
      global,
      attachTo: document.body,
    });
    await flushPromises();
    const [first, second] = list.findAllComponents(KListItem);
    expect(first!.classes()).not.toContain('k-ui-list-item--selected');
    expect(first!.classes()).not.toContain('k-ui-list-item--active');
    expect(second!.classes()).toContain('k-ui-list-item--selected');
    await first!.trigger('click');
    expect(selected.value).toBe('a');
    expect(list.emitted('update:modelValue')).toEqual([['a']]);
  });
});
