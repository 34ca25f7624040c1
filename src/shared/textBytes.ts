/**
 * Text that a program stored as bytes without naming their encoding, as X11 window properties
 * are: UTF-8 where the bytes are valid UTF-8, Latin-1 otherwise (the older convention).
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeTextBytes(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
}
