import { afterEach, describe, expect, it } from 'vitest';
import { missingWords, wordingFaults } from '../../../test/catalogueWords';
import { DICTIONARY, EN, RU, isMessageKey, setLocaleSource, t, type Locale, type MessageKey } from './messages';

const placeholders = (template: string) => [...template.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('core message catalogue', () => {
  afterEach(() => setLocaleSource(() => 'ru'));

  it('holds the same 31 keys in both languages, each with the same placeholders and no blank text', () => {
    expect(Object.keys(RU)).toHaveLength(31);
    expect(Object.keys(EN)).toEqual(Object.keys(RU));
    for (const key of Object.keys(RU) as MessageKey[]) {
      expect(EN[key].trim(), key).not.toBe('');
      expect(placeholders(EN[key]), key).toEqual(placeholders(RU[key]));
    }
  });

  it('says tracking, the team, screenshots and the app in the same words as the windows do', () => {
    const rows = { tracking: ['tray.idle', 'tray.runningUnknownTask', 'notify.downtime', 'notify.consentRequired'], screenshot: ['mask.captionUnknownWindow'] };
    for (const [language, texts] of Object.entries(DICTIONARY) as [Locale, Record<string, string>][]) {
      expect(wordingFaults(language, Object.entries(texts)), language).toEqual([]);
      expect(missingWords(language, new Map(Object.entries(texts)), rows), language).toEqual([]);
    }
  });

  it('speaks Russian until a locale source is bound, then follows it at every lookup', () => {
    expect(t('tray.quit')).toBe('Выход');
    let locale: Locale = 'en';
    setLocaleSource(() => locale);
    expect(t('tray.quit')).toBe('Quit');
    locale = 'ru';
    expect(t('tray.quit')).toBe('Выход');
  });

  it.each([
    ['ru', 'tray.queued', { count: 3 }, 'В очереди: 3'],
    ['en', 'tray.running', { task: 'Отчёт' }, 'Tracking: Отчёт'],
    ['en', 'notify.timerMoved', { device: 'laptop' }, 'The timer continued on «laptop» — tracking stopped here'],
    // The device's name is never declined: it stands after "на устройстве" as given.
    ['ru', 'notify.timerMoved', { device: 'Ноутбук' }, 'Таймер продолжен на устройстве «Ноутбук» — здесь учёт остановлен'],
    ['ru', 'updater.available', { version: '1.2.0' }, 'Доступно обновление 1.2.0 — установите его вручную.'],
    // A value that looks like a placeholder is shown as given, not filled again.
    ['en', 'tray.running', { task: '{task} {count}' }, 'Tracking: {task} {count}'],
    ['en', 'tray.idle', { unused: 'x' }, 'Not tracking'],
  ] as const)('fills the placeholders (%s %s)', (locale, key, params, expected) => {
    setLocaleSource(() => locale);
    expect(t(key, params)).toBe(expected);
  });

  it.each([
    ['tray.running', undefined],
    ['tray.running', {}],
    ['tray.running', { task: null }],
    ['tray.entryTime', { task: 'wrong name' }],
  ] as const)('leaves no brace in a text whose value is missing (%s, %j)', (key, params) => {
    for (const locale of Object.keys(DICTIONARY) as Locale[]) {
      setLocaleSource(() => locale);
      expect(t(key, params)).not.toMatch(/[{}]/);
    }
  });

  it('tells its own keys from other texts', () => {
    expect(isMessageKey('updater.downloaded')).toBe(true);
    expect(isMessageKey('toString')).toBe(false);
    expect(isMessageKey('tray.unknown')).toBe(false);
  });
});
