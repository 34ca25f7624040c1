/** Readers for data of unknown shape, shared by every boundary that checks its input. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function readString(value: unknown, key: string): string | undefined {
  if (!isRecord(value)) return undefined;
  const field = value[key];
  return typeof field === 'string' ? field : undefined;
}

export function readNumber(value: unknown, key: string): number | undefined {
  if (!isRecord(value)) return undefined;
  const field = value[key];
  return typeof field === 'number' ? field : undefined;
}

export function errorMessage(value: unknown): string {
  if (value instanceof Error) return value.message;
  return typeof value === 'string' ? value : '';
}

/**
 * The message with its cause appended: a network failure's message alone does not tell
 * a refused connection from an untrusted certificate, its cause does.
 */
export function errorReason(value: unknown): string {
  const message = errorMessage(value);
  if (!(value instanceof Error) || value.cause === undefined || value.cause === null) return message;
  const cause = readString(value.cause, 'code') ?? errorMessage(value.cause);
  return cause === '' || cause === message ? message : `${message}: ${cause}`;
}
