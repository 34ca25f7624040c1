export interface DurationUnits {
  hour: string;
  minute: string;
}

/** Hours and minutes of a count of seconds, rounded to the nearest minute, halves up. */
export function formatDuration(seconds: number, units: DurationUnits): string {
  const totalMinutes = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds / 60)) : 0;
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  if (hours === 0) return `${minutes} ${units.minute}`;
  if (minutes === 0) return `${hours} ${units.hour}`;
  return `${hours} ${units.hour} ${minutes} ${units.minute}`;
}
