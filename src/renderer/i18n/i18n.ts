import { watch, type WatchStopHandle } from 'vue';
import { createI18n } from 'vue-i18n';
import { DEFAULT_LOCALE, type AppLocale, type MessageSchema } from './catalogue';
import { en } from './en';
import { enPluralRule, ruPluralRule } from './pluralRules';
import { ru } from './ru';

/**
 * The window's translation instance: both trees are part of the program, Russian until the
 * start-up reads the settings. Messages are compiled by the library's own compiler into
 * syntax trees and interpreted, so nothing is evaluated under the page policy.
 */
export function createAppI18n(locale: AppLocale = DEFAULT_LOCALE) {
  return createI18n<[MessageSchema], AppLocale, false>({
    legacy: false,
    locale,
    fallbackLocale: DEFAULT_LOCALE,
    messages: { ru, en },
    pluralRules: { ru: ruPluralRule, en: enPluralRule },
    // Every lookup of the screens names a key of both trees; the few that may not exist go
    // through the lookup with a fallback text, which answers without asking the library.
    missingWarn: false,
    fallbackWarn: false,
  });
}

export type AppI18n = ReturnType<typeof createAppI18n>;

/**
 * Keeps the document's language attribute on the interface language, so that a screen
 * reader pronounces English texts as English.
 */
export function followDocumentLanguage(i18n: AppI18n, root: HTMLElement = document.documentElement): WatchStopHandle {
  return watch(
    () => i18n.global.locale.value,
    (locale) => root.setAttribute('lang', locale),
    { immediate: true },
  );
}
