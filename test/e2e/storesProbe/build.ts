/** Builds the stores probe into one script a test evaluates in the app's page. */
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Rollup } from 'vite';
import { ROOT } from '../harness';

export async function buildStoresProbe(): Promise<string> {
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: join(ROOT, 'test', 'e2e', 'storesProbe', 'entry.ts'), formats: ['iife'], name: 'kelvoStoresProbe', fileName: () => 'probe.js' },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output.flatMap((result) => result.output).find((item): item is Rollup.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('the stores probe built no script');
  return chunk.code;
}
