export type KitLocale = 'ru' | 'en';

export type KitParams = Record<string, string>;

function resolveKitLocale(locale: unknown): KitLocale {
  return locale === 'ru' || locale === 'en' ? locale : 'en';
}

/** Walks a dotted key through own properties only, so "constructor" or "toString" never resolve. */
export function lookupMessage(messages: unknown, key: string): string | undefined {
  let node: unknown = messages;
  for (const step of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.prototype.hasOwnProperty.call(node, step)) return undefined;
    node = (node as Record<string, unknown>)[step];
  }
  return typeof node === 'string' ? node : undefined;
}

export function fillPlaceholders(text: string, params?: KitParams): string {
  if (!params) return text;
  let result = text;
  for (const [name, value] of Object.entries(params)) result = result.split(`{${name}}`).join(value);
  return result;
}

export function translateKit(messagesByLocale: unknown, locale: unknown, key: string, params?: KitParams): string {
  const found =
    lookupMessage(lookupLocale(messagesByLocale, resolveKitLocale(locale)), key) ?? lookupMessage(lookupLocale(messagesByLocale, 'en'), key);
  return found === undefined ? key : fillPlaceholders(found, params);
}

function lookupLocale(messagesByLocale: unknown, locale: KitLocale): unknown {
  if (messagesByLocale === null || typeof messagesByLocale !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(messagesByLocale, locale) ? (messagesByLocale as Record<string, unknown>)[locale] : undefined;
}
