import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref } from 'vue';
import { LIST_DIVIDER_KEY, LOAD_MORE_KEY_PREFIX, type TreeItem } from '../../models/treeListModel';
import KListItem from '../KListItem/KListItem.vue';
import KList from './KList.vue';

enableAutoUnmount(afterEach);
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const global = { stubs: { KIcon: true } };

/** Mounts a list whose models live in refs, as a host binding v-model would keep them. */
function mountList(props: Record<string, unknown>, initial: { selected?: unknown; active?: string; expanded?: string[] } = {}) {
  const selected = ref(initial.selected);
  const active = ref(initial.active);
  const expanded = ref(initial.expanded ?? []);
  const events: { itemClick: unknown[]; loadMoreChildren: unknown[] } = { itemClick: [], loadMoreChildren: [] };
  const Host = {
    setup: () => () =>
      h(KList, {
        ...props,
        selected: selected.value,
        'onUpdate:selected': (value: unknown) => (selected.value = value),
        modelValue: active.value,
        'onUpdate:modelValue': (value: string | undefined) => (active.value = value),
        expanded: expanded.value,
        'onUpdate:expanded': (value: string[]) => (expanded.value = value),
        onItemClick: (payload: unknown) => events.itemClick.push(payload),
        onLoadMoreChildren: (payload: unknown) => events.loadMoreChildren.push(payload),
      }),
  };
  const wrapper = mount(Host, { global, attachTo: document.body });
  return { wrapper, selected, active, expanded, events };
}

const flat: TreeItem[] = [
  { id: 'a', title: 'Alpha' },
  { id: 'b', title: 'Beta', disabled: true },
  { id: 'c', title: 'Gamma', iconLeft: 'bell' },
  { id: 'd', title: 'Delta', iconLeft: 'no-such-icon' },
];

const rowKeys = (wrapper: ReturnType<typeof mountList>['wrapper']) =>
  wrapper.findAll('.k-ui-list-item, .k-ui-list__divider').map((row) => (row.classes('k-ui-list__divider') ? 'divider' : row.find('.k-ui-list-item__title').text()));
const focusedTitle = () => document.activeElement?.querySelector('.k-ui-list-item__title')?.textContent;

async function press(key: string, options: KeyboardEventInit = {}) {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
  target.dispatchEvent(event);
  await flushPromises();
  return event;
}

describe('KList rendering', () => {
  it('renders every row of a static list in a 320 px box, with icons only from the kit set', () => {
    const { wrapper } = mountList({ items: flat, titleKey: 'title' });
    const box = wrapper.find('.k-ui-list__scroll');
    expect(box.classes()).toContain('k-ui-list__scroll--flat');
    expect((box.element as HTMLElement).style.height).toBe('320px');
    expect(rowKeys(wrapper)).toEqual(['Alpha', 'Beta', 'Gamma', 'Delta']);
    expect(wrapper.findAll('.k-ui-list-item__icon-left')).toHaveLength(1);
    expect(wrapper.find('.k-ui-list').attributes()).toMatchObject({ role: 'listbox', tabindex: '-1' });
  });

  it('renders an empty box of its height for no items and no box at all in slot mode', () => {
    const empty = mountList({ items: [], height: 140 });
    expect((empty.wrapper.find('.k-ui-list__scroll').element as HTMLElement).style.height).toBe('140px');
    expect(empty.wrapper.findAll('.k-ui-list-item')).toHaveLength(0);
    const slotted = mount(KList, { props: { height: 140, virtual: true }, slots: { default: () => h(KListItem, { title: 'x' }) }, global });
    expect(slotted.find('.k-ui-list__scroll').exists()).toBe(false);
    expect(slotted.find('.k-ui-list__static').exists()).toBe(true);
  });

  it('lifts the selected item above a separator that takes no part in navigation', async () => {
    const { wrapper } = mountList({ items: flat, selectionMode: 'multiple', selectedOnTop: true }, { selected: ['c'] });
    expect(rowKeys(wrapper)).toEqual(['Gamma', 'divider', 'Alpha', 'Beta', 'Delta']);
    expect(wrapper.find('.k-ui-list__divider').attributes('role')).toBe('separator');
    (wrapper.findAll('.k-ui-list-item')[0]!.element as HTMLElement).focus();
    await press('ArrowDown');
    expect(focusedTitle()).toBe('Alpha');
  });
});

