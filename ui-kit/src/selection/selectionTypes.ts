import type { ComponentPublicInstance, MaybeRefOrGetter, Ref } from 'vue';

export const KSelectionMode = { SINGLE: 'single', MULTIPLE: 'multiple', NONE: 'none' } as const;
export type KSelectionMode = (typeof KSelectionMode)[keyof typeof KSelectionMode];

export const KOrientation = { HORIZONTAL: 'horizontal', VERTICAL: 'vertical' } as const;
export type KOrientation = (typeof KOrientation)[keyof typeof KOrientation];

export const KFocusMode = { DOM: 'dom', ACTIVE_DESCENDANT: 'activedescendant' } as const;
export type KFocusMode = (typeof KFocusMode)[keyof typeof KFocusMode];

/** Key names that activate an item; "Spacebar" is what older engines report for the space bar. */
export const ACTIVATION_KEYS: readonly string[] = ['Enter', ' ', 'Spacebar'];

export function isActivationKey(key: string): boolean {
  return ACTIVATION_KEYS.includes(key);
}

/** Null and undefined both mean "no value" throughout the engine. */
export function isSetValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export type SelectionModel = unknown;

export type ItemElement = Element | ComponentPublicInstance | null | undefined;

export interface SelectionItemRecord {
  value: MaybeRefOrGetter<unknown>;
  el: MaybeRefOrGetter<ItemElement>;
  disabled: MaybeRefOrGetter<boolean | undefined>;
}

export interface SelectionGroupOptions {
  modelValue?: MaybeRefOrGetter<SelectionModel>;
  onUpdateModelValue?: (value: SelectionModel) => void;
  mode?: MaybeRefOrGetter<KSelectionMode | undefined>;
  mandatory?: MaybeRefOrGetter<boolean | undefined>;
  orientation?: MaybeRefOrGetter<KOrientation | undefined>;
  loop?: MaybeRefOrGetter<boolean | undefined>;
  enableTabNavigation?: MaybeRefOrGetter<boolean | undefined>;
  orderedValues?: MaybeRefOrGetter<readonly unknown[] | undefined>;
  isValueDisabled?: (value: unknown) => boolean;
  focusMode?: MaybeRefOrGetter<KFocusMode | undefined>;
  onBeforeFocusItem?: (value: unknown) => unknown;
  onFocusGroup?: () => void;
  compareValues?: (a: unknown, b: unknown) => boolean;
}

/** What a container hands its items; containers add members of their own. */
export interface KSelectionGroupContext {
  mode: Readonly<Ref<KSelectionMode>>;
  isSelected: (value: unknown) => boolean;
  selectItem: (value: unknown) => void;
  registerItem: (record: SelectionItemRecord) => () => void;
  getItemTabIndex: (value: unknown) => 0 | -1;
  getGroupTabIndex: () => 0 | -1;
  handleItemKeydown: (event: KeyboardEvent, value: unknown) => Promise<void>;
}
