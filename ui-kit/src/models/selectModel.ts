import { computed, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type Ref, type WritableComputedRef } from 'vue';

export const KSelectSearchable = { INPUT: 'input', CONTENT: 'content' } as const;
export type KSelectSearchable = (typeof KSelectSearchable)[keyof typeof KSelectSearchable];

export type SelectOption = Record<string, unknown>;
/** A non-empty text or any number; everything else is no value. */
export type SelectValue = string | number;
export type SelectFilter = (query: string, option: SelectOption) => boolean;

export function isSelectValue(value: unknown): value is SelectValue {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** Values compare by this text, so the number 2 and the text "2" are one choice. */
export function formatSelectListKey(value: SelectValue): string {
  return typeof value === 'number' ? String(value) : value;
}

function optionValueOf(option: SelectOption, valueField: string): string | number | undefined {
  const value = option[valueField];
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function optionKeyOf(option: SelectOption, valueField: string): string | undefined {
  const value = optionValueOf(option, valueField);
  return value === undefined ? undefined : String(value);
}

function optionTitleOf(option: SelectOption, titleField: string): string {
  const title = option[titleField];
  return typeof title === 'string' ? title : '';
}

function isRecord(value: unknown): value is SelectOption {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface SelectModelInputs {
  modelValue: Ref<unknown>;
  searchQuery: Ref<string>;
  options: MaybeRefOrGetter<readonly SelectOption[] | undefined>;
  itemValue?: MaybeRefOrGetter<string | undefined>;
  itemTitle?: MaybeRefOrGetter<string | undefined>;
  multiple?: MaybeRefOrGetter<boolean | undefined>;
  returnObject?: MaybeRefOrGetter<boolean | undefined>;
  searchable?: MaybeRefOrGetter<KSelectSearchable | boolean | undefined>;
  /** A getter: a bare function here would be taken for a getter of the filter itself. */
  filterOption?: () => SelectFilter | undefined;
  open?: MaybeRefOrGetter<boolean | undefined>;
}

export interface SelectModel {
  selectedValues: ComputedRef<SelectValue[]>;
  filteredOptions: ComputedRef<SelectOption[]>;
  listSelectionMode: ComputedRef<'single' | 'multiple'>;
  listSelectedModel: WritableComputedRef<string | string[] | undefined>;
  hasSelectedValues: ComputedRef<boolean>;
  singleDisplayLabel: ComputedRef<string>;
  multipleDisplayLabels: ComputedRef<string[]>;
  multipleDisplayText: ComputedRef<string>;
  showPlaceholder: ComputedRef<boolean>;
  showInputSearchField: ComputedRef<boolean>;
  isSearchableMode: ComputedRef<boolean>;
  isSearchableInputMode: ComputedRef<boolean>;
  isSearchableContentMode: ComputedRef<boolean>;
  isMultipleMode: ComputedRef<boolean>;
  isReturnObjectMode: ComputedRef<boolean>;
  clearSelection(): void;
  removeSelectedValue(value: SelectValue): void;
  resetSearchQuery(): void;
  formatSelectListKey(value: SelectValue): string;
  resolveValueFromListKey(key: string): SelectValue | undefined;
}

export function useSelectModel(inputs: SelectModelInputs): SelectModel {
  const options = computed(() => toValue(inputs.options) ?? []);
  const valueField = computed(() => toValue(inputs.itemValue) ?? 'value');
  const titleField = computed(() => toValue(inputs.itemTitle) ?? 'label');
  const isMultipleMode = computed(() => toValue(inputs.multiple) === true);
  const isReturnObjectMode = computed(() => toValue(inputs.returnObject) === true);
  const searchable = computed(() => toValue(inputs.searchable) ?? false);
  const isSearchableMode = computed(() => searchable.value !== false);
  const isSearchableInputMode = computed(() => searchable.value === KSelectSearchable.INPUT);
  const isSearchableContentMode = computed(() => searchable.value === KSelectSearchable.CONTENT);
  const isOpen = computed(() => toValue(inputs.open) === true);

  const selectedValues = computed<SelectValue[]>(() => {
    const model = inputs.modelValue.value;
    if (model === undefined || model === null) return [];
    const items: unknown[] = Array.isArray(model) ? model : [model];
    const values: SelectValue[] = [];
    for (const item of items) {
      const value = isReturnObjectMode.value ? (isRecord(item) ? item[valueField.value] : undefined) : item;
      if (isSelectValue(value)) values.push(value);
    }
    return values;
  });

  const firstOptionWithKey = (key: string) => options.value.find((option) => optionKeyOf(option, valueField.value) === key);

  function resolveValueFromListKey(key: string): SelectValue | undefined {
    const option = firstOptionWithKey(key);
    return option === undefined ? undefined : optionValueOf(option, valueField.value);
  }

  function writeSingleKey(key: string | undefined): void {
    if (!key) {
      inputs.modelValue.value = undefined;
      return;
    }
    const option = firstOptionWithKey(key);
    if (isReturnObjectMode.value) {
      inputs.modelValue.value = option;
      return;
    }
    const value = option === undefined ? undefined : optionValueOf(option, valueField.value);
    inputs.modelValue.value = isSelectValue(value) ? value : undefined;
  }

  /** Values no option carries fall out here: the list only speaks of what it shows. */
  function writeMultipleValues(values: SelectValue[]): void {
    if (isReturnObjectMode.value) {
      inputs.modelValue.value = values.flatMap((value) => firstOptionWithKey(formatSelectListKey(value)) ?? []);
    } else {
      inputs.modelValue.value = values;
    }
  }

  const listSelectedModel = computed<string | string[] | undefined>({
    get: () => {
      if (isMultipleMode.value) return selectedValues.value.map(formatSelectListKey);
      const first = selectedValues.value[0];
      return first === undefined ? undefined : formatSelectListKey(first);
    },
    set: (selection) => {
      if (isMultipleMode.value) {
        const keys = Array.isArray(selection) ? selection : [];
        const values = keys.flatMap((key) => {
          const value = typeof key === 'string' ? resolveValueFromListKey(key) : undefined;
          return isSelectValue(value) ? [value] : [];
        });
        writeMultipleValues(values);
      } else {
        writeSingleKey(typeof selection === 'string' ? selection : undefined);
      }
    },
  });

  const labelOf = (value: SelectValue) => {
    const key = formatSelectListKey(value);
    const option = firstOptionWithKey(key);
    return option === undefined ? key : optionTitleOf(option, titleField.value);
  };

  const singleDisplayLabel = computed(() => {
    const first = selectedValues.value[0];
    return first === undefined ? '' : labelOf(first);
  });
  const multipleDisplayLabels = computed(() => selectedValues.value.map(labelOf));
  const multipleDisplayText = computed(() => multipleDisplayLabels.value.join(', '));
  const hasSelectedValues = computed(() => selectedValues.value.length > 0);
  const showPlaceholder = computed(() => (isMultipleMode.value ? !hasSelectedValues.value : singleDisplayLabel.value === ''));
  const showInputSearchField = computed(() => isSearchableInputMode.value && (isOpen.value || isMultipleMode.value));

  const filteredOptions = computed(() => {
    const query = isSearchableMode.value ? inputs.searchQuery.value : '';
    if (query === '') return [...options.value];
    const filter = inputs.filterOption?.();
    if (filter) return options.value.filter((option) => filter(query, option));
    const needle = query.toLocaleLowerCase();
    return options.value.filter((option) => {
      const key = optionKeyOf(option, valueField.value) ?? '';
      return optionTitleOf(option, titleField.value).toLocaleLowerCase().includes(needle) || key.toLocaleLowerCase().includes(needle);
    });
  });

  function resetSearchQuery(): void {
    if (inputs.searchQuery.value !== '') inputs.searchQuery.value = '';
  }

  function clearSelection(): void {
    // A cleared multiple select hands its caller none, not an empty list.
    inputs.modelValue.value = undefined;
    resetSearchQuery();
  }

  function removeSelectedValue(value: SelectValue): void {
    const key = formatSelectListKey(value);
    writeMultipleValues(selectedValues.value.filter((selected) => formatSelectListKey(selected) !== key));
  }

  watch(isOpen, (open) => {
    if (!open) resetSearchQuery();
  });
  watch(searchable, resetSearchQuery);

  return {
    selectedValues,
    filteredOptions,
    listSelectionMode: computed(() => (isMultipleMode.value ? 'multiple' : 'single')),
    listSelectedModel,
    hasSelectedValues,
    singleDisplayLabel,
    multipleDisplayLabels,
    multipleDisplayText,
    showPlaceholder,
    showInputSearchField,
    isSearchableMode,
    isSearchableInputMode,
    isSearchableContentMode,
    isMultipleMode,
    isReturnObjectMode,
    clearSelection,
    removeSelectedValue,
    resetSearchQuery,
    formatSelectListKey,
    resolveValueFromListKey,
  };
}
