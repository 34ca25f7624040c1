/**
 * The first screen's files and pictures, asked for by a script of its own from a list the build
 * writes into the page for each address the window opens on: that script runs once its one
 * small file is in, while the router, which would ask for them too, still waits for the view
 * library to arrive, compile and run. Scripts are preloaded as modules and stylesheets only
 * fetched: the screen's load still applies its styles before it shows.
 */
export const START_FILES_ID = 'start-files';

/** The list's key for an address hash: its path, "" for the first screen. */
export function startFilesKey(hash: string): string {
  const path = hash.replace(/^#\/?/, '').replace(/[?#].*$/, '');
  return path === '' ? '' : `#/${path}`;
}

export function preloadStartFiles(doc: Document, hash: string): void {
  let files: unknown;
  try {
    files = (JSON.parse(doc.getElementById(START_FILES_ID)?.textContent ?? '{}') as Record<string, unknown>)[startFilesKey(hash)];
  } catch {
    // Without the list the router asks for the screen, only later.
    return;
  }
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string') continue;
    const link = doc.createElement('link');
    const style = file.endsWith('.css');
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    // The same request as the screen's own load makes, so that load finds it fetched.
    link.crossOrigin = '';
    link.href = new URL(file, doc.baseURI).href;
    doc.head.append(link);
  }
}
