import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { useSelectModel, type KSelectSearchable, type SelectFilter, type SelectModelInputs, type SelectOption } from './selectModel';

const numbered: SelectOption[] = [
  { value: 0, label: 'Zero' },
  { value: 3, label: 'Three' },
  { value: 5, label: 'Five' },
  { value: 7, label: 'Seven', disabled: true },
];

function setup(overrides: Partial<Omit<SelectModelInputs, 'modelValue' | 'searchQuery'>> & { model?: unknown; query?: string } = {}) {
  const modelValue = ref<unknown>(overrides.model);
  const searchQuery = ref(overrides.query ?? '');
  const open = ref(false);
  const searchable = ref<KSelectSearchable | boolean>((overrides.searchable as KSelectSearchable | boolean | undefined) ?? false);
  const model = useSelectModel({ options: numbered, ...overrides, modelValue, searchQuery, open, searchable });
  return { model, modelValue, searchQuery, open, searchable };
}

describe('reading the model', () => {
  it.each<[string, unknown, boolean, boolean, (string | number)[]]>([
    ['none', undefined, false, false, []],
    ['null', null, false, false, []],
    ['number 0', 0, false, false, [0]],
    ['mixed list of number and text', [3, '5'], true, false, [3, '5']],
    ['list with an empty text, a boolean and a record', ['', true, { value: 3 }, 5], true, false, [5]],
    ['record', { value: 5, label: 'Five' }, false, true, [5]],
    ['record whose value is a boolean', { value: true }, false, true, []],
    ['record without a value field', { label: 'x' }, false, true, []],
    ['list of records and a bare value', [{ value: 3 }, 5], true, true, [3]],
  ])('%s', (_label, value, multiple, returnObject, expected) => {
    const { model } = setup({ model: value, multiple, returnObject });
    expect(model.selectedValues.value).toEqual(expected);
  });

  it('keys numbers and texts alike, so mixed values both mark their rows', () => {
    const { model } = setup({ model: [3, '5'], multiple: true });
    expect(model.listSelectedModel.value).toEqual(['3', '5']);
    expect(model.multipleDisplayText.value).toBe('Three, Five');
  });
});

describe('writing the model through the list', () => {
  it('writes the option values with their own type', () => {
    const { model, modelValue } = setup({ model: [3, '5'], multiple: true });
    model.listSelectedModel.value = ['3', '5', '0'];
    expect(modelValue.value).toEqual([3, 5, 0]);
  });

  it('drops a stored value no option carries at the next change through the list', () => {
    const { model, modelValue } = setup({ model: [3, 99], multiple: true });
    expect(model.multipleDisplayLabels.value).toEqual(['Three', '99']);
    model.listSelectedModel.value = ['3', '99', '5'];
    expect(modelValue.value).toEqual([3, 5]);
  });

  it.each<[string, unknown, boolean, unknown]>([
    ['a key to its value', '0', false, 0],
    ['an unknown key to none', '42', false, undefined],
    ['an empty key to none', '', false, undefined],
    ['a non-text to none', 5, false, undefined],
    ['a key to its record', '5', true, numbered[2]],
    ['an unknown key to no record', '42', true, undefined],
  ])('single: maps %s', (_label, selection, returnObject, expected) => {
    const { model, modelValue } = setup({ model: 3, returnObject });
    model.listSelectedModel.value = selection as string;
    expect(modelValue.value).toEqual(expected);
  });

  it('multiple with records writes the first matching option of each key in order', () => {
    const { model, modelValue } = setup({ model: [], multiple: true, returnObject: true });
    model.listSelectedModel.value = ['5', '0', 'nope'];
    expect(modelValue.value).toEqual([numbered[2], numbered[0]]);
  });

  it('treats a non-list written in multiple mode as an empty selection', () => {
    const { model, modelValue } = setup({ model: [3], multiple: true });
    model.listSelectedModel.value = '5';
    expect(modelValue.value).toEqual([]);
  });

  it('resolves a list key to the first option carrying it', () => {
    const { model } = setup({ options: [{ value: '2', label: 'text' }, { value: 2, label: 'number' }] });
    expect(model.resolveValueFromListKey('2')).toBe('2');
    expect(model.resolveValueFromListKey('9')).toBeUndefined();
  });
});

