import { writeFileSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../../src/shared/ipc';
import { currentHash, waitForScreen } from './appWindow';
import { startCore, freshUserData, SEEDED_USER_ID, type CoreRun } from './harness';

const runs: CoreRun[] = [];
const track = (run: CoreRun) => (runs.push(run), run);
afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
});

describe('core start', () => {
  it('opens the main window on the first route with the bridge in place', async () => {
    const core = track(startCore());
    const page = await core.mainPage();
    // Nobody is signed in, so the first route is the sign-in screen.
    await waitForScreen(page, 'login');
    await expect(currentHash(page)).resolves.toBe('#/login');
    await expect(page.evaluate(() => typeof window.kelvo)).resolves.toBe('object');
    await expect(page.evaluate(() => window.kelvo.app.getInfo().then((info) => info.version))).resolves.toMatch(/^\d+\.\d+\.\d+/);
    expect(core.log()).toMatch(/INFO \[tls\] корней доверия: \d+ вшитых \+ \d+ из системного хранилища/);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['empty', ''],
    ['fields of wrong types', JSON.stringify({ theme: 42, locale: 'en', maskedApps: ['Slack'], pomodoroFocusMin: 4 })],
  ])('starts with a settings file that is %s', async (_name, text) => {
    const userData = freshUserData();
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'settings.json'), text);
    const core = track(startCore({ userData }));
    const page = await core.mainPage();
    const settings = await page.evaluate(() => window.kelvo.settings.get());
    expect(settings.theme).toBe('system');
    if (text.includes('Slack')) {
      expect(settings.locale).toBe('en');
      expect(settings.maskedApps).toEqual(['Slack']);
    }
  });

  it('keeps seeded settings, consent and onboarding included, when it writes the file itself', async () => {
    const core = track(startCore({ settings: { locale: 'en', theme: 'dark' }, env: { KELVO_API_URL: 'http://127.0.0.1:9/api' } }));
    const page = await core.mainPage();
    const seeded = {
      locale: 'en',
      theme: 'dark',
      consentAcceptedAt: '2026-01-05T09:00:00.000Z',
      consentedCollection: ['collect_app_stats', 'collect_url_stats', 'collect_activity_level', 'capture_screenshots'],
      consentUserId: SEEDED_USER_ID,
      onboardingStep: 5,
    };
    await expect(page.evaluate(() => window.kelvo.settings.get())).resolves.toMatchObject({ ...seeded, apiUrl: 'http://127.0.0.1:9/api' });
    // The address from the environment was written through the store, which rewrote the whole file.
    expect(JSON.parse(readFileSync(join(core.userData, 'settings.json'), 'utf8'))).toMatchObject({ ...seeded, apiUrl: 'http://127.0.0.1:9/api' });
  });
});

