// Builds the three parts the app runs from: the windows' pages, the bridge script, the core.
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { writeIconPixmaps } from './iconPixmaps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv.slice(2);
const wanted = (part) => only.length === 0 || only.includes(part);

if (wanted('renderer')) {
  await viteBuild({ configFile: `${root}/vite.config.ts`, logLevel: 'warn' });
}

if (wanted('bridge')) {
  await viteBuild({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir: `${root}/dist/bridge`,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      lib: { entry: `${root}/src/bridge/bridge.ts`, formats: ['iife'], name: 'kelvoBridgeScript', fileName: () => 'bridge.js' },
    },
  });
  // The host's own page script, injected beside the bridge into every app window.
  await viteBuild({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir: `${root}/dist/bridge`,
      emptyOutDir: false,
      target: 'es2022',
      minify: false,
      lib: { entry: `${root}/src/main/runtime/host/page/windowGuard.ts`, formats: ['iife'], name: 'kelvoWindowGuard', fileName: () => 'windowGuard.js' },
    },
  });
}

if (wanted('core')) {
  // index.js is the small entry that checks the lock; the core itself is a chunk it loads after.
  rmSync(`${root}/dist/main`, { recursive: true, force: true });
  await esbuild({
    entryPoints: [`${root}/src/main/index.ts`],
    outdir: `${root}/dist/main`,
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (wanted('core') || wanted('icons')) {
  await writeIconPixmaps(`${root}/resources/tray.svg`, `${root}/dist/icons/kelvo.pixmaps`);
}
