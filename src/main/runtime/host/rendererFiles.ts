import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** The made-up origin the windows load the built renderer from; `.invalid` never resolves. */
export const APP_ORIGIN = 'https://kelvo.invalid';
export const APP_DOCUMENT = `${APP_ORIGIN}/index.html`;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

/** The file an address of the app origin names, or null when it lies outside the folder. */
export function resolveRendererFile(rootDir: string, url: string): string | null {
  let pathname: string;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== APP_ORIGIN) return null;
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  if (pathname === '/' || pathname === '') pathname = '/index.html';
  const root = resolve(rootDir);
  const file = resolve(root, `.${pathname}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  return file;
}

export async function readRendererFile(rootDir: string, url: string): Promise<{ status: number; contentType: string; body: Buffer }> {
  const file = resolveRendererFile(rootDir, url);
  if (!file) return { status: 403, contentType: 'text/plain', body: Buffer.from('forbidden') };
  try {
    const body = await readFile(file);
    return { status: 200, contentType: CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return { status: 404, contentType: 'text/plain', body: Buffer.from('not found') };
  }
}
