import { z } from 'zod';
import { cutToUtf8Bytes } from '../utf8Cut';

/** Byte limits of a window's error report; longer texts are cut, not refused. */
export const WINDOW_ERROR_LIMITS = {
  name: 256,
  message: 2 * 1024,
  stack: 16 * 1024,
  url: 2 * 1024,
} as const;

const cutText = (maxBytes: number) => z.string().transform((text) => cutToUtf8Bytes(text, maxBytes));

/**
 * An error a window did not catch: a thrown error ("error") or a promise rejected with no
 * handler ("rejection"). The core hands it to its crash reporting, which scrubs it.
 */
export const windowErrorReportSchema = z.object({
  kind: z.enum(['error', 'rejection']),
  /** The error's type, as "TypeError". */
  name: cutText(WINDOW_ERROR_LIMITS.name),
  message: cutText(WINDOW_ERROR_LIMITS.message),
  /** The engine's stack text; null when the thrown value had none. */
  stack: cutText(WINDOW_ERROR_LIMITS.stack).nullable(),
  /** The page's address when it happened. */
  url: cutText(WINDOW_ERROR_LIMITS.url),
});

export type WindowErrorReport = z.output<typeof windowErrorReportSchema>;

export type WindowErrorKind = WindowErrorReport['kind'];
