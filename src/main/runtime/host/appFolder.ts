import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A manifest that names a package; the build's one beside the core only says how its files load. */
function namesPackage(manifest: string): boolean {
  try {
    return typeof (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown } | null)?.name === 'string';
  } catch {
    return false;
  }
}

/** The folder that holds the app's package.json, found upward from this module in a build and in a checkout. */
export function findAppRoot(fromUrl: string = import.meta.url): string {
  let folder = dirname(fileURLToPath(fromUrl));
  for (;;) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest) && namesPackage(manifest)) return folder;
    const parent = dirname(folder);
    if (parent === folder) throw new Error('package.json of the app not found');
    folder = parent;
  }
}

export function readAppVersion(appRoot: string): string {
  const manifest = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}

/** A run from the built bundle counts as packaged; a run from the sources under the development tooling does not. */
export function isBuiltBundle(moduleUrl: string = import.meta.url): boolean {
  return fileURLToPath(moduleUrl).includes(`${sep}dist${sep}main${sep}`);
}
