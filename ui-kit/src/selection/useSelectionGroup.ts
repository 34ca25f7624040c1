import { computed, getCurrentScope, nextTick, onScopeDispose, ref, shallowReactive, toValue, type ComputedRef, type Ref } from 'vue';
import { edgeValue, nextValue, positionOf, type Direction, type Edge, type NavigationSequence } from './selectionNavigation';
import {
  KFocusMode,
  KOrientation,
  KSelectionMode,
  isActivationKey,
  isSetValue,
  type ItemElement,
  type SelectionGroupOptions,
  type SelectionItemRecord,
  type SelectionModel,
} from './selectionTypes';

export interface SelectionGroup {
  mode: ComputedRef<KSelectionMode>;
  selectedValues: ComputedRef<readonly unknown[]>;
  isSelected: (value: unknown) => boolean;
  select: (value: unknown, focus?: boolean) => void;
  toggle: (value: unknown, focus?: boolean) => void;
  clear: () => void;
  registerItem: (record: SelectionItemRecord) => () => void;
  getItemTabIndex: (value: unknown) => 0 | -1;
  getGroupTabIndex: () => 0 | -1;
  handleItemKeydown: (event: KeyboardEvent, value: unknown) => Promise<void>;
  focusItem: (value: unknown, selectOnFocus?: boolean) => Promise<void>;
  focusedValue: Ref<unknown>;
}

const FORWARD_KEYS: Record<KOrientation, string> = { horizontal: 'ArrowRight', vertical: 'ArrowDown' };
const BACKWARD_KEYS: Record<KOrientation, string> = { horizontal: 'ArrowLeft', vertical: 'ArrowUp' };

function toElement(el: ItemElement): HTMLElement | undefined {
  const node = el instanceof Element ? el : (el as { $el?: unknown } | null | undefined)?.$el;
  return node instanceof HTMLElement ? node : undefined;
}

