/** The web application's pages live under the server root: the API root without its "/api". */
import { API_PATH, parseServerUrl } from '../../shared/serverUrl';

export function serverRootFrom(apiRoot: string): string {
  const url = parseServerUrl(apiRoot);
  if (url === null) return apiRoot;
  const path = url.pathname.replace(/\/+$/, '');
  return `${url.origin}${path.endsWith(API_PATH) ? path.slice(0, -API_PATH.length) : path}`;
}

/** A page of the web application, by its path relative to the server root. */
export function webUrlFrom(apiRoot: string, path = ''): string {
  const root = serverRootFrom(apiRoot);
  const relative = path.replace(/^\/+/, '');
  return relative === '' ? root : `${root}/${relative}`;
}