describe('what the field shows', () => {
  const texts: SelectOption[] = [
    { value: '5', label: '5 min' },
    { value: '10', label: '10 min' },
    { value: '15', label: '' },
  ];

  it('shows a stored value outside the options as its own text and marks no row', () => {
    const { model } = setup({ options: texts, model: '25' });
    expect(model.singleDisplayLabel.value).toBe('25');
    expect(model.listSelectedModel.value).toBe('25');
    expect(model.filteredOptions.value.some((option) => option.value === '25')).toBe(false);
    expect(model.showPlaceholder.value).toBe(false);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['single without value', undefined, false, true],
    ['single with an option whose title is empty', '15', false, true],
    ['single with a titled option', '5', false, false],
    ['multiple without value', undefined, true, true],
    ['multiple with an untitled option', ['15'], true, false],
  ])('placeholder for %s: %s', (_label, value, multiple, expected) => {
    expect(setup({ options: texts, model: value, multiple }).model.showPlaceholder.value).toBe(expected);
  });

  it.each<[KSelectSearchable | false, boolean, boolean, boolean]>([
    ['input', false, false, false],
    ['input', true, false, true],
    ['input', false, true, true],
    ['content', true, false, false],
    [false, true, true, false],
  ])('inline search field with searchable %s, open %s, multiple %s: %s', (searchable, isOpen, multiple, expected) => {
    const { model, open } = setup({ searchable, multiple });
    open.value = isOpen;
    expect(model.showInputSearchField.value).toBe(expected);
  });
});

describe('searching', () => {
  const mixed: SelectOption[] = [
    { value: 't1', label: 'Tab' },
    { value: 'ab12', label: 'Other' },
    { value: 'x', label: 'Nothing' },
  ];

  it('matches title and value text regardless of case', () => {
    const { model } = setup({ options: mixed, searchable: 'content', query: 'AB' });
    expect(model.filteredOptions.value.map((option) => option.value)).toEqual(['t1', 'ab12']);
  });

  it('hands a custom filter the query unchanged and never calls it for an empty query', () => {
    const calls: string[] = [];
    const filterOption: SelectFilter = (query) => (calls.push(query), true);
    const { model, searchQuery } = setup({ options: mixed, searchable: 'input', filterOption: () => filterOption });
    expect(model.filteredOptions.value).toHaveLength(3);
    expect(calls).toEqual([]);
    searchQuery.value = 'AB';
    expect(model.filteredOptions.value).toHaveLength(3);
    expect(calls).toEqual(['AB', 'AB', 'AB']);
  });

  it('ignores the query when the select is not searchable, and filters by it with searchable true', () => {
    const plain = setup({ options: mixed, query: 'zzz' });
    expect(plain.model.filteredOptions.value).toHaveLength(3);
    const bare = setup({ options: mixed, searchable: true, query: 'zzz' });
    expect(bare.model.filteredOptions.value).toHaveLength(0);
  });

  it('keeps a new list in the same order for an empty query', () => {
    const { model } = setup({ options: mixed, searchable: 'content' });
    expect(model.filteredOptions.value).toEqual(mixed);
    expect(model.filteredOptions.value).not.toBe(mixed);
  });

  it('empties the query when the panel closes and when the searchable setting changes', async () => {
    const { searchQuery, open, searchable } = setup({ options: mixed, searchable: 'content', query: 'ta' });
    open.value = true;
    await nextTick();
    expect(searchQuery.value).toBe('ta');
    open.value = false;
    await nextTick();
    expect(searchQuery.value).toBe('');
    searchQuery.value = 'ot';
    searchable.value = 'input';
    await nextTick();
    expect(searchQuery.value).toBe('');
  });
});

describe('changes', () => {
  it('clears a multiple select to none and empties the query', () => {
    const { model, modelValue, searchQuery } = setup({ model: [3, 5], multiple: true, searchable: 'content', query: 'th' });
    model.clearSelection();
    expect(modelValue.value).toBeUndefined();
    expect(searchQuery.value).toBe('');
  });

  it('removes every value with the same key and keeps unknown values unresolved', () => {
    const { model, modelValue } = setup({ model: [3, '3', 99, 5], multiple: true });
    model.removeSelectedValue('3');
    expect(modelValue.value).toEqual([99, 5]);
  });

  it('removes a record and drops records no option carries', () => {
    const { model, modelValue } = setup({ model: [{ value: 3 }, { value: 99 }, { value: 5 }], multiple: true, returnObject: true });
    model.removeSelectedValue(5);
    expect(modelValue.value).toEqual([numbered[1]]);
  });
});