describe('KList keys in a flat list', () => {
  it('moves among enabled rows, wrapping at the ends, and Tab leaves at the last row', async () => {
    const { wrapper, active, selected } = mountList({ items: flat, selectionMode: 'single' });
    await nextTick();
    (wrapper.findAll('.k-ui-list-item')[0]!.element as HTMLElement).focus();
    await press('ArrowDown');
    expect(focusedTitle()).toBe('Gamma');
    expect(active.value).toBe('c');
    await press('End');
    expect(focusedTitle()).toBe('Delta');
    await press('ArrowDown');
    expect(focusedTitle()).toBe('Alpha');
    await press('ArrowUp');
    const tab = await press('Tab');
    expect(tab.defaultPrevented).toBe(false);
    expect(selected.value).toBeUndefined();
  });

  it.each<[string, boolean, unknown]>([
    ['single', false, undefined],
    ['single', true, 'a'],
  ])('Enter on the selected row of a %s list, mandatory %s, leaves %o', async (selectionMode, mandatory, after) => {
    const { wrapper, selected } = mountList({ items: flat, selectionMode, mandatory }, { selected: 'a' });
    (wrapper.findAll('.k-ui-list-item')[0]!.element as HTMLElement).focus();
    await press('Enter');
    expect(selected.value ?? undefined).toBe(after);
  });

  it('clicks the row on Enter when nothing is selectable', async () => {
    const { wrapper, events, selected } = mountList({ items: flat });
    (wrapper.findAll('.k-ui-list-item')[2]!.element as HTMLElement).focus();
    await press('Enter');
    expect(events.itemClick).toEqual([{ key: 'c', item: flat[2] }]);
    expect(selected.value).toBeUndefined();
  });

  it('puts the focus on the cursor row: the active row, else the first chosen, else the first enabled', async () => {
    const list = ref<InstanceType<typeof KList>>();
    const Host = { setup: () => () => h(KList, { ref: list, items: flat, selectionMode: 'multiple', selected: ['d', 'c'] }) };
    mount(Host, { global, attachTo: document.body });
    await flushPromises();
    list.value!.focusNavigation();
    await flushPromises();
    expect(focusedTitle()).toBe('Delta');
  });
});

describe('KList as a tree', () => {
  const items: TreeItem[] = [
    { id: 'p', title: 'Project', more: true, children: [{ id: 'p1', title: 'Child', children: [{ id: 'p1a', title: 'Grandchild' }] }] },
    { id: 'q', title: 'Other', children: [{ id: 'q1', title: 'Other child' }] },
  ];

  it('collapses a node with ArrowLeft, closing everything under it, and selects it', async () => {
    const { wrapper, selected, expanded } = mountList({ items, selectionMode: 'single', hasMoreChildrenKey: 'more' }, { expanded: ['p', 'p1'], selected: 'p1a' });
    expect(rowKeys(wrapper)).toEqual(['Project', 'Child', 'Grandchild', 'Show more', 'Other']);
    (wrapper.findAll('.k-ui-list-item')[2]!.element as HTMLElement).focus();
    await press('ArrowLeft');
    expect(selected.value).toBe('p1');
    await press('ArrowUp');
    expect(selected.value).toBe('p');
    await press('ArrowLeft');
    expect(expanded.value).toEqual([]);
    expect(selected.value).toBe('p');
    expect(rowKeys(wrapper)).toEqual(['Project', 'Other']);
  });

  it('moves the selection over siblings with the arrows and expands with ArrowRight', async () => {
    const { wrapper, selected, expanded } = mountList({ items, selectionMode: 'single' }, { expanded: ['p'], selected: 'p' });
    (wrapper.findAll('.k-ui-list-item')[0]!.element as HTMLElement).focus();
    await press('ArrowDown');
    expect(selected.value).toBe('q');
    await press('ArrowRight');
    expect(expanded.value).toEqual(['p', 'q']);
    await press('ArrowRight');
    expect(selected.value).toBe('q1');
  });

  it('asks for more children from the load-more row, but not while they are loading', async () => {
    const idle = mountList({ items, hasMoreChildrenKey: 'more' }, { expanded: ['p'] });
    const more = idle.wrapper.findAll('.k-ui-list-item').find((row) => row.text().includes('Show more'))!;
    await more.trigger('click');
    (more.element as HTMLElement).focus();
    await press('Enter');
    expect(idle.events.loadMoreChildren).toEqual([
      { key: 'p', item: items[0] },
      { key: 'p', item: items[0] },
    ]);
    idle.wrapper.unmount();
    const busy = mountList({ items, hasMoreChildrenKey: 'more', loadingMoreChildrenKeys: ['p'] }, { expanded: ['p'] });
    const busyRow = busy.wrapper.findAll('.k-ui-list-item').find((row) => row.text().includes('Show more'))!;
    expect(busyRow.find('.k-ui-spinner').exists()).toBe(true);
    await busyRow.trigger('click');
    expect(busy.events.loadMoreChildren).toEqual([]);
  });

  it('never puts a load-more row into the selection', async () => {
    const { wrapper, selected } = mountList({ items, selectionMode: 'multiple', hasMoreChildrenKey: 'more' }, { expanded: ['p'], selected: [] });
    await wrapper.findAll('.k-ui-list-item').find((row) => row.text().includes('Show more'))!.trigger('click');
    expect(selected.value).toEqual([]);
    expect(`${LOAD_MORE_KEY_PREFIX}p`).not.toBe(LIST_DIVIDER_KEY);
  });
});

