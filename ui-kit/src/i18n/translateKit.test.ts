// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { kitMessages, kitMessagesEn, kitMessagesRu } from './kitMessages';
import { fillPlaceholders, lookupMessage, translateKit } from './translateKit';

function keysOf(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : keysOf(value as object, `${prefix}${name}.`),
  );
}

describe('kit catalogue', () => {
  it('has the same 17 groups and 52 keys in both locales', () => {
    expect(Object.keys(kitMessagesEn)).toHaveLength(17);
    expect(keysOf(kitMessagesEn)).toHaveLength(52);
    expect(keysOf(kitMessagesRu)).toEqual(keysOf(kitMessagesEn));
  });
});

describe('translateKit', () => {
  it.each([
    ['ru', 'input.clear', 'Очистить'],
    ['en', 'input.clear', 'Clear'],
    ['de', 'input.clear', 'Clear'],
    [undefined, 'skeleton.loading', 'Loading'],
    ['ru', 'table', 'table'],
    ['ru', 'table.missing', 'table.missing'],
    ['en', 'input.clear.deeper', 'input.clear.deeper'],
    ['en', 'constructor', 'constructor'],
    ['en', 'input.toString', 'input.toString'],
  ])('locale %s, key %s gives %s', (locale, key, expected) => {
    expect(translateKit(kitMessages, locale, key)).toBe(expected);
  });

  it('falls back to the English text when the locale lacks the key', () => {
    const messages = { ru: { only: {} }, en: { only: { here: 'English' } } };
    expect(translateKit(messages, 'ru', 'only.here')).toBe('English');
  });

  it.each([
    ['Color {value}', { value: 'red' }, 'Color red'],
    ['{a}{a} {b}', { a: 'x' }, 'xx {b}'],
    ['{value}', undefined, '{value}'],
    ['no placeholders', { value: 'x' }, 'no placeholders'],
  ])('fills %s with %j', (text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });

  it('fills placeholders of a found text', () => {
    expect(translateKit(kitMessages, 'ru', 'colorPalette.swatch', { value: '#fff' })).toBe('Цвет #fff');
  });

  it('does not resolve inherited properties of the message tree', () => {
    expect(lookupMessage({ a: Object.create({ b: 'inherited' }) }, 'a.b')).toBeUndefined();
  });
});
