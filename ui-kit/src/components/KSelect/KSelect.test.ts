import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { h, ref } from 'vue';
import type { SelectOption } from '../../models/selectModel';
import KSelect from './KSelect.vue';

enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

const global = { stubs: { KIcon: true } };

const minutes: SelectOption[] = [
  { value: 5, label: '5 min' },
  { value: 10, label: '10 min', disabled: true },
  { value: 15, label: '15 min' },
  { value: 20, label: '20 min' },
];

function mountSelect(props: Record<string, unknown> = {}, initial: { model?: unknown; query?: string } = {}, slots: Record<string, unknown> = {}) {
  const model = ref<unknown>(initial.model);
  const query = ref(initial.query ?? '');
  const select = ref<InstanceType<typeof KSelect>>();
  const events: string[] = [];
  const Host = {
    setup: () => () =>
      h(
        KSelect,
        {
          ref: select,
          options: minutes,
          label: 'Interval',
          ...props,
          modelValue: model.value,
          'onUpdate:modelValue': (value: unknown) => (model.value = value),
          searchQuery: query.value,
          'onUpdate:searchQuery': (value: string) => (query.value = value),
          onOpen: () => events.push('open'),
          onClose: () => events.push('close'),
          onClear: () => events.push('clear'),
        },
        slots,
      ),
  };
  const wrapper = mount(Host, { global, attachTo: document.body });
  return { wrapper, model, query, select, events };
}

const combobox = () => document.querySelector<HTMLElement>('.k-ui-select__control')!;
const panelRows = () => [...document.querySelectorAll<HTMLElement>('.k-ui-dropdown__panel .k-ui-list-item')];
const rowTitles = () => panelRows().map((row) => row.querySelector('.k-ui-list-item__title')?.textContent);
const isOpen = () => combobox().getAttribute('aria-expanded') === 'true';

/** Promises, then a frame: the select focuses into its panel once the panel has been placed. */
async function settle() {
  await flushPromises();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await flushPromises();
}

async function key(target: Element, name: string) {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  await settle();
}

describe('KSelect opening', () => {
  it.each<[string, Record<string, unknown>]>([
    ['disabled', { disabled: true }],
    ['readonly', { readonly: true }],
  ])('a %s select ignores clicks and keys and hands its selection slot disabled', async (_label, props) => {
    let slotDisabled: boolean | undefined;
    const { events } = mountSelect({ multiple: true, ...props }, { model: [5] }, { selection: (scope: { disabled: boolean }) => ((slotDisabled = scope.disabled), 'chosen') });
    await flushPromises();
    combobox().click();
    await key(combobox(), 'ArrowDown');
    await key(combobox(), 'Enter');
    expect(isOpen()).toBe(false);
    expect(events).toEqual([]);
    expect(slotDisabled).toBe(true);
  });

  it('emits open and close once each and empties the query when it closes', async () => {
    const { select, events, query } = mountSelect({ searchable: 'content' });
    await flushPromises();
    combobox().click();
    await settle();
    select.value!.open();
    query.value = 'mi';
    await flushPromises();
    combobox().click();
    await settle();
    expect(events).toEqual(['open', 'close']);
    expect(query.value).toBe('');
  });

  it('opening with Enter puts the focus on the first chosen row; a second Enter chooses it and closes', async () => {
    const { model, events } = mountSelect({}, { model: 15 });
    await flushPromises();
    combobox().focus();
    await key(combobox(), 'Enter');
    expect(document.activeElement?.textContent).toBe('15 min');
    await key(document.activeElement!, 'Enter');
    expect(model.value).toBe(15);
    expect(events).toEqual(['open', 'close']);
    expect(document.activeElement).toBe(combobox());
  });

  it.each<[string, string, string[]]>([
    ['ArrowDown', 'the first enabled option', ['5 min', '15 min']],
    ['ArrowUp', 'the first enabled option', ['5 min', '20 min']],
  ])('opening with %s makes %s active, and the next press moves on by one', async (arrow, _label, focusedTitles) => {
    mountSelect();
    await flushPromises();
    combobox().focus();
    await key(combobox(), arrow);
    expect(document.activeElement?.textContent).toBe(focusedTitles[0]);
    combobox().focus();
    await key(combobox(), arrow);
    expect(document.activeElement?.textContent).toBe(focusedTitles[1]);
  });

  it('keeps a closed single select that searches in its field in the Tab order', async () => {
    mountSelect({ searchable: 'input', placeholder: 'Pick' }, { model: 5 });
    await flushPromises();
    expect(combobox().getAttribute('tabindex')).toBe('0');
    expect(combobox().querySelector('.k-ui-select__value')?.textContent).toBe('5 min');
    combobox().focus();
    await key(combobox(), 'Enter');
    const input = document.querySelector<HTMLInputElement>('.k-ui-select__search-input')!;
    expect(document.activeElement).toBe(input);
    expect(input.placeholder).toBe('Pick');
    expect(combobox().querySelector('.k-ui-select__value')).toBeNull();
    expect(combobox().hasAttribute('tabindex')).toBe(false);
  });
});

