import { computed, onScopeDispose, toValue, watch, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import { KSelectionMode, type ItemElement, type KSelectionGroupContext } from './selectionTypes';

export interface SelectionGroupItemOptions {
  group: MaybeRefOrGetter<KSelectionGroupContext | null | undefined>;
  value: MaybeRefOrGetter<unknown>;
  el: MaybeRefOrGetter<ItemElement>;
  disabled?: MaybeRefOrGetter<boolean | undefined>;
  interactive?: MaybeRefOrGetter<boolean | undefined>;
}

export interface SelectionGroupItem {
  isInGroup: ComputedRef<boolean>;
  isActive: ComputedRef<boolean>;
  ariaPressed: ComputedRef<'true' | 'false' | undefined>;
  ariaChecked: ComputedRef<'true' | 'false' | undefined>;
  tabIndex: ComputedRef<0 | -1 | undefined>;
  handleClick: () => void;
  handleKeydown: (event: KeyboardEvent) => void;
}

export function useSelectionGroupItem(options: SelectionGroupItemOptions): SelectionGroupItem {
  const group = computed(() => toValue(options.group) ?? null);
  // A falsy value (0, "", false) opts the item out of the group entirely.
  const isInGroup = computed(() => group.value !== null && Boolean(toValue(options.value)));
  const interactive = (): boolean => toValue(options.interactive) ?? true;

  const isActive = computed(() => isInGroup.value && group.value!.isSelected(toValue(options.value)));
  const ariaFor = (mode: KSelectionMode) =>
    computed(() => (isInGroup.value && group.value!.mode.value === mode ? (isActive.value ? 'true' : 'false') : undefined));
  const ariaPressed = ariaFor(KSelectionMode.MULTIPLE);
  const ariaChecked = ariaFor(KSelectionMode.SINGLE);
  const tabIndex = computed(() => (isInGroup.value ? group.value!.getItemTabIndex(toValue(options.value)) : undefined));

  let unregister: (() => void) | undefined;
  const release = (): void => {
    unregister?.();
    unregister = undefined;
  };
  watch(
    [isInGroup, () => toValue(options.value), group],
    () => {
      release();
      if (!isInGroup.value) return;
      unregister = group.value!.registerItem({
        value: () => toValue(options.value),
        el: () => toValue(options.el),
        disabled: () => toValue(options.disabled),
      });
    },
    { immediate: true },
  );
  onScopeDispose(release);

  const handleClick = (): void => {
    if (interactive() && isInGroup.value) group.value!.selectItem(toValue(options.value));
  };
  const handleKeydown = (event: KeyboardEvent): void => {
    if (interactive() && isInGroup.value) void group.value!.handleItemKeydown(event, toValue(options.value));
  };

  return { isInGroup, isActive, ariaPressed, ariaChecked, tabIndex, handleClick, handleKeydown };
}
