/** Dates in the interface language; the date library's own language is never changed. */
import dayjs from 'dayjs';
import 'dayjs/locale/ru';

export type DateLanguage = 'ru' | 'en';

const NONE = '—';

function parsed(iso: string, language: DateLanguage): dayjs.Dayjs | null {
  if (typeof iso !== 'string' || iso.trim() === '') return null;
  const date = dayjs(iso);
  return date.isValid() ? date.locale(language) : null;
}

/** "D MMMM HH:mm" in local time. */
export function formatDateTimeShort(iso: string, language: DateLanguage): string {
  return parsed(iso, language)?.format('D MMMM HH:mm') ?? NONE;
}

/** "D MMMM" within the current year, "D MMMM YYYY" otherwise. */
export function formatDateShort(iso: string, language: DateLanguage): string {
  const date = parsed(iso, language);
  if (date === null) return NONE;
  return date.format(date.year() === new Date().getFullYear() ? 'D MMMM' : 'D MMMM YYYY');
}
