/** How the settings controls read their values: which fields are switches, and a select's choice as a number. */
import type { Settings } from '../../../shared/settings';

export type BooleanSetting = { [K in keyof Settings]: Settings[K] extends boolean ? K : never }[keyof Settings];

/** A select's chosen value as a whole number within bounds, or null when it is none (an emptied select included). */
export function wholeNumberChoice(value: unknown, min: number, max: number): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isInteger(number) && number >= min && number <= max ? number : null;
}
