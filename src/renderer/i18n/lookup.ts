/**
 * Lookups whose key is built from a value the core or the server reports. The value stays
 * inside its family's group, and a value without a text gets the caller's fallback as it
 * stands, never read as a message.
 */

/** The part of a translation instance (or of `useI18n()`) a lookup needs. */
export interface Translator {
  t(key: string, named: Record<string, unknown>): string;
  te(key: string): boolean;
}

const KEY_PART = /^[A-Za-z0-9_-]+$/;

/** The text of `key` in the current language (the fallback language's if need be), else `fallback`. */
export function translateOr(translator: Translator, key: string, fallback: string, named: Record<string, unknown> = {}): string {
  return translator.te(key) ? translator.t(key, named) : fallback;
}

function familyText(translator: Translator, group: string, value: string, fallback: string): string {
  return KEY_PART.test(value) ? translateOr(translator, `${group}.${value}`, fallback) : fallback;
}

/** "This Mac", "This PC", or the unknown-device text for any other platform name. */
export function platformName(translator: Translator, platform: string): string {
  return familyText(translator, 'device.platform', platform, translator.t('device.platform.unknown', {}));
}

/** A queued operation's kind; a kind without a text is shown as it came. */
export function queueKindName(translator: Translator, kind: string): string {
  return familyText(translator, 'queue.kind', kind, kind);
}

/** A refusal code's own text, or "" when it has none (the caller then says it in other words). */
export function queueReasonText(translator: Translator, code: string): string {
  return familyText(translator, 'queue.reason', code, '');
}
