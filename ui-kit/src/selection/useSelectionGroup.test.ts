import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef, type EffectScope } from 'vue';
import { KFocusMode, KOrientation, KSelectionMode, type SelectionGroupOptions } from './selectionTypes';
import { useSelectionGroup, type SelectionGroup } from './useSelectionGroup';

interface Harness {
  group: SelectionGroup;
  model: ReturnType<typeof ref<unknown>>;
  reports: unknown[];
  elements: Map<string, HTMLButtonElement>;
  scope: EffectScope;
}

const scopes: EffectScope[] = [];
afterEach(() => {
  scopes.splice(0).forEach((scope) => scope.stop());
  document.body.innerHTML = '';
});

/** Items are named by their value; a value in `disabled` registers as disabled. */
function setup(values: string[], options: Partial<SelectionGroupOptions> & { initial?: unknown; disabled?: string[] } = {}): Harness {
  const scope = effectScope();
  scopes.push(scope);
  const model = ref<unknown>(options.initial);
  const reports: unknown[] = [];
  const elements = new Map<string, HTMLButtonElement>();
  const group = scope.run(() =>
    useSelectionGroup({
      ...options,
      modelValue: model,
      onUpdateModelValue: (value) => {
        reports.push(value);
        model.value = value;
      },
    }),
  )!;
  for (const value of values) {
    const el = document.createElement('button');
    el.textContent = value;
    document.body.append(el);
    elements.set(value, el);
    group.registerItem({ value, el, disabled: (options.disabled ?? []).includes(value) });
  }
  return { group, model, reports, elements, scope };
}

const key = (name: string, init: KeyboardEventInit = {}): KeyboardEvent => new KeyboardEvent('keydown', { key: name, cancelable: true, ...init });
const tabStops = ({ group }: Harness, values: string[]): string[] => values.filter((value) => group.getItemTabIndex(value) === 0);

describe('selection changes', () => {
  it.each([
    { name: 'single select reports the value', mode: 'single', mandatory: false, initial: 'a', act: 'select', value: 'b', want: ['b'] },
    { name: 'single select of the selected value reports nothing', mode: 'single', mandatory: false, initial: 'a', act: 'select', value: 'a', want: [] },
    { name: 'single toggle of the selected value empties it', mode: 'single', mandatory: false, initial: 'a', act: 'toggle', value: 'a', want: [null] },
    { name: 'mandatory single toggle keeps the value', mode: 'single', mandatory: true, initial: 'a', act: 'toggle', value: 'a', want: [] },
    { name: 'multiple select appends', mode: 'multiple', mandatory: false, initial: ['a'], act: 'select', value: 'b', want: [['a', 'b']] },
    { name: 'multiple toggle removes', mode: 'multiple', mandatory: false, initial: ['a', 'b'], act: 'toggle', value: 'a', want: [['b']] },
    { name: 'mandatory multiple keeps its last value', mode: 'multiple', mandatory: true, initial: ['a'], act: 'toggle', value: 'a', want: [] },
    { name: 'mandatory multiple still appends', mode: 'multiple', mandatory: true, initial: ['a'], act: 'toggle', value: 'b', want: [['a', 'b']] },
    { name: 'mode none ignores toggles', mode: 'none', mandatory: false, initial: undefined, act: 'toggle', value: 'a', want: [] },
    { name: 'single clear reports no value', mode: 'single', mandatory: false, initial: 'a', act: 'clear', value: '', want: [null] },
    { name: 'multiple clear reports an empty list', mode: 'multiple', mandatory: false, initial: ['a'], act: 'clear', value: '', want: [[]] },
    { name: 'mandatory clear does nothing', mode: 'multiple', mandatory: true, initial: ['a'], act: 'clear', value: '', want: [] },
  ] as const)('$name', ({ mode, mandatory, initial, act, value, want }) => {
    const harness = setup(['a', 'b'], { mode, mandatory, initial: Array.isArray(initial) ? [...initial] : initial });
    if (act === 'clear') harness.group.clear();
    else harness.group[act](value);
    expect(harness.reports).toEqual(want);
  });

  it('derives the selected list from one value, a list or nothing', () => {
    const harness = setup([], { initial: null });
    expect(harness.group.selectedValues.value).toEqual([]);
    harness.model.value = 'x';
    expect(harness.group.selectedValues.value).toEqual(['x']);
    harness.model.value = ['x', 'y'];
    expect(harness.group.selectedValues.value).toEqual(['x', 'y']);
  });

  it('compares with same-value equality unless told otherwise', () => {
    expect(setup([], { initial: Number.NaN }).group.isSelected(Number.NaN)).toBe(true);
    expect(setup([], { initial: 0 }).group.isSelected(-0)).toBe(false);
    const byId = setup([], { initial: { id: 1 }, compareValues: (a, b) => (a as { id: number }).id === (b as { id: number }).id });
    expect(byId.group.isSelected({ id: 1 })).toBe(true);
  });

  it('moves the roving focus only when a single select is asked to', () => {
    const harness = setup(['a', 'b', 'c']);
    harness.group.select('b', false);
    expect(harness.group.focusedValue.value).toBeUndefined();
    harness.group.select('c');
    expect(harness.group.focusedValue.value).toBe('c');
    harness.group.select('c');
    expect(harness.reports).toEqual(['b', 'c']);
  });
});

