import { REALTIME_SOCKET_PATH } from '../../../shared/tracking';

/**
 * The real-time address: the settings' own one unchanged when set, else the API root's host
 * and port under the WebSocket scheme of its security; null when the root gives none.
 */
export function websocketUrlFrom(apiUrl: string, override: string): string | null {
  if (override !== '') return override;
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}${REALTIME_SOCKET_PATH}`;
}
