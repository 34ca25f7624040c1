import { wholeMinutes } from '../../shared/timeFigures';

interface DurationUnits {
  hour: string;
  minute: string;
}

/** Hours and minutes of a count of seconds, cut to the whole minute as the clock texts are. */
export function formatDuration(seconds: number, units: DurationUnits): string {
  const totalMinutes = wholeMinutes(seconds);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  if (hours === 0) return `${minutes} ${units.minute}`;
  if (minutes === 0) return `${hours} ${units.hour}`;
  return `${hours} ${units.hour} ${minutes} ${units.minute}`;
}
