/** For headings the date library writes in lower case, such as Russian weekday names. */
export function capitalizeFirst(value: string, locale?: string): string {
  return value === '' ? '' : `${value.charAt(0).toLocaleUpperCase(locale)}${value.slice(1)}`;
}
