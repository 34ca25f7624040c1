import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TRACKER_DB_FILE } from '../../src/main/lifecycle/serviceWiring';
import { BASELINE } from '../../src/main/tracking/migrations';
import { startFakeCrashEndpoint, type FakeCrashEndpoint } from '../fake-sentry/server';
import { APP_FAILED, freshUserData, removeUserData, startCore, type CoreRun } from './harness';

const runs: CoreRun[] = [];
const folders: string[] = [];
afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
  for (const folder of folders.splice(0)) await removeUserData(folder);
});

let endpoint: FakeCrashEndpoint;
beforeAll(async () => {
  endpoint = await startFakeCrashEndpoint();
});
afterAll(() => endpoint.close());

/** Names no report may carry; long and odd enough that they turn up nowhere by chance. */
const MACHINE_NAME = 'kelvo-machine-5d1c9e';
const USER_NAME = 'kelvo-person-83fa02';

/**
 * A core whose home folder is a fresh one holding the fault injector, so a stack frame of the
 * fault, and the file its message names, lie under the home path the reports must hide.
 */
function startFaultyCore(env: Record<string, string> = {}) {
  const home = mkdtempSync(join(tmpdir(), 'kelvo-home-'));
  folders.push(home);
  const injector = join(home, 'faultInjector.mjs');
  copyFileSync(join(import.meta.dirname, 'faultInjector.mjs'), injector);
  const userData = freshUserData();
  folders.push(userData);
  const trigger = join(userData, 'fault-trigger');
  const run = startCore({
    userData,
    env: {
      HOME: home,
      NODE_OPTIONS: `--import ${injector}`,
      KELVO_TEST_FAULT_FILE: trigger,
      KELVO_TEST_MACHINE_NAME: MACHINE_NAME,
      KELVO_TEST_USER_NAME: USER_NAME,
      KELVO_SENTRY_DSN: endpoint.dsn,
      ...env,
    },
  });
  runs.push(run);
  return { run, home, fault: (kind: 'exception' | 'rejection') => writeFileSync(trigger, kind) };
}

describe('exit codes', () => {
  it('a normal quit passes the gate and exits with 0', async () => {
    const run = startCore();
    runs.push(run);
    await run.mainPage();
    run.process.kill('SIGTERM');
    await expect(run.exited()).resolves.toBe(0);
    expect(run.log()).toContain('INFO [main] выход: гейт пройден');
  });

  it.each([
    ['exception', 'необработанное исключение', 'injected fault'],
    ['rejection', 'необработанное отклонение промиса', 'injected rejection'],
  ] as const)('an uncaught %s exits with 1 after the log line, and its report arrives scrubbed', async (kind, line, message) => {
    const before = endpoint.events().length;
    const envelopesBefore = endpoint.envelopes.length;
    const { run, home, fault } = startFaultyCore();
    await run.mainPage();
    await run.waitForLog(/\[telemetry\] отчёты об ошибках включены/);
    fault(kind);
    await expect(run.exited()).resolves.toBe(1);
    expect(run.log()).toContain(`ERROR [main] ${line}: Error: ${message} `);
    const events = await endpoint.waitForEvents(before + 1);
    const report = events.slice(before).find((event) => JSON.stringify(event).includes(message));
    expect(report).toMatchObject({ release: expect.stringMatching(/^kelvo-tracker@/), environment: 'production' });
    expect(report).not.toHaveProperty('server_name');
    expect(report).not.toHaveProperty('user');
    const values = (report!.exception as { values: { value: string }[] }).values.map((value) => value.value);
    expect(values.some((value) => value.startsWith(message) && value.endsWith(' <user>/.config/kelvo/settings.json'))).toBe(true);
    expect(JSON.stringify(report)).toContain('<user>/faultInjector.mjs');
    const raw = endpoint.envelopes.slice(envelopesBefore).map((envelope) => envelope.raw).join('\n');
    for (const personal of [home, MACHINE_NAME, USER_NAME]) expect(raw).not.toContain(personal);
  });

  it('sends nothing with KELVO_TELEMETRY_DISABLED=1 and still exits with 1', async () => {
    const before = endpoint.envelopes.length;
    const { run, fault } = startFaultyCore({ KELVO_TELEMETRY_DISABLED: '1' });
    await run.mainPage();
    await run.waitForLog(/\[telemetry\] отправка отчётов выключена переменной окружения/);
    fault('exception');
    await expect(run.exited()).resolves.toBe(1);
    expect(endpoint.envelopes.length).toBe(before);
  });

  it('a store of a newer build that lacks a column this one writes ends the first start on the failure screen; closing it ends the process, the file untouched', async () => {
    const userData = freshUserData();
    folders.push(userData);
    const store = join(userData, TRACKER_DB_FILE);
    const db = new Database(store);
    db.pragma('journal_mode = WAL');
    db.exec(BASELINE);
    db.pragma('user_version = 9');
    db.close();
    const before = readFileSync(store);

    const run = startCore({ userData });
    runs.push(run);
    const main = await run.mainPage(30_000, APP_FAILED);
    expect(await main.textContent('[data-testid="bootstrap-failure"] h1')).toBe('Не удалось запустить приложение');
    expect(run.log()).toContain('ERROR [main] запуск не удался: SqliteError: table outbox has no column named checked');
    await main.close();
    await expect(run.exited()).resolves.toBe(1);
    expect(readFileSync(store).equals(before)).toBe(true);
  });
});
