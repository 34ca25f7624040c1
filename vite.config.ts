import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The windows load the renderer from the core's reserved origin, so every asset path stays relative.
export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: './',
  plugins: [vue()],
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