describe('tab stops', () => {
  const all = ['a', 'b', 'c', 'd'];

  it('gives exactly one stop before the focus is placed', () => {
    expect(tabStops(setup(all), all)).toEqual(['a']);
    expect(tabStops(setup(all, { initial: 'c' }), all)).toEqual(['c']);
    expect(tabStops(setup(all, { disabled: ['a'] }), all)).toEqual(['b']);
    expect(tabStops(setup(all, { mode: 'multiple', initial: ['d', 'b'] }), all)).toEqual(['b']);
  });

  it('skips a selected item that is disabled', () => {
    expect(tabStops(setup(all, { initial: 'c', disabled: ['a', 'c'] }), all)).toEqual(['b']);
  });

  it('follows the focus after an arrow key', async () => {
    const harness = setup(all, { initial: 'c' });
    await harness.group.handleItemKeydown(key('ArrowRight'), 'c');
    expect(tabStops(harness, all)).toEqual(['d']);
    expect(harness.reports).toEqual([]);
  });

  it('falls back to the selection when the focused item leaves the group', () => {
    const harness = setup(['a', 'b'], { initial: 'b' });
    const unregisterC = harness.group.registerItem({ value: 'c', el: null, disabled: false });
    harness.group.focusedValue.value = 'c';
    expect(tabStops(harness, ['a', 'b', 'c'])).toEqual(['c']);
    unregisterC();
    expect(harness.group.focusedValue.value).toBeUndefined();
    expect(tabStops(harness, ['a', 'b'])).toEqual(['b']);
  });

  it('keeps a stop when the focused item is disabled later', () => {
    const disabledB = ref(false);
    const harness = setup(['a'], { initial: 'a' });
    harness.group.registerItem({ value: 'b', el: null, disabled: disabledB });
    harness.group.focusedValue.value = 'b';
    disabledB.value = true;
    expect(tabStops(harness, ['a', 'b'])).toEqual(['a']);
  });

  it('puts the stop on the container in active-descendant mode', () => {
    const harness = setup(all, { focusMode: KFocusMode.ACTIVE_DESCENDANT });
    expect(tabStops(harness, all)).toEqual([]);
    expect(harness.group.getGroupTabIndex()).toBe(0);
    expect(setup([], { focusMode: KFocusMode.ACTIVE_DESCENDANT }).group.getGroupTabIndex()).toBe(-1);
  });

  it('gives an empty group no stop at all', async () => {
    const harness = setup([]);
    expect(harness.group.getItemTabIndex('a')).toBe(-1);
    expect(harness.group.getGroupTabIndex()).toBe(-1);
    await harness.group.handleItemKeydown(key('ArrowRight'), 'a');
    expect(harness.group.focusedValue.value).toBeUndefined();
  });

  it('takes the first stop in the given order', () => {
    expect(tabStops(setup(['a', 'b', 'c'], { orderedValues: ['c', 'b', 'a'] }), ['a', 'b', 'c'])).toEqual(['c']);
    expect(tabStops(setup(['a', 'b', 'c'], { orderedValues: [] }), ['a', 'b', 'c'])).toEqual(['a']);
  });
});

