// Builds the three parts the app runs from: the windows' pages, the bridge script, the core.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { writeIconPixmaps } from './iconPixmaps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { dependencies } = JSON.parse(readFileSync(`${root}/package.json`, 'utf8'));
const only = process.argv.slice(2);
const wanted = (part) => only.length === 0 || only.includes(part);

if (wanted('renderer')) {
  // The config imports the start screens' tables from the renderer's sources without file
  // endings, which the bundling config loader handles; its note about a future loader is noise.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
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

// zod's index names every locale it ships; the core's messages are zod's English ones only.
const englishOnlyZod = {
  name: 'english-only-zod',
  setup(build) {
    build.onLoad({ filter: /[\\/]zod[\\/]v4[\\/]locales[\\/]index\.js$/ }, () => ({ contents: 'export { default as en } from "./en.js";', loader: 'js', resolveDir: `${root}/node_modules/zod/v4/locales` }));
  },
};

if (wanted('core')) {
  // index.js is the small entry that checks the lock; the core itself is a chunk it loads after.
  rmSync(`${root}/dist/main`, { recursive: true, force: true });
  const { metafile } = await esbuild({
    entryPoints: [`${root}/src/main/index.ts`],
    outdir: `${root}/dist/main`,
    entryNames: '[name]',
    chunkNames: '[name]-[hash]',
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // zod goes into the bundle without its locales: as a package its index loads all forty of
    // them and their sources stay in the core's heap, some 2 MB with zod's own files.
    external: Object.keys(dependencies).filter((name) => name !== 'zod').flatMap((name) => [name, `${name}/*`]),
    plugins: [englishOnlyZod],
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  // A zod that lays its locales out otherwise would bring them all back unnoticed.
  const locales = Object.keys(metafile.inputs).filter((input) => /zod\/v4\/locales\/(?!en\.js$|index\.js$)/.test(input));
  if (locales.length > 0) throw new Error(`the core's bundle took zod's locales: ${locales.join(', ')}`);
  // esbuild escapes what the code holds but keeps comments as written; one letter past ASCII in
  // a comment makes V8 keep a chunk's whole source in two bytes a character.
  for (const name of readdirSync(`${root}/dist/main`).filter((file) => file.endsWith('.js'))) {
    const file = `${root}/dist/main/${name}`;
    const text = readFileSync(file, 'utf8');
    const ascii = text.replace(/[^\p{ASCII}]/gu, (letter) => `\\u{${letter.codePointAt(0).toString(16)}}`);
    if (ascii !== text) writeFileSync(file, ascii);
  }
}

if (wanted('core') || wanted('icons')) {
  await writeIconPixmaps(`${root}/resources/tray.svg`, `${root}/dist/icons/kelvo.pixmaps`);
}
