import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { START_FILES_ID, startFilesKey } from './src/renderer/boot/startFiles';
import { startIcons } from './src/renderer/shell/startIcons';

/**
 * Scripts of their own ahead of the program's entry, each run as soon as its files are there:
 * the start-up's first questions to the core go out while the rest of the program still loads
 * and runs. (The start screen's load stays in the program: an entry of its own would split the
 * program into many more files, each one more request the core must answer.)
 */
const EARLY_ENTRIES = {
  earlyFiles: './src/renderer/boot/earlyFiles.ts',
  askEarly: './src/renderer/boot/askEarly.ts',
};

/** The start's own libraries, whose every function runs at start or soon after. */
const EAGERLY_COMPILED = new Set(['vue', 'i18n', 'zod']);

function earlyEntries(): Plugin {
  return {
    name: 'kelvo-early-entries',
    apply: 'build',
    options(options) {
      const input = options.input ?? {};
      const named = typeof input === 'string' ? { index: input } : Array.isArray(input) ? Object.fromEntries(input.map((file, at) => [`entry${at}`, file])) : input;
      const early = Object.fromEntries(Object.entries(EARLY_ENTRIES).map(([name, file]) => [name, fileURLToPath(new URL(file, import.meta.url))]));
      return { ...options, input: { ...named, ...early } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {});
        const files = Object.keys(EARLY_ENTRIES).map((name) => chunks.find((file) => file.type === 'chunk' && file.isEntry && file.name === name)?.fileName);
        const entry = html.indexOf('<script type="module"');
        if (files.includes(undefined) || entry < 0) throw new Error("an early entry or the page's own is missing from the build");
        // Right before the program's entry, below the page's policy, which covers only what follows it;
        // async, so each runs once its files are there instead of waiting for the stylesheets as the entry does.
        const tags = files.map((file) => `<script type="module" async crossorigin src="./${file}"></script>\n    `).join('');
        return `${html.slice(0, entry)}${tags}${html.slice(entry)}`;
      },
    },
  };
}

/**
 * The screens the core opens the main window on, by address, with the route each shows first:
 * their files and pictures are listed in the page for the early script to ask for.
 */
const START_SCREENS: Record<string, { route: Parameters<typeof startIcons>[0]; screens: string[] }> = {
  '': { route: { name: 'tasks', meta: { chrome: 'full' } }, screens: ['screens/tasks/TasksPage.vue', 'screens/tasks/TaskPlaceholder.vue'] },
  '#/login': { route: { name: 'login', meta: { chrome: 'bare' } }, screens: ['screens/login/LoginPage.vue'] },
};

const ENTRY_FILES = ['./src/renderer/main.ts', ...Object.values(EARLY_ENTRIES)];

type ChunkingContext = { getModuleInfo(id: string): Rollup.ModuleInfo | null };

const sourcePath = (file: string) => fileURLToPath(new URL(file, import.meta.url));

const KIT = '@kelvoapp/ui-kit';
const KIT_INDEX = sourcePath('./ui-kit/src/index.ts');

/** The kit index's re-exports: each name with the module it comes from. */
function kitExports(ctx: ChunkingContext): Map<string, string> {
  const index = ctx.getModuleInfo(KIT_INDEX);
  const named = new Map<string, string>();
  for (const [, names, from] of (index?.code ?? '').matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    const base = fileURLToPath(new URL(from!, `file://${KIT_INDEX}`));
    const module = index!.importedIds.find((id) => id.startsWith(base) && /^(?:\.ts|\/index\.ts)?$/.test(id.slice(base.length)));
    if (!module) continue;
    for (const name of names!.split(',')) {
      const exported = name.trim().replace(/^type\s+/, '').split(/\s+as\s+/).at(-1);
      if (exported) named.set(exported, module);
    }
  }
  return named;
}

/**
 * Every module `from` reaches through static imports, `from` included. Through the kit's index
 * only what is imported from it by name: the index names every component, the bundle keeps
 * only those used.
 */
function staticClosure(ctx: ChunkingContext, from: Iterable<string>, kit = kitExports(ctx)): Set<string> {
  const reexported = new Set(kit.values());
  const into = new Set<string>();
  const pending = [...from];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (into.has(id)) continue;
    const info = ctx.getModuleInfo(id);
    if (!info) continue;
    into.add(id);
    pending.push(...(id === KIT_INDEX ? info.importedIds.filter((imported) => !reexported.has(imported)) : info.importedIds));
    for (const [, names] of (info.code ?? '').matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${KIT}['"]`, 'g'))) {
      for (const name of names!.split(',')) {
        const module = kit.get(name.trim().split(/\s+as\s+/)[0]!);
        if (module) pending.push(module);
      }
    }
  }
  return into;
}

/** The first screen of each window other than the main one, by name. */
const OTHER_WINDOW_SCREENS: Record<string, string[]> = { panel: ['screens/menuBarPanel/MenuBarPanelPage.vue'] };

const startChunkTables = new WeakMap<ChunkingContext, Map<string, string>>();

