// Development run: the windows load from Vite's dev server (hot reload); the core and the
// bridge are built once and the core is started pointing at that server.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = spawn(process.execPath, [`${root}/scripts/build.mjs`, 'bridge', 'core'], { stdio: 'inherit' });
const built = await new Promise((resolve) => build.once('exit', resolve));
if (built !== 0) process.exit(built ?? 1);

const server = await createServer({ configFile: `${root}/vite.config.ts` });
await server.listen();
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error('the dev server gave no address');

// The memory settings every start of the core carries (src/main/runtime/host/coreStartSettings.ts).
const core = spawn(process.execPath, ['--enable-source-maps', '--max-semi-space-size=1', `${root}/dist/main/index.js`], {
  stdio: 'inherit',
  env: { MALLOC_MMAP_THRESHOLD_: '32768', GLIBC_TUNABLES: 'glibc.malloc.tcache_count=0', ...process.env, KELVO_DEV_SERVER_URL: url },
});
const stop = () => core.kill('SIGTERM');
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
core.once('exit', async (code) => {
  await server.close();
  process.exit(code ?? 0);
});
