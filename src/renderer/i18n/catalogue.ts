import type { ru } from './ru';

/** The languages a window can speak; Russian is the default and the fallback. */
const APP_LOCALES = ['ru', 'en'] as const;

export type AppLocale = (typeof APP_LOCALES)[number];

export const DEFAULT_LOCALE: AppLocale = 'ru';

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value);
}

/** A tree of the same groups and keys as `T`, every text a plain string. */
type CatalogueShape<T> = { [K in keyof T]: T[K] extends string ? string : CatalogueShape<T[K]> };

export type MessageSchema = CatalogueShape<typeof ru>;
