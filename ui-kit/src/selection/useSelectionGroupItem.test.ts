import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, type EffectScope } from 'vue';
import type { KSelectionMode } from './selectionTypes';
import { useRouteSelectionSync } from './useRouteSelectionSync';
import { useSelectionGroup } from './useSelectionGroup';
import { useSelectionGroupItem } from './useSelectionGroupItem';

const scopes: EffectScope[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

function inScope<T>(run: () => T): T {
  const scope = effectScope();
  scopes.push(scope);
  return scope.run(run)!;
}

function groupWith(mode: KSelectionMode, initial: unknown) {
  const model = ref<unknown>(initial);
  const group = inScope(() => useSelectionGroup({ mode, modelValue: model, onUpdateModelValue: (value) => (model.value = value) }));
  const context = { ...group, selectItem: group.select };
  return { model, group, context };
}

describe('useSelectionGroupItem', () => {
  it.each([0, '', false, null, undefined])('keeps an item of value %j out of the group', (value) => {
    const { context, group } = groupWith('single', undefined);
    const register = vi.spyOn(context, 'registerItem');
    const item = inScope(() => useSelectionGroupItem({ group: context, value, el: null }));
    item.handleClick();
    expect(register).not.toHaveBeenCalled();
    expect(item.isInGroup.value).toBe(false);
    expect(item.tabIndex.value).toBeUndefined();
    expect(item.ariaChecked.value).toBeUndefined();
    expect(group.selectedValues.value).toEqual([]);
  });

  it.each([
    { mode: 'single', initial: 'a', pressed: undefined, checked: 'true' },
    { mode: 'multiple', initial: ['a'], pressed: 'true', checked: undefined },
    { mode: 'none', initial: 'a', pressed: undefined, checked: undefined },
  ] as const)('announces its state in mode $mode', ({ mode, initial, pressed, checked }) => {
    const { context } = groupWith(mode, Array.isArray(initial) ? [...initial] : initial);
    const item = inScope(() => useSelectionGroupItem({ group: context, value: 'a', el: null }));
    expect(item.ariaPressed.value).toBe(pressed);
    expect(item.ariaChecked.value).toBe(checked);
  });

  it('selects on click only while interactive', () => {
    const { context, model } = groupWith('single', 'a');
    const interactive = ref(false);
    const item = inScope(() => useSelectionGroupItem({ group: context, value: 'b', el: null, interactive }));
    item.handleClick();
    expect(model.value).toBe('a');
    interactive.value = true;
    item.handleClick();
    expect(model.value).toBe('b');
    expect(item.isActive.value).toBe(true);
  });

  it('registers anew at the end of the order when its value changes, and leaves when its scope ends', async () => {
    const { context, group } = groupWith('single', undefined);
    const first = ref('a');
    const scopeA = effectScope();
    scopeA.run(() => useSelectionGroupItem({ group: context, value: first, el: null }));
    inScope(() => useSelectionGroupItem({ group: context, value: 'b', el: null }));
    expect(group.getItemTabIndex('a')).toBe(0);
    first.value = 'c';
    await nextTick();
    expect(group.getItemTabIndex('b')).toBe(0);
    expect(group.getItemTabIndex('a')).toBe(-1);
    scopeA.stop();
    group.focusedValue.value = 'c';
    expect(group.getItemTabIndex('b')).toBe(0);
  });
});

describe('useRouteSelectionSync', () => {
  it('selects a router-link item once its route is active, on the next tick', async () => {
    const { context, model } = groupWith('single', 'a');
    const isActive = ref(false);
    inScope(() => useRouteSelectionSync({ isRouterLink: true, isActive, group: context, value: 'b' }));
    isActive.value = true;
    await nextTick();
    expect(model.value).toBe('a');
    await nextTick();
    expect(model.value).toBe('b');
  });

  it('checks at start and ignores plain links', async () => {
    const started = groupWith('single', 'a');
    inScope(() => useRouteSelectionSync({ isRouterLink: true, isActive: true, group: started.context, value: 'b' }));
    const plain = groupWith('single', 'a');
    inScope(() => useRouteSelectionSync({ isRouterLink: false, isActive: true, group: plain.context, value: 'b' }));
    await nextTick();
    expect(started.model.value).toBe('b');
    expect(plain.model.value).toBe('a');
  });
});
