/**
 * Which form of a plural row a count selects, counting forms from 0. Both rules take the
 * count and the number of forms the row has, the way the translation facility calls them.
 */

/** Three forms (one, few, many), or four with a zero form first. */
export function ruPluralRule(choice: number, choicesLength: number): number {
  const count = Math.abs(choice);
  const offset = choicesLength === 4 ? 1 : 0;
  if (offset === 1 && count === 0) return 0;
  const m10 = count % 10;
  const m100 = count % 100;
  if (m10 === 1 && m100 !== 11) return offset;
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return offset + 1;
  return offset + 2;
}

/** Two forms (one, other), or three with a zero form first. */
export function enPluralRule(choice: number, choicesLength: number): number {
  const count = Math.abs(choice);
  if (choicesLength === 3) return count === 0 ? 0 : count === 1 ? 1 : 2;
  return count === 1 ? 0 : 1;
}
