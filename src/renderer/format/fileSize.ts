import type { DateLanguage } from './dates';

const UNITS: Record<DateLanguage, readonly string[]> = {
  ru: ['Б', 'КБ', 'МБ', 'ГБ'],
  en: ['B', 'KB', 'MB', 'GB'],
};

const numbers = new Map<DateLanguage, Intl.NumberFormat>();
/** One decimal above a kilobyte, with the language's own decimal mark ("1,8 МБ", "1.8 MB"). */
function numberFormat(language: DateLanguage): Intl.NumberFormat {
  let format = numbers.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false });
    numbers.set(language, format);
  }
  return format;
}

/** A size in the interface language's units and decimal mark; "—" for a size that is no size. */
export function humanFileSize(bytes: number, language: DateLanguage): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '—';
  const units = UNITS[language];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // A non-breaking space keeps the figure and its unit on one line.
  const figure = unit === 0 ? String(Math.round(value)) : numberFormat(language).format(value);
  return `${figure}\u00a0${units[unit]}`;
}