describe('KList virtual', () => {
  it('is one tab stop naming the active row, whose rows carry ids and no tab stop of their own', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(320);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    const items = Array.from({ length: 50 }, (_, index) => ({ id: index + 1, title: `Row ${index + 1}` }));
    const { wrapper } = mountList({ items, virtual: true, selectionMode: 'single' }, { active: '1' });
    await flushPromises();
    const box = wrapper.find('.k-ui-list__scroll');
    expect(wrapper.find('.k-ui-list').attributes('role')).toBeUndefined();
    expect(box.attributes()).toMatchObject({ role: 'listbox', tabindex: '0' });
    const firstRow = wrapper.find('.k-ui-list-item');
    expect(box.attributes('aria-activedescendant')).toBe(firstRow.attributes('id'));
    expect(firstRow.attributes('tabindex')).toBe('-1');
  });
});

/** Sends the keys one after another within one task, each to whatever holds the focus by then, as auto-repeat on a busy window does. */
async function burst(keys: string[]) {
  for (const key of keys) (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  await flushPromises();
}

describe('KList keys that come faster than the list renders', () => {
  const rows = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index + 1, title: `Row ${index + 1}` }));
  const threeNodes: TreeItem[] = [
    { id: 'p', title: 'Project', children: [{ id: 'p1', title: 'Child' }] },
    { id: 'q', title: 'Other' },
    { id: 'r', title: 'Third' },
  ];
  const sizeTheBox = () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(320);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  };

  it.each<[string, Record<string, unknown>, { selected?: unknown; expanded?: string[] }, string, string[], { active?: string; selected?: unknown; expanded?: string[] }]>([
    ['a virtual list, three arrows', { items: rows(50), virtual: true }, { selected: '1' }, '.k-ui-list__scroll', ['ArrowDown', 'ArrowDown', 'ArrowDown'], { active: '4', selected: '1' }],
    ['a virtual list, down then Enter', { items: rows(50), virtual: true }, { selected: '1' }, '.k-ui-list__scroll', ['ArrowDown', 'Enter'], { active: '2', selected: '2' }],
    ['a virtual list, End then up', { items: rows(50), virtual: true }, { selected: '1' }, '.k-ui-list__scroll', ['End', 'ArrowUp', 'ArrowUp'], { active: '48' }],
    ['a static list, past a disabled row', { items: flat }, {}, '.k-ui-list-item', ['ArrowDown', 'ArrowDown'], { active: 'd' }],
    ['a static list, down then Enter', { items: flat }, { selected: 'a' }, '.k-ui-list-item', ['ArrowDown', 'Enter'], { active: 'c', selected: 'c' }],
    ['a tree, two arrows down', { items: threeNodes }, { selected: 'p' }, '.k-ui-list-item', ['ArrowDown', 'ArrowDown'], { selected: 'r' }],
    ['a tree, expanded and entered', { items: threeNodes }, { selected: 'p' }, '.k-ui-list-item', ['ArrowRight', 'ArrowRight'], { selected: 'p1', expanded: ['p'] }],
  ])('moves once per key in %s', async (_case, props, initial, focusOn, keys, expected) => {
    sizeTheBox();
    const list = mountList({ selectionMode: 'single', ...props }, initial);
    await flushPromises();
    (list.wrapper.find(focusOn).element as HTMLElement).focus();
    await burst(keys);
    const seen = { active: list.active.value, selected: list.selected.value, expanded: list.expanded.value };
    expect(seen).toMatchObject(expected);
  });

  it('keeps the host’s last word when it refuses a change', async () => {
    const Host = { setup: () => () => h(KList, { items: flat, selectionMode: 'single', selected: 'a', 'onUpdate:selected': () => undefined }) };
    const wrapper = mount(Host, { global, attachTo: document.body });
    (wrapper.findAll('.k-ui-list-item')[2]!.element as HTMLElement).focus();
    await burst(['Enter']);
    expect(wrapper.findAll('.k-ui-list-item').map((row) => row.attributes('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
  });
});

describe('KList for assistive technology', () => {
  it('says where each virtual row stands, keeps the active and the chosen row rendered, and marks every other row unselected', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(320);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    const items = Array.from({ length: 1000 }, (_, index) => ({ id: index + 1, title: `Row ${index + 1}` }));
    const { wrapper } = mountList({ items, virtual: true, selectionMode: 'single' }, { active: '900', selected: '500' });
    await flushPromises();
    const box = wrapper.find('.k-ui-list__scroll');
    const activeRow = document.getElementById(box.attributes('aria-activedescendant')!)!;
    expect(activeRow.getAttribute('aria-posinset')).toBe('900');
    expect(activeRow.getAttribute('aria-setsize')).toBe('1000');
    expect(activeRow.getAttribute('aria-selected')).toBe('false');
    const chosen = wrapper.findAll('[aria-selected="true"]');
    expect(chosen.map((row) => row.attributes('aria-posinset'))).toEqual(['500']);
    expect(wrapper.findAll('[role="option"]').every((row) => ['true', 'false'].includes(row.attributes('aria-selected')!))).toBe(true);
  });

  it.each<[string, Record<string, unknown>, (string | undefined)[]]>([
    ['a list that selects', { selectionMode: 'multiple', selected: ['c'] }, ['false', 'false', 'true', 'false']],
    ['a list that only clicks', {}, [undefined, undefined, undefined, undefined]],
  ])('marks selection in %s', (_case, props, expected) => {
    const wrapper = mount(KList, { props: { items: flat, ...props }, global });
    expect(wrapper.findAll('.k-ui-list-item').map((row) => row.attributes('aria-selected'))).toEqual(expected);
  });
});

describe('KList as a menu', () => {
  it('is a menu of menu items that only look chosen, moved through by arrows and clicked by Enter', async () => {
    const clicked: string[] = [];
    const wrapper = mount(
      {
        setup: () => () =>
          h(KList, { menu: true, selected: 'One', 'aria-label': 'Teams' }, () =>
            ['One', 'Two', 'Three'].map((title) => h(KListItem, { key: title, rowKey: title, title, onClick: () => clicked.push(title) })),
          ),
      },
      { global, attachTo: document.body },
    );
    await nextTick();
    expect(wrapper.find('.k-ui-list').attributes()).toMatchObject({ role: 'menu', 'aria-label': 'Teams' });
    const rows = wrapper.findAll('.k-ui-list-item');
    expect(rows.map((row) => [row.attributes('role'), row.attributes('aria-selected'), row.classes('k-ui-list-item--selected')])).toEqual([
      ['menuitem', undefined, true],
      ['menuitem', undefined, false],
      ['menuitem', undefined, false],
    ]);
    (rows[0]!.element as HTMLElement).focus();
    await press('ArrowDown');
    expect(focusedTitle()).toBe('Two');
    await press('Enter');
    expect(clicked).toEqual(['Two']);
  });
});
