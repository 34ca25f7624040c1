/** The server as the settings name it: the address's host with its port, or the text as stored when it is no address. */
export function serverHost(apiUrl: string): string {
  try {
    const host = new URL(apiUrl).host;
    return host === '' ? apiUrl : host;
  } catch {
    return apiUrl;
  }
}
