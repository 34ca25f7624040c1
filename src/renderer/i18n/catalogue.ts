import type { ru } from './ru';

/** The languages a window can speak; Russian is the default and the fallback. */
export const APP_LOCALES = ['ru', 'en'] as const;

export type AppLocale = (typeof APP_LOCALES)[number];

export const DEFAULT_LOCALE: AppLocale = 'ru';

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value);
}

/** A tree of the same groups and keys as `T`, every text a plain string. */
export type CatalogueShape<T> = { [K in keyof T]: T[K] extends string ? string : CatalogueShape<T[K]> };

export type MessageSchema = CatalogueShape<typeof ru>;

type KeysOf<T, Prefix extends string> = {
  [K in keyof T & (string | number)]: T[K] extends string ? `${Prefix}${K}` : KeysOf<T[K], `${Prefix}${K}.`>;
}[keyof T & (string | number)];

/** Every key of the catalogue, as a screen names it: "tasks.loading", "login.errors.network". */
export type MessageKey = KeysOf<MessageSchema, ''>;
