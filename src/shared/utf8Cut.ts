const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The text cut to at most `maxBytes` bytes of UTF-8, never inside a character. Limits that
 * are stated in bytes hold for what travels, whichever script the text is written in.
 */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  // No UTF-16 unit takes more than three bytes: most texts need no encoding at all.
  if (text.length * 3 <= maxBytes) return text;
  const bytes = encoder.encode(text);
  if (bytes.length <= maxBytes) return text;
  let end = maxBytes;
  // A continuation byte at the cut means the cut falls inside a character: leave that one out.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end -= 1;
  return decoder.decode(bytes.subarray(0, end));
}
