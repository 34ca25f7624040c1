/**
 * Local time pinned to Berlin for the test file that imports this, and moments of March 2026
 * there: summer time starts on the 29th, a day of 23 hours. The zone is set as the file loads,
 * before any moment of it is worked out, and given back when the file is done.
 */
import { afterAll } from 'vitest';

const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** A local moment of March 2026. */
export const at = (day: number, hour: number, minute = 0, second = 0): number => new Date(2026, 2, day, hour, minute, second).getTime();
/** Local midnights of Monday 2 and Tuesday 3 March. */
export const MONDAY = at(2, 0);
export const TUESDAY = at(3, 0);
