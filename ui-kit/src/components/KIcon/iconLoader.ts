export type IconSource = () => Promise<string>;

export type IconLoader = (name: string) => Promise<string>;

/**
 * One load per name for the life of the page. The pending result is cached before it settles,
 * so icons asked for at the same time share one load; a failed load leaves no entry behind,
 * so the next icon of that name tries again.
 */
export function createIconLoader(sources: ReadonlyMap<string, IconSource>): IconLoader {
  const cache = new Map<string, Promise<string>>();
  return (name) => {
    const cached = cache.get(name);
    if (cached) return cached;
    const source = sources.get(name);
    if (!source) return Promise.resolve('');
    const pending = source().catch((error: unknown) => {
      if (cache.get(name) === pending) cache.delete(name);
      throw error;
    });
    cache.set(name, pending);
    return pending;
  };
}

/** Maps file paths of a lazy module table ("…/icons/check.svg") to their icon names. */
export function iconSourcesByName(modules: Record<string, () => Promise<unknown>>): Map<string, IconSource> {
  const sources = new Map<string, IconSource>();
  for (const [path, load] of Object.entries(modules)) {
    const name = path.replace(/^.*\//, '').replace(/\.svg$/, '');
    sources.set(name, async () => String(await load()));
  }
  return sources;
}

// Each picture is a module of its own, fetched on first use and yielding its markup as text.
const iconModules = import.meta.glob('../../../icons/*.svg', { query: '?raw', import: 'default' });

export const loadIconSvg: IconLoader = createIconLoader(iconSourcesByName(iconModules));
