import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTrackerOf, startFakeService, type FakeService } from '../fake-server';
import { keyringDaemonInstalled, startTestKeyring, type TestKeyring } from '../fakes/core/keyring';
import { startXDisplay, type XDisplay } from '../fakes/platform/xDisplay';
import { freshUserData, removeUserData, startCore, waitFor, type CoreRun } from './harness';

interface XClient {
  AllocID(): number;
  CreatePixmap(pid: number, drawable: number, depth: number, width: number, height: number): void;
  CreateGC(gc: number, drawable: number, values: Record<string, never>): void;
  PutImage(format: number, drawable: number, gc: number, width: number, height: number, x: number, y: number, pad: number, depth: number, data: Buffer): void;
  ChangeWindowAttributes(window: number, values: { backgroundPixmap: number }): void;
  ClearArea(window: number, x: number, y: number, width: number, height: number, exposures: number): void;
  GetInputFocus(callback: (error: unknown) => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  close(callback?: () => void): void;
}
interface XConnection {
  client: XClient;
  close(): Promise<void>;
}
type CreateClient = (options: { display: string }, callback: (error: unknown, display: { client: XClient; screen: { root: number; root_depth: number; pixel_width: number; pixel_height: number }[] }) => void) => { on(event: 'error', listener: (error: unknown) => void): void };

/**
 * Gives the bare test screen something a real desktop has: detail everywhere, so a masked
 * frame compresses smaller than the frame it came from. The pattern stays while the
 * connection is open.
 */
function paintDetailedRoot(display: string): Promise<XConnection> {
  const { createClient } = createRequire(import.meta.url)('x11') as { createClient: CreateClient };
  return new Promise((resolve, reject) => {
    const connection = createClient({ display }, (error, setup) => {
      if (error) return reject(error);
      const { client } = setup;
      const screen = setup.screen[0]!;
      const { root, pixel_width: width, pixel_height: height } = screen;
      const pixmap = client.AllocID();
      client.CreatePixmap(pixmap, root, screen.root_depth, width, height);
      const gc = client.AllocID();
      client.CreateGC(gc, pixmap, {});
      let seed = 12345;
      const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
      const rows = 40;
      for (let y = 0; y < height; y += rows) {
        const strip = Buffer.alloc(width * rows * 4);
        for (let i = 0; i < strip.length; i += 4) {
          strip[i] = next();
          strip[i + 1] = next();
          strip[i + 2] = next();
        }
        client.PutImage(2, pixmap, gc, width, Math.min(rows, height - y), 0, y, 0, screen.root_depth, strip);
      }
      client.ChangeWindowAttributes(root, { backgroundPixmap: pixmap });
      client.ClearArea(root, 0, 0, 0, 0, 0);
      // A round trip: everything above has reached the server once this answers.
      client.GetInputFocus(() => resolve({ client, close: () => new Promise((done) => client.close(() => done())) }));
    });
    connection.on('error', reject);
  });
}

let x: XDisplay;
let painter: XConnection;
beforeAll(async () => {
  x = await startXDisplay();
  await x.startWindowManager();
  painter = await paintDetailedRoot(x.display);
  await x.openWindow('kelvo-smoke-front');
});
afterAll(async () => {
  await painter?.close();
  await x?.stop();
});

describe('self-check under a real X display', () => {
  let core: CoreRun | null = null;
  afterAll(async () => {
    await core?.stop();
  });

  it('captures, masks every way the display allows and passes', async () => {
    core = startCore({
      env: { KELVO_SMOKE: '1', DISPLAY: x.display, WAYLAND_DISPLAY: undefined, XDG_SESSION_TYPE: 'x11', KELVO_TELEMETRY_DISABLED: '1' },
      keepUserData: false,
    });
    const code = await core.exited();
    const log = readFileSync(join(core.userData, 'smoke.log'), 'utf8');
    expect(log, core.output()).toContain('SMOKE PASSED');
    expect(code).toBe(0);
    expect(log).toMatch(/^smoke: linux Node\.js \S+ v\d/);
    for (const check of ['снимок экрана', 'кадр закрашен целиком', 'закраска по области затронула только её']) {
      expect(log).toMatch(new RegExp(`^OK   ${check} — `, 'm'));
    }
    // Without the native collector the window manager's own list names the windows on screen.
    expect(log).toMatch(/^OK {3}закраска по перечню видимых окон — окон 1, с границами 1: kelvo-smoke-front$/m);
    expect(core.output()).toContain('SMOKE PASSED');
  });
});

describe('self-check where the screen can give no frame', () => {
  const cores: CoreRun[] = [];
  let palette: XDisplay | null = null;
  afterAll(async () => {
    for (const core of cores) await core.stop();
    await palette?.stop();
  });

  it.each([
    ['no display at all', async () => undefined, 'screenshot_no_display'],
    ['a screen of a palette (depth 8)', async () => (palette = await startXDisplay({ depth: 8 })).display, 'screenshot_depth_unsupported'],
  ])('%s: the screen source names its reason in a SKIP line, and nothing fails', async (_name, displayOf, reason) => {
    const core = startCore({
      env: { KELVO_SMOKE: '1', DISPLAY: await displayOf(), WAYLAND_DISPLAY: undefined, XDG_SESSION_TYPE: undefined, KELVO_TELEMETRY_DISABLED: '1' },
    });
    cores.push(core);
    const code = await core.exited();
    const log = readFileSync(join(core.userData, 'smoke.log'), 'utf8');
    expect(log, core.output()).toContain('SMOKE PASSED');
    expect(code).toBe(0);
    expect(log).toContain(`screen permission: granted\nSKIP снимок экрана: источник недоступен (${reason})\n`);
    expect(log).not.toMatch(/^FAIL/m);
  });
});

/** Each answers the user-data path to start the core with. */
function storePathIsAFolder(folder: string): string {
  mkdirSync(join(folder, 'tracker.db'));
  return folder;
}
function userDataIsAFile(folder: string): string {
  const file = join(folder, 'file');
  writeFileSync(file, '');
  return file;
}

describe('self-check whose start-up fails before the checks begin', () => {
  const cores: CoreRun[] = [];
  const folders: string[] = [];
  afterAll(async () => {
    for (const core of cores) await core.stop();
    for (const folder of folders) await removeUserData(folder);
  });

  // The second case fails in the entry itself, before the services; it has no folder to keep its log in.
  it.each([
    ['the store path is a folder', storePathIsAFolder, /unable to open database file/, true],
    ['the user-data path is a file', userDataIsAFile, /\S/, false],
  ])('%s: its FAIL line and "SMOKE FAILED" come, and it exits with 1', async (_name, prepare, detail, logged) => {
    const folder = freshUserData();
    folders.push(folder);
    const userData = prepare(folder);
    const core = startCore({ userData, env: { KELVO_SMOKE: '1', KELVO_TELEMETRY_DISABLED: '1' } });
    cores.push(core);
    const code = await core.exited();
    const verdict = /^smoke: linux \S+ \S+ v\S+\nFAIL шаг «запуск» не выполнен — (.+)\nSMOKE FAILED\n/m.exec(core.output());
    expect(verdict?.[1], core.output()).toMatch(detail);
    expect(code).toBe(1);
    if (logged) expect(readFileSync(join(userData, 'smoke.log'), 'utf8')).toBe(verdict![0]);
  });
});

describe.runIf(keyringDaemonInstalled())('self-check of a signed-in build against a web service', () => {
  let keyring: TestKeyring;
  let service: FakeService;
  const cores: CoreRun[] = [];
  beforeAll(async () => {
    keyring = await startTestKeyring();
    service = await startFakeService();
  });
  afterAll(async () => {
    for (const core of cores) await core.stop();
    await service?.stop();
    await keyring?.stop();
  });

  it('runs one tracking round for real: task 4211 started, stopped and closed on the server', async () => {
    const userData = freshUserData();
    const env = { DISPLAY: x.display, WAYLAND_DISPLAY: undefined, XDG_SESSION_TYPE: 'x11', KELVO_TELEMETRY_DISABLED: '1', DBUS_SESSION_BUS_ADDRESS: keyring.busAddress };
    // A normal run signs in and keeps the token; the self-check run reads it back.
    const first = startCore({ userData, keepUserData: true, env: { ...env, KELVO_API_URL: service.apiUrl } });
    cores.push(first);
    const page = await first.mainPage();
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await waitFor(() => existsSync(join(userData, 'auth-token.bin')), 10_000, 'the stored token');
    await first.stop();

    const smoke = startCore({ userData, env: { ...env, KELVO_SMOKE: '1' } });
    cores.push(smoke);
    const code = await smoke.exited();
    const log = readFileSync(join(userData, 'smoke.log'), 'utf8');
    expect(log, smoke.output()).toContain('SMOKE PASSED');
    expect(code).toBe(0);
    expect(log).toContain('OK   трекинг запущен');
    expect(log).toMatch(/^OK {3}операция записана в очередь SQLite — pending=\d+$/m);
    const starts = service.requestsTo('POST', '/api/v2/teams/10/tracking/timers/start/');
    expect(starts.some((request) => /\b4211\b/.test(request.bodyText))).toBe(true);
    const entry = fakeTrackerOf(service.state).tracking.entries.find((candidate) => candidate.task_id === 4211);
    expect(entry?.ended_at).not.toBeNull();
  });
});