describe('keyboard', () => {
  it.each([
    { name: 'ArrowRight wraps with loop', loop: true, orientation: 'horizontal', from: 'c', keyName: 'ArrowRight', want: 'a' },
    { name: 'ArrowRight stops without loop', loop: false, orientation: 'horizontal', from: 'c', keyName: 'ArrowRight', want: 'c' },
    { name: 'ArrowLeft wraps to the last', loop: true, orientation: 'horizontal', from: 'a', keyName: 'ArrowLeft', want: 'c' },
    { name: 'ArrowDown is ignored when horizontal', loop: true, orientation: 'horizontal', from: 'a', keyName: 'ArrowDown', want: 'a' },
    { name: 'ArrowDown moves when vertical', loop: true, orientation: 'vertical', from: 'a', keyName: 'ArrowDown', want: 'b' },
    { name: 'ArrowRight is ignored when vertical', loop: true, orientation: 'vertical', from: 'a', keyName: 'ArrowRight', want: 'a' },
    { name: 'Home goes to the first', loop: true, orientation: 'horizontal', from: 'c', keyName: 'Home', want: 'a' },
    { name: 'End goes to the last', loop: true, orientation: 'horizontal', from: 'a', keyName: 'End', want: 'c' },
  ] as const)('$name', async ({ loop, orientation, from, keyName, want }) => {
    const harness = setup(['a', 'b', 'c'], { loop, orientation });
    harness.elements.get(from)!.focus();
    await harness.group.handleItemKeydown(key(keyName), from);
    expect(document.activeElement).toBe(harness.elements.get(want));
    expect(harness.reports).toEqual([]);
  });

  it('skips disabled items and leaves a disabled focused item for the nearest edge', async () => {
    const harness = setup(['a', 'b', 'c', 'd', 'e'], { disabled: ['a', 'c', 'e'] });
    await harness.group.handleItemKeydown(key('ArrowRight'), 'b');
    expect(document.activeElement).toBe(harness.elements.get('d'));
    await harness.group.handleItemKeydown(key('Home'), 'd');
    expect(document.activeElement).toBe(harness.elements.get('b'));
    await harness.group.handleItemKeydown(key('ArrowRight'), 'c');
    expect(document.activeElement).toBe(harness.elements.get('b'));
    await harness.group.handleItemKeydown(key('ArrowLeft'), 'c');
    expect(document.activeElement).toBe(harness.elements.get('d'));
  });

  it('prevents the default of the keys it handles and leaves others alone', async () => {
    const harness = setup(['a', 'b']);
    const arrow = key('ArrowRight');
    const letter = key('x');
    await harness.group.handleItemKeydown(arrow, 'a');
    await harness.group.handleItemKeydown(letter, 'a');
    expect(arrow.defaultPrevented).toBe(true);
    expect(letter.defaultPrevented).toBe(false);
  });

  it.each(['Enter', ' ', 'Spacebar'])('activates with %j by toggling', async (keyName) => {
    const harness = setup(['a', 'b'], { initial: 'a' });
    const event = key(keyName);
    await harness.group.handleItemKeydown(event, 'b');
    expect(event.defaultPrevented).toBe(true);
    expect(harness.reports).toEqual(['b']);
  });

  it('clears a non-mandatory single selection with Enter and keeps a mandatory one', async () => {
    const free = setup(['a'], { initial: 'a' });
    await free.group.handleItemKeydown(key('Enter'), 'a');
    expect(free.reports).toEqual([null]);
    const kept = setup(['a'], { initial: 'a', mandatory: true });
    await kept.group.handleItemKeydown(key('Enter'), 'a');
    expect(kept.reports).toEqual([]);
  });

  it('clicks the item in mode none', async () => {
    const harness = setup(['a'], { mode: KSelectionMode.NONE });
    const clicked = vi.fn();
    harness.elements.get('a')!.addEventListener('click', clicked);
    await harness.group.handleItemKeydown(key('Enter'), 'a');
    expect(clicked).toHaveBeenCalledOnce();
    expect(harness.reports).toEqual([]);
  });

  it('moves with Tab inside the group only when asked, and lets Tab out at the end', async () => {
    const harness = setup(['a', 'b'], { enableTabNavigation: true, orientation: KOrientation.VERTICAL, initial: 'a' });
    const forward = key('Tab');
    await harness.group.handleItemKeydown(forward, 'a');
    expect(forward.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(harness.elements.get('b'));
    const out = key('Tab');
    await harness.group.handleItemKeydown(out, 'b');
    expect(out.defaultPrevented).toBe(false);
    const back = key('Tab', { shiftKey: true });
    await harness.group.handleItemKeydown(back, 'b');
    expect(document.activeElement).toBe(harness.elements.get('a'));
    expect(harness.reports).toEqual([]);

    const plain = setup(['a', 'b']);
    const tab = key('Tab');
    await plain.group.handleItemKeydown(tab, 'a');
    expect(tab.defaultPrevented).toBe(false);
  });
});

describe('focusItem', () => {
  it('awaits the hook, focuses without scrolling and selects in single mode', async () => {
    const order: string[] = [];
    const harness = setup(['a', 'b'], { onBeforeFocusItem: async () => void order.push('before') });
    const el = harness.elements.get('b')!;
    const focus = vi.spyOn(el, 'focus').mockImplementation(() => void order.push('focus'));
    await harness.group.focusItem('b');
    expect(order).toEqual(['before', 'focus']);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(harness.reports).toEqual(['b']);
    await harness.group.focusItem('a', false);
    expect(harness.reports).toEqual(['b']);
    expect(harness.group.focusedValue.value).toBe('a');
  });

  it('waits one render tick for an element that is not there yet', async () => {
    const harness = setup([]);
    const el = shallowRef<HTMLElement | null>(null);
    harness.group.registerItem({ value: 'late', el, disabled: false });
    const button = document.createElement('button');
    document.body.append(button);
    const pending = harness.group.focusItem('late', false);
    el.value = button;
    await pending;
    expect(document.activeElement).toBe(button);
  });

  it('focuses a component root and hands active-descendant focus to the container', async () => {
    const root = document.createElement('button');
    document.body.append(root);
    const harness = setup([]);
    harness.group.registerItem({ value: 'c', el: { $el: root } as never, disabled: false });
    await harness.group.focusItem('c', false);
    expect(document.activeElement).toBe(root);

    const onFocusGroup = vi.fn();
    const virtual = setup(['a'], { focusMode: KFocusMode.ACTIVE_DESCENDANT, onFocusGroup });
    await virtual.group.focusItem('a', false);
    expect(onFocusGroup).toHaveBeenCalledOnce();
    expect(document.activeElement).not.toBe(virtual.elements.get('a'));
  });
});

describe('registry', () => {
  it('unregisters when the registering scope ends', async () => {
    const harness = setup(['a']);
    const itemScope = effectScope();
    itemScope.run(() => harness.group.registerItem({ value: 'b', el: null, disabled: false }));
    harness.group.focusedValue.value = 'b';
    itemScope.stop();
    await nextTick();
    expect(harness.group.focusedValue.value).toBeUndefined();
    await harness.group.handleItemKeydown(key('ArrowRight'), 'a');
    expect(harness.group.focusedValue.value).toBe('a');
  });
});
