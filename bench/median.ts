/** The middle value of a bench's samples (the upper middle of an even count). */
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The line through readings taken at equal steps (0, 1, 2, …) that one odd reading cannot tilt:
 * its slope the median of the slopes between every two readings, its start the median of what
 * each reading gives back at step 0 (Theil–Sen).
 */
export function medianLine(readings: readonly number[]): { start: number; slope: number; end: number } {
  if (readings.length < 2) throw new Error('a line needs two readings at least');
  const slopes: number[] = [];
  for (let later = 1; later < readings.length; later += 1) {
    for (let earlier = 0; earlier < later; earlier += 1) slopes.push((readings[later]! - readings[earlier]!) / (later - earlier));
  }
  const slope = median(slopes);
  const start = median(readings.map((reading, step) => reading - slope * step));
  return { start, slope, end: start + slope * (readings.length - 1) };
}
