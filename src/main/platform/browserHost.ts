/**
 * The host name of an address, lower-cased, without port or user info (international names in
 * their ASCII form); "" for an empty text, text that is no absolute address, or an address
 * without a host such as file: and about: pages.
 */
export function hostFromUrl(text: string): string {
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  return url.hostname.toLowerCase();
}
