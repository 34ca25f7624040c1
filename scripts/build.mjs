// Builds the three parts the app runs from: the windows' pages, the bridge script, the core.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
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

// Where an import from the core's sources lands: the source file it names.
function sourceOf(resolveDir, path) {
  const base = resolve(resolveDir, path);
  return [`${base}.ts`, `${base}/index.ts`, base].find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

if (wanted('core')) {
  // index.js is the small entry that takes the lock and starts the main window's browser, run as
  // CommonJS so that no ES module loader runs before it; the core is the one file it loads after.
  rmSync(`${root}/dist/main`, { recursive: true, force: true });
  const entrySource = resolve(root, 'src/main/index.ts');
  const common = {
    bundle: true,
    platform: 'node',
    target: 'node20',
    // zod goes into the bundle without its locales: as a package its index loads all forty of
    // them and their sources stay in the core's heap, some 2 MB with zod's own files.
    // @noble/hashes goes in too: the entry runs as CommonJS, and the package is ES modules only.
    external: Object.keys(dependencies).filter((name) => name !== 'zod' && name !== '@noble/hashes').flatMap((name) => [name, `${name}/*`]),
    sourcemap: true,
    metafile: true,
    // The metafile names inputs from here, whatever folder the build was started in.
    absWorkingDir: root,
    logLevel: 'warning',
  };
  const coreSource = resolve(root, 'src/main/lifecycle/app.ts');
  const entry = await esbuild({
    ...common,
    entryPoints: [entrySource],
    outfile: `${root}/dist/main/index.js`,
    format: 'cjs',
  });
  // The entry's modules hold state the core takes over (the lock, the early browser): the core
  // imports them from the running entry, which re-exports each one.
  const shared = new Set(Object.keys(entry.metafile.inputs).filter((input) => input.startsWith('src/')).map((input) => resolve(root, input)).filter((file) => file !== entrySource));
  const reexported = new Set([...readFileSync(entrySource, 'utf8').matchAll(/^export \* from '(.+)';$/gm)].map(([, path]) => sourceOf(dirname(entrySource), path)));
  const missing = [...shared].filter((file) => !reexported.has(file));
  if (missing.length > 0) throw new Error(`the entry bundles modules it does not re-export to the core: ${missing.join(', ')}`);
  writeFileSync(`${root}/dist/main/package.json`, `${JSON.stringify({ type: 'commonjs' })}\n`);
  // The core is one CommonJS file, which the entry compiles with V8's code cache (Node 20 keeps no
  // compiled code of ES modules). Its lazy parts stay lazy: a module the core imports when it
  // needs it is wrapped to run at that import, and a package it imports then is required then.
  const { metafile } = await esbuild({
    ...common,
    entryPoints: [coreSource],
    outfile: `${root}/dist/main/app.cjs`,
    format: 'cjs',
    supported: { 'dynamic-import': false },
    define: { 'import.meta.url': '__moduleUrl' },
    banner: { js: 'var __moduleUrl = require("node:url").pathToFileURL(__filename).href;' },
    plugins: [
      englishOnlyZod,
      {
        name: 'entry-shared',
        setup(build) {
          build.onResolve({ filter: /^\./ }, (args) => {
            const file = sourceOf(args.resolveDir, args.path);
            return file !== null && shared.has(file) ? { path: './index.js', external: true } : undefined;
          });
        },
      },
    ],
  });
  // A zod that lays its locales out otherwise would bring them all back unnoticed.
  const locales = Object.keys(metafile.inputs).filter((input) => /zod\/v4\/locales\/(?!en\.js$|index\.js$)/.test(input));
  if (locales.length > 0) throw new Error(`the core's bundle took zod's locales: ${locales.join(', ')}`);
  // esbuild escapes what the code holds but keeps comments as written; one letter past ASCII in
  // a comment makes V8 keep a chunk's whole source in two bytes a character.
  for (const name of readdirSync(`${root}/dist/main`).filter((file) => /\.c?js$/.test(file))) {
    const file = `${root}/dist/main/${name}`;
    const text = readFileSync(file, 'utf8');
    const ascii = text.replace(/[^\p{ASCII}]/gu, (letter) => `\\u{${letter.codePointAt(0).toString(16)}}`);
    if (ascii !== text) writeFileSync(file, ascii);
  }
}

if (wanted('core') || wanted('icons')) {
  await writeIconPixmaps(`${root}/resources/tray.svg`, `${root}/dist/icons/kelvo.pixmaps`);
}