/**
 * Which start chunk a module goes in: what the windows' first screens and their pictures bring
 * beyond the program's own files, in one chunk for each set of those screens using it, so a
 * start asks for a few files instead of one per component, stylesheet and picture, and loads
 * nothing only another first screen uses. The main window's later screens share the chunks its
 * start has already loaded.
 */
function startChunkOf(id: string, ctx: ChunkingContext): string | null {
  let table = startChunkTables.get(ctx);
  if (!table) {
    const kit = kitExports(ctx);
    const program = staticClosure(ctx, ENTRY_FILES.map(sourcePath), kit);
    const iconModules = ctx.getModuleInfo(sourcePath('./ui-kit/src/components/KIcon/iconLoader.ts'))?.dynamicallyImportedIds ?? [];
    const firstScreens = [
      ...Object.values(START_SCREENS).map(({ route, screens }) => ({ name: String(route.name), screens, icons: startIcons(route) })),
      ...Object.entries(OTHER_WINDOW_SCREENS).map(([name, screens]) => ({ name, screens, icons: [] as string[] })),
    ];
    const users = new Map<string, string[]>();
    for (const { name, screens, icons } of firstScreens) {
      const pictures = iconModules.filter((module) => icons.some((icon) => module.endsWith(`/icons/${icon}.svg?raw`)));
      for (const module of staticClosure(ctx, [...screens.map((screen) => sourcePath(`./src/renderer/${screen}`)), ...pictures], kit)) {
        // The bundler's own helpers serve every screen, so they stay out as well.
        if (!program.has(module) && !module.startsWith('\0')) users.set(module, [...(users.get(module) ?? []), name]);
      }
    }
    // A screen's own chunk keeps the screen's name; a shared one is named by the screens sharing it.
    const chunkName = (names: string[]) => (names.length === 1 ? basename(firstScreens.find((screen) => screen.name === names[0])!.screens[0]!, '.vue') : `start-${names.join('-')}`);
    table = new Map([...users].map(([module, names]) => [module, chunkName(names)]));
    startChunkTables.set(ctx, table);
  }
  return table.get(id) ?? null;
}

/** A chunk's file with every file it imports and every stylesheet they bring, depth first. */
function chunkFiles(bundle: Rollup.OutputBundle, fileName: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[fileName];
  if (into.has(fileName) || chunk?.type !== 'chunk') return into;
  into.add(fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  for (const imported of chunk.imports) chunkFiles(bundle, imported, into);
  return into;
}

function startScreenFiles(): Plugin {
  return {
    name: 'kelvo-start-screen-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const chunks = Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
        const facade = (ending: string) => {
          // A screen or picture in a start chunk is one module of several there, not the chunk's facade.
          const chunk = chunks.find((candidate) => candidate.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(ending)));
          if (!chunk) throw new Error(`the start screen file ${ending} is missing from the build`);
          return chunk.fileName;
        };
        // What the page itself already asks for stays out of the lists.
        const inPage = new Set([...html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((match) => match[1]));
        const table = Object.fromEntries(
          Object.entries(START_SCREENS).map(([hash, { route, screens }]) => {
            if (startFilesKey(hash) !== hash) throw new Error(`the start screen address ${hash} is not a list key`);
            const files = new Set<string>();
            for (const screen of screens) chunkFiles(bundle, facade(`/src/renderer/${screen}`), files);
            for (const icon of startIcons(route)) chunkFiles(bundle, facade(`/icons/${icon}.svg?raw`), files);
            return [hash, [...files].filter((file) => !inPage.has(file)).map((file) => `./${file}`)];
          }),
        );
        const entry = html.indexOf('<script type="module"');
        const tag = `<script type="application/json" id="${START_FILES_ID}">${JSON.stringify(table)}</script>\n    `;
        return `${html.slice(0, entry)}${tag}${html.slice(entry)}`;
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [vue(), earlyEntries(), startScreenFiles()],
  // A schema made before the checker is told not to compile code would try to at its first use.
  resolve: { alias: [{ find: /^zod$/, replacement: fileURLToPath(new URL('./src/renderer/api/jitlessZod.ts', import.meta.url)) }] },
  // Composition mode only; messages are compiled at run time into syntax trees and
  // interpreted, which the page policy allows, so the compiler stays in the bundle.
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // The libraries the start runs through (zod builds the answers' schemas as it loads), compiled
        // whole on the browser's worker threads while they load instead of function by function on the page's.
        postBanner: (chunk) => (EAGERLY_COMPILED.has(chunk.name) ? '//# allFunctionsCalledOnLoad' : ''),
        // The libraries every window runs at start, each in a file of its own: the browser
        // compiles files side by side on its worker threads as they arrive, one big file alone.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router|pinia)[\\/]/, priority: 3 },
            { name: 'i18n', test: /node_modules[\\/](@intlify|vue-i18n)[\\/]/, priority: 3 },
            { name: 'zod', test: /node_modules[\\/]zod[\\/]/, priority: 3 },
            { name: 'vueuse', test: /node_modules[\\/](@vueuse|@tanstack)[\\/]/, priority: 3 },
            // Only the modules named: the program's own files, which they import, stay where they are.
            { name: startChunkOf, debugName: 'start screens', priority: 2, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
