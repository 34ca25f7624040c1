/**
 * `npm run demo`: the fake web service with two lived-in teams, and the app pointed at it on
 * a fresh user-data folder, so the app can be tried without an account anywhere.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_SEED } from './demoSeed';
import { prepareDemo } from './demoSetup';
import { startFakeService } from './index';
import { coreStartEnvironment } from '../../src/main/runtime/host/coreStartSettings';

const root = resolve(import.meta.dirname, '..', '..');
const port = Number(process.env.KELVO_DEMO_PORT ?? 0);
const service = await startFakeService({ seed: DEMO_SEED, port });
const userData = mkdtempSync(join(tmpdir(), 'kelvo-demo-'));
const user = DEMO_SEED.users![0]!;
prepareDemo(service, userData);

console.log(`Тестовый сервис: ${service.apiUrl}`);
console.log(`Вход: логин «${user.username}», пароль «${user.password}» (или кнопки входа через провайдера)`);

const core = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist', 'main', 'index.js')], {
  stdio: 'inherit',
  env: { ...coreStartEnvironment(process.env), KELVO_API_URL: service.apiUrl, KELVO_USER_DATA: userData },
});
const stop = () => core.kill('SIGTERM');
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
core.once('exit', async (code) => {
  await service.stop();
  rmSync(userData, { recursive: true, force: true });
  process.exit(code ?? 0);
});
