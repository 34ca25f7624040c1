/** A size prop as CSS: a number is pixels, a non-empty text is used unchanged, anything else sets nothing. */
export function cssLength(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}px`;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
