import { createHash } from 'node:crypto';

/** The owner key's shape: what ownerKeyFromToken gives for a token. */
export const OWNER_KEY_PATTERN = /^[0-9a-f]{16}$/;

/**
 * Ties an outbox row to the sign-in that queued it, so it never goes out under another
 * one's token; the token itself is never stored. Null without a token.
 */
export function ownerKeyFromToken(token: string | null | undefined): string | null {
  if (token === null || token === undefined || token === '') return null;
  return createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 16);
}
