import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

/**
 * Scripts of their own ahead of the program's entry, each run as soon as its files are there:
 * the start-up's first questions to the core go out while the rest of the program still loads
 * and runs. (The start screen's load stays in the program: an entry of its own would split the
 * program into many more files, each one more request the core must answer.)
 */
const EARLY_ENTRIES = {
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

export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [vue(), earlyEntries()],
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
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