describe('the bridge', () => {
  it('has every member, and page scripts can neither replace nor extend it', async () => {
    const core = track(startCore());
    const page = await core.mainPage();
    const shape = await page.evaluate(() => {
      const kelvo = window.kelvo as unknown as Record<string, Record<string, unknown>>;
      const members = Object.entries(kelvo).flatMap(([ns, record]) => Object.entries(record).map(([name, fn]) => `${ns}.${name}:${typeof fn}`));
      const attempts = [
        () => { (window as unknown as Record<string, unknown>).kelvo = {}; },
        () => { kelvo.app = {}; },
        () => { kelvo.app!.getInfo = () => 'forged'; },
        () => { kelvo.extra = {}; },
        () => { delete (window as unknown as Record<string, unknown>).kelvo; },
        () => Object.defineProperty(window, 'kelvo', { value: {} }),
      ].map((attempt) => { try { attempt(); return 'no error'; } catch { return 'threw'; } });
      return { members, attempts, frozen: Object.isFrozen(kelvo) && Object.values(kelvo).every(Object.isFrozen) };
    });
    expect(shape.members.sort()).toEqual(BRIDGE_MEMBERS.map((m) => `${m.namespace}.${m.member}:function`).sort());
    expect(new Set(BRIDGE_MEMBERS.map((m) => m.namespace)).size).toBe(18);
    expect(shape.frozen).toBe(true);
    const info = await page.evaluate(() => window.kelvo.app.getInfo());
    expect(info).toMatchObject({ platform: process.platform, version: expect.any(String) });
  });

  it('carries requests with their arguments and answers, including a stop without a reason', async () => {
    const core = track(startCore());
    const page = await core.mainPage();
    const answers = await page.evaluate(async () => ({
      patched: await window.kelvo.settings.patch({ theme: 'dark' }),
      refused: await window.kelvo.settings.patch({ pomodoroFocusMin: 1 } as never),
      stopped: await window.kelvo.tracker.stop(),
      hasToken: await window.kelvo.authToken.has(),
    }));
    expect(answers.patched.theme).toBe('dark');
    expect(answers.refused.theme).toBe('dark');
    expect(answers.refused.pomodoroFocusMin).toBe(25);
    expect(answers.stopped.timer).toBeNull();
    expect(answers.hasToken).toBe(false);
  });

  it('refuses requests from any frame that is not the app document', async () => {
    const core = track(startCore());
    const page = await core.mainPage();
    await page.evaluate(() => {
      for (const [name, setup] of [
        ['srcdoc', (f: HTMLIFrameElement) => { f.srcdoc = '<p>x</p>'; }],
        ['blank', (f: HTMLIFrameElement) => { f.src = 'about:blank'; }],
        ['data', (f: HTMLIFrameElement) => { f.src = 'data:text/html,<p>x</p>'; }],
        ['same-document', (f: HTMLIFrameElement) => { f.src = location.href; }],
        ['empty', () => {}],
      ] as const) {
        const frame = document.createElement('iframe');
        frame.name = name;
        setup(frame);
        document.body.append(frame);
      }
    });
    await page.waitForTimeout(500);
    const results: Record<string, string> = {};
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      results[frame.name()] = await frame
        .evaluate(async () => {
          const bridge = (window as unknown as { kelvo?: typeof window.kelvo }).kelvo;
          if (!bridge) return 'no bridge';
          const answer = await bridge.app.getInfo();
          return answer === undefined ? 'refused' : 'answered';
        })
        .catch(() => 'no bridge');
    }
    expect(Object.keys(results).sort()).toEqual(['blank', 'data', 'empty', 'same-document', 'srcdoc']);
    for (const [name, result] of Object.entries(results)) expect([name, ['refused', 'no bridge'].includes(result)]).toEqual([name, true]);
    // Frames that do see the bridge must be turned away by the core itself, not merely lack it.
    expect(Object.values(results)).toContain('refused');
    await core.waitForLog(/WARN \[ipc\] app:get-info: вызов из чужого фрейма отклонён/);
  });

  it('gives a popup the page opened itself no window and no bridge', async () => {
    const core = track(startCore());
    const page = await core.mainPage();
    const context = page.context();
    const popupSeen = context.waitForEvent('page', { timeout: 5_000 }).catch(() => null);
    await page.evaluate(() => {
      window.open('about:blank', 'probe', 'popup,width=300,height=200');
    });
    const popup = await popupSeen;
    if (popup) {
      const bridge = await popup.evaluate(() => typeof (window as unknown as { kelvo?: unknown }).kelvo).catch(() => 'closed');
      expect(['undefined', 'closed']).toContain(bridge);
      await expect.poll(() => popup.isClosed(), { timeout: 5_000 }).toBe(true);
    }
    await expect(page.evaluate(() => window.kelvo.app.getInfo())).resolves.toMatchObject({ platform: process.platform });
  });
});

describe('single instance', () => {
  it('a second start quits without loading the core, leaves the first one\'s log alone, and the first shows its main window again', async () => {
    const first = track(startCore({ keepUserData: true }));
    const page = await first.mainPage();
    await page.close();
    await first.waitForLog(/\[tls\] /);
    const moduleLoadLines = (log: string) => log.split('\n').filter((line) => line.includes(' [tls] ')).length;
    const second = track(startCore({ userData: first.userData }));
    await expect(second.exited()).resolves.toBe(0);
    // How fast it quits is measured in bench/secondStart.bench.ts, not here.
    // The second start checks the lock before loading the core: it prints nothing and writes nothing into the first one's log.
    expect(second.output()).toBe('');
    expect(moduleLoadLines(first.log())).toBe(1);
    const reopened = await first.mainPage();
    await expect(currentHash(reopened)).resolves.toBe('#/login');
  });

  it('a start that spells the folder otherwise (a trailing slash, a symbolic link) hands over too, and the first keeps its lock file', async () => {
    const first = track(startCore());
    await first.mainPage();
    const lockFile = join(first.userData, 'instance.lock');
    const held = readFileSync(lockFile, 'utf8');
    const linkFolder = freshUserData();
    const link = join(linkFolder, 'same-folder');
    symlinkSync(first.userData, link);
    try {
      for (const spelling of [`${first.userData}/`, link]) {
        const second = track(startCore({ userData: spelling }));
        await expect(second.exited()).resolves.toBe(0);
        expect(second.output()).toBe('');
        expect(readFileSync(lockFile, 'utf8')).toBe(held);
      }
    } finally {
      rmSync(linkFolder, { recursive: true, force: true });
    }
  });

  it('a lock left by a killed process does not block the next start', async () => {
    const userData = freshUserData();
    const killed = track(startCore({ userData }));
    await killed.mainPage();
    killed.process.kill('SIGKILL');
    await killed.exited();
    const next = track(startCore({ userData }));
    // The window is the new run's: its bridge reaches a live core.
    const page = await next.mainPage();
    await expect(page.evaluate(() => window.kelvo.app.getInfo())).resolves.toMatchObject({ platform: process.platform });
  });
});
