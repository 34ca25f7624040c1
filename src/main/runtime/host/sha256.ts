/**
 * SHA-256 of a short text, for the instance lock's socket name: the lock is taken before the
 * main window's browser is spawned, and node:crypto alone costs some 6 ms to load by then.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The lowercase hex digest of the text's UTF-8 bytes, as `createHash('sha256')` gives it. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}