export function useSelectionGroup(options: SelectionGroupOptions = {}): SelectionGroup {
  const compare = (a: unknown, b: unknown): boolean => (options.compareValues ?? Object.is)(a, b);
  const mode = computed<KSelectionMode>(() => toValue(options.mode) ?? KSelectionMode.SINGLE);
  const mandatory = (): boolean => toValue(options.mandatory) ?? false;
  const orientation = (): KOrientation => toValue(options.orientation) ?? KOrientation.HORIZONTAL;
  const loop = (): boolean => toValue(options.loop) ?? true;
  const focusMode = (): KFocusMode => toValue(options.focusMode) ?? KFocusMode.DOM;

  const registry = shallowReactive<SelectionItemRecord[]>([]);
  const focusedValue = ref<unknown>(undefined);

  const selectedValues = computed<readonly unknown[]>(() => {
    const model = toValue(options.modelValue);
    if (!isSetValue(model)) return [];
    return Array.isArray(model) ? model : [model];
  });

  const isSelected = (value: unknown): boolean => selectedValues.value.some((selected) => compare(selected, value));
  const report = (value: SelectionModel): void => options.onUpdateModelValue?.(value);

  const findRecord = (value: unknown): SelectionItemRecord | undefined => registry.find((record) => compare(toValue(record.value), value));

  const isDisabled = (value: unknown): boolean => {
    if (options.isValueDisabled) return options.isValueDisabled(value);
    const record = findRecord(value);
    return record ? Boolean(toValue(record.disabled)) : false;
  };

  const orderedValues = (): readonly unknown[] | undefined => {
    const ordered = toValue(options.orderedValues);
    return ordered && ordered.length > 0 ? ordered : undefined;
  };

  const sequence = (): NavigationSequence => {
    const ordered = orderedValues();
    const values = ordered ?? registry.filter((record) => !toValue(record.disabled)).map((record) => toValue(record.value));
    return { values, isDisabled };
  };

  /** Enabled registered values in navigation order; items left out of a given order are ignored. */
  const enabledInOrder = (): unknown[] => {
    const enabled = registry.map((record) => toValue(record.value)).filter((value) => isSetValue(value) && !isDisabled(value));
    const ordered = orderedValues();
    if (!ordered) return enabled;
    const seq = { values: ordered, isDisabled };
    return enabled
      .map((value) => ({ value, position: positionOf(seq, value) }))
      .filter((entry) => entry.position !== -1)
      .sort((a, b) => a.position - b.position)
      .map((entry) => entry.value);
  };

  // One tab stop per group: the roving focus while it points at a usable item, else the first
  // enabled selected item, else the first enabled item.
  const tabStop = computed<unknown>(() => {
    const enabled = enabledInOrder();
    const focused = focusedValue.value;
    if (isSetValue(focused) && enabled.some((value) => compare(value, focused))) return focused;
    return enabled.find((value) => isSelected(value)) ?? enabled[0];
  });

  const getItemTabIndex = (value: unknown): 0 | -1 => {
    if (focusMode() === KFocusMode.ACTIVE_DESCENDANT) return -1;
    const stop = tabStop.value;
    return isSetValue(stop) && compare(stop, value) ? 0 : -1;
  };

  const getGroupTabIndex = (): 0 | -1 => (focusMode() === KFocusMode.ACTIVE_DESCENDANT && sequence().values.length > 0 ? 0 : -1);

  const select = (value: unknown, focus = true): void => {
    if (mode.value === KSelectionMode.NONE) return;
    if (mode.value === KSelectionMode.SINGLE) {
      if (isSelected(value)) return;
      report(value);
      if (focus) focusedValue.value = value;
      return;
    }
    if (!isSelected(value)) report([...selectedValues.value, value]);
  };

  const toggle = (value: unknown, focus = true): void => {
    if (mode.value === KSelectionMode.NONE) return;
    if (mode.value === KSelectionMode.SINGLE) {
      if (isSelected(value)) {
        if (!mandatory()) report(null);
        return;
      }
      report(value);
      if (focus) focusedValue.value = value;
      return;
    }
    if (isSelected(value)) {
      const rest = selectedValues.value.filter((selected) => !compare(selected, value));
      if (mandatory() && rest.length === 0) return;
      report(rest);
      return;
    }
    report([...selectedValues.value, value]);
  };

  const clear = (): void => {
    if (mode.value === KSelectionMode.NONE || mandatory()) return;
    report(mode.value === KSelectionMode.SINGLE ? null : []);
  };

  const registerItem = (record: SelectionItemRecord): (() => void) => {
    registry.push(record);
    const registeredValue = toValue(record.value);
    let done = false;
    const unregister = (): void => {
      if (done) return;
      done = true;
      const index = registry.indexOf(record);
      if (index !== -1) registry.splice(index, 1);
      if (isSetValue(focusedValue.value) && compare(focusedValue.value, registeredValue)) focusedValue.value = undefined;
    };
    if (getCurrentScope()) onScopeDispose(unregister);
    return unregister;
  };

  const findElement = (value: unknown): HTMLElement | undefined => {
    const record = findRecord(value);
    return record ? toElement(toValue(record.el)) : undefined;
  };

  const focusItem = async (value: unknown, selectOnFocus = true): Promise<void> => {
    focusedValue.value = value;
    if (options.onBeforeFocusItem) await options.onBeforeFocusItem(value);
    if (focusMode() === KFocusMode.ACTIVE_DESCENDANT) {
      options.onFocusGroup?.();
    } else {
      let element = findElement(value);
      if (!element) {
        await nextTick();
        element = findElement(value);
      }
      element?.focus({ preventScroll: true });
    }
    if (selectOnFocus && mode.value === KSelectionMode.SINGLE) select(value);
  };

  const focusEdge = async (edge: Edge, selectOnFocus: boolean): Promise<void> => {
    const target = edgeValue(sequence(), edge);
    if (target !== undefined) await focusItem(target, selectOnFocus);
  };

  const move = async (value: unknown, direction: Direction, selectOnFocus: boolean, wrapAllowed: boolean): Promise<void> => {
    const seq = sequence();
    const target = nextValue(seq, value, direction, wrapAllowed && loop());
    if (target !== undefined) {
      await focusItem(target, selectOnFocus);
      return;
    }
    if (positionOf(seq, value) === -1) await focusEdge(direction === 1 ? 'start' : 'end', selectOnFocus);
  };

  const handleItemKeydown = async (event: KeyboardEvent, value: unknown): Promise<void> => {
    if (event.key === 'Tab' && toValue(options.enableTabNavigation)) {
      const seq = sequence();
      if (positionOf(seq, value) === -1) return;
      const target = nextValue(seq, value, event.shiftKey ? -1 : 1, false);
      if (target === undefined) return;
      event.preventDefault();
      await focusItem(target, false);
      return;
    }
    const currentOrientation = orientation();
    if (event.key === FORWARD_KEYS[currentOrientation] || event.key === BACKWARD_KEYS[currentOrientation]) {
      event.preventDefault();
      await move(value, event.key === FORWARD_KEYS[currentOrientation] ? 1 : -1, false, true);
      return;
    }
    if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      await focusEdge(event.key === 'Home' ? 'start' : 'end', false);
      return;
    }
    if (isActivationKey(event.key)) {
      event.preventDefault();
      if (mode.value === KSelectionMode.NONE) findElement(value)?.click();
      else toggle(value);
    }
  };

  return {
    mode,
    selectedValues,
    isSelected,
    select,
    toggle,
    clear,
    registerItem,
    getItemTabIndex,
    getGroupTabIndex,
    handleItemKeydown,
    focusItem,
    focusedValue,
  };
}
