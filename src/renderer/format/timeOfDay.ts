const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "HH:mm" of a moment in the machine's local time, 24-hour clock. */
export function formatTimeOfDay(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '—';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
