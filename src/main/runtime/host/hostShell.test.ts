import { describe, expect, it } from 'vitest';
import { hostShell } from './hostShell';

describe('hostShell.openExternal', () => {
  it.each([
    ['another scheme', 'kelvo-evil://x'],
    ['a file', 'file:///etc/passwd'],
    ['an option for the opener', '--help'],
    ['an address the parser would write otherwise', ' https://example.com/a\nb'],
    ['a scheme in capitals', 'HTTPS://example.com/'],
    ['an address over the limit', `https://example.com/${'a'.repeat(2048)}`],
  ])('hands the desktop nothing for %s', async (_name, address) => {
    await expect(hostShell.openExternal(address)).rejects.toThrow('only a web address is handed to the desktop');
  });
});