describe('KSelect choosing', () => {
  // The search field typed in goes away with the list; the focus must not fall to the page body.
  it.each([
    ['a panel', 1024],
    ['a sheet', 600],
  ])('keeps the focus on the field after a row of %s is clicked while searching in the field', async (_form, width) => {
    const viewport = (size: { width: number; height: number }) => (window as unknown as { happyDOM: { setViewport(next: typeof size): void } }).happyDOM.setViewport(size);
    viewport({ width, height: 700 });
    onTestFinished(() => viewport({ width: 1024, height: 768 }));
    const { model } = mountSelect({ searchable: 'input', placeholder: 'Pick' });
    await flushPromises();
    combobox().focus();
    await key(combobox(), 'Enter');
    await settle();
    const input = document.querySelector<HTMLInputElement>('.k-ui-select__search-input')!;
    input.focus();
    const row = [...document.querySelectorAll<HTMLElement>('.k-ui-list-item')].find((item) => item.textContent?.includes('15 min'))!;
    // A press on a row of a sheet moves the focus onto the row, a row of a panel keeps it in the field.
    if (width < 768) row.focus();
    row.click();
    await settle();
    expect([model.value, document.activeElement]).toEqual([15, combobox()]);
  });


  it('shows a stored value outside the options as its text and marks no row', async () => {
    mountSelect({}, { model: '25' });
    await flushPromises();
    expect(combobox().textContent).toBe('25');
    combobox().click();
    await settle();
    expect(panelRows().some((row) => row.classList.contains('k-ui-list-item--selected'))).toBe(false);
  });

  it('closes a single select on a click on a row, even the chosen one', async () => {
    const { model, events } = mountSelect({}, { model: 5 });
    await flushPromises();
    combobox().click();
    await settle();
    panelRows()[0]!.click();
    await flushPromises();
    expect(model.value).toBe(5);
    expect(events).toEqual(['open', 'close']);
  });

  it('removes one chosen value with its remove button and stays open', async () => {
    const { model } = mountSelect({ multiple: true, closableOptions: true }, { model: [5, 15] });
    await flushPromises();
    combobox().click();
    await settle();
    expect(rowTitles()).toEqual(['5 min', '15 min', '10 min', '20 min']);
    const removes = document.querySelectorAll<HTMLElement>('.k-ui-select__remove');
    expect(removes).toHaveLength(2);
    removes[1]!.click();
    await flushPromises();
    expect(model.value).toEqual([5]);
    expect(isOpen()).toBe(true);
  });

  it('clears to none and empties the query, leaving the panel as it was', async () => {
    const { model, query, events } = mountSelect({ clearable: true, searchable: 'input', multiple: true }, { model: [5], query: 'x' });
    await flushPromises();
    document.querySelector<HTMLElement>('.k-ui-input__clear')!.click();
    await flushPromises();
    expect(model.value).toBeUndefined();
    expect(query.value).toBe('');
    expect(events).toEqual(['clear']);
  });

  it('opens when a query is typed in its own field', async () => {
    const { query, events } = mountSelect({ searchable: 'input', multiple: true });
    await flushPromises();
    query.value = '1';
    await flushPromises();
    expect(events).toEqual(['open']);
    expect(rowTitles()).toEqual(['10 min', '15 min']);
  });
});

describe('KSelect panel', () => {
  const many = (count: number) => Array.from({ length: count }, (_, index) => ({ value: index, label: `Option ${index}` }));

  it.each<[number, boolean]>([
    [20, false],
    [21, true],
  ])('%d options render virtualised: %s', async (count, virtual) => {
    mountSelect({ options: many(count), listHeight: 200 });
    await flushPromises();
    combobox().click();
    await settle();
    const list = document.querySelector<HTMLElement>('.k-ui-list')!;
    const box = document.querySelector<HTMLElement>('.k-ui-list__scroll')!;
    expect(list.classList.contains('k-ui-list--virtual')).toBe(virtual);
    expect(virtual ? box.style.height : box.style.maxHeight).toBe('200px');
  });

  it('keeps the list height while searching in the panel and says when nothing matches', async () => {
    const { query } = mountSelect({ searchable: 'content', listHeight: 140 });
    await flushPromises();
    combobox().click();
    await settle();
    expect(document.activeElement?.closest('.k-ui-dropdown-menu__header')).not.toBeNull();
    query.value = '5';
    await flushPromises();
    expect(document.querySelector<HTMLElement>('.k-ui-list__scroll')!.style.height).toBe('140px');
    query.value = 'zzz';
    await flushPromises();
    expect(document.querySelector('.k-ui-select__empty')?.textContent).toBe('No options');
  });

  it.each<[number | undefined, boolean, string]>([
    [undefined, true, '100%'],
    [360, false, '360px'],
  ])('with panelWidth %s matches the field width: %s', async (panelWidth, matched, width) => {
    mountSelect({ panelWidth });
    await flushPromises();
    combobox().click();
    await settle();
    const panel = document.querySelector('.k-ui-dropdown__panel')!;
    expect(panel.classList.contains('k-ui-dropdown__panel--match-reference-width')).toBe(matched);
    expect(document.querySelector<HTMLElement>('.k-ui-select__menu')!.style.getPropertyValue('--k-ui-dropdown-menu-width')).toBe(width);
  });
});

describe('KSelect in a narrow window', () => {
  const setViewport = (width: number, height: number) =>
    (window as unknown as { happyDOM?: { setViewport(size: { width: number; height: number }): void } }).happyDOM?.setViewport({ width, height });
  afterEach(() => setViewport(1024, 768));

  it.each<[string, Record<string, unknown>, string]>([
    ['its label', {}, 'Interval'],
    ['its placeholder when it has no label', { label: undefined, placeholder: 'Focus' }, 'Focus'],
  ])('titles its sheet with %s, so the sheet says what it changes', async (_what, props, title) => {
    setViewport(560, 640);
    mountSelect(props);
    await flushPromises();
    combobox().click();
    await settle();
    expect(document.querySelector('.k-ui-dropdown-sheet__title')?.textContent).toBe(title);
  });
});
