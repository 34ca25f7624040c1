/** The main window in the real Chromium: geometry, navigation guard, permissions, and on a desktop its frame, close, crash and end. */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFakeService, type FakeService } from '../fake-server';
import { hasProgram, startXDisplay, type XDisplay } from '../fakes/platform/xDisplay';
import { processAlive } from '../processAlive';
import { clickAt, clickCloseButton, clientWindows, frameExtents, pressKeys, saveScreen, windowGeometry, type DesktopWindow } from './desktopWindows';
import { currentHash, openScreen, waitForScreen } from './appWindow';
import { installFakeOpener, type FakeOpener } from './fakeOpener';
import { APP_READY, startCore, waitFor, type CoreRun, type StartOptions } from './harness';
import { browserExitType, processesNaming } from './leftovers';
import { resizeWindow, settled } from './screenLooks';

let opener: FakeOpener;
const runs: CoreRun[] = [];

beforeAll(() => {
  opener = installFakeOpener();
});
afterAll(() => opener.remove());
afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
});

function startApp(env: Record<string, string | undefined> = {}, userData?: string, options: Omit<StartOptions, 'env' | 'userData'> = {}): CoreRun {
  const core = startCore({ ...options, env: { ...opener.env, DBUS_SESSION_BUS_ADDRESS: undefined, ...env }, ...(userData ? { userData } : {}) });
  runs.push(core);
  return core;
}

/** The app is still its own page, with the bridge in place: nothing took the window elsewhere. */
async function stillTheApp(page: Page): Promise<void> {
  await expect(page.evaluate(() => typeof window.kelvo)).resolves.toBe('object');
  expect(await page.$(APP_READY)).not.toBeNull();
}

async function openApp(env: Record<string, string | undefined> = {}, options: Omit<StartOptions, 'env' | 'userData'> = {}): Promise<{ core: CoreRun; page: Page }> {
  const core = startApp(env, undefined, options);
  const page = await core.mainPage();
  return { core, page };
}

/** The window's bounds as the browser itself reports them. */
async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { width: bounds.width, height: bounds.height, ...(bounds.windowState === 'normal' ? {} : { state: bounds.windowState }) };
  } finally {
    await cdp.detach();
  }
}

describe('window geometry', () => {
  it('switches between the sign-in and the working geometry and holds each against outside resizes', async () => {
    const { page } = await openApp();
    await page.evaluate(() => window.kelvo.window.setMode('auth'));
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 480, height: 560 });
    // The sign-in geometry is fixed: a resize from outside is undone.
    await resizeWindow(page, 700, 700);
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 480, height: 560 });

    await page.evaluate(() => window.kelvo.window.setMode('main'));
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 900, height: 640 });
    await resizeWindow(page, 1000, 700);
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 1000, height: 700 });
    // Below the working minimum it is held at the minimum.
    await resizeWindow(page, 300, 300);
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 560, height: 520 });
    // Asking again for the mode in force keeps the size the user chose.
    await resizeWindow(page, 1000, 700);
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 1000, height: 700 });
    await page.evaluate(() => window.kelvo.window.setMode('main'));
    await page.waitForTimeout(300);
    expect(await windowBounds(page)).toEqual({ width: 1000, height: 700 });
  });

  it('gives the frame the title-bar colour of the theme the page applied', async () => {
    const { page } = await openApp();
    const themeColor = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null);
    await expect.poll(themeColor, { timeout: 5_000 }).toBe('#ffffff');
    await page.evaluate(() => window.kelvo.window.setTitleBarTheme(true));
    await expect.poll(themeColor, { timeout: 5_000 }).toBe('#202025');
  });
});

describe('navigation guard', () => {
  it('keeps the window on the app and sends web addresses to the system browser', async () => {
    const { core, page } = await openApp();
    const seen = opener.opened().length;
    await page.evaluate(() => {
      location.href = 'https://example.com/from-navigation';
    });
    await waitFor(() => opener.opened().includes('https://example.com/from-navigation'), 10_000, 'the browser to get the address');
    expect(page.url()).toMatch(/^https:\/\/kelvo\.invalid\/index\.html/);
    await stillTheApp(page);

    const pages = page.context().pages().length;
    await page.evaluate(() => {
      window.open('https://example.com/from-new-window', '_blank');
    });
    await waitFor(() => opener.opened().includes('https://example.com/from-new-window'), 10_000, 'the browser to get the new window');
    await page.waitForTimeout(300);
    expect(page.context().pages().length).toBe(pages);

    await page.evaluate(() => {
      location.href = 'https://kelvo.invalid/other.html';
    });
    await core.waitForLog(/WARN \[window\] навигация заблокирована: https:\/\/kelvo\.invalid\/other\.html/);
    expect(page.url()).toMatch(/^https:\/\/kelvo\.invalid\/index\.html/);
    expect(opener.opened().slice(seen)).toEqual(['https://example.com/from-navigation', 'https://example.com/from-new-window']);
  });

  it('closes a window a page opened past its sandbox before the window sends a single request, and the page goes on', async () => {
    // Any request of such a window would reach this server of the test's own.
    let requests = 0;
    const server = createServer((_request, response) => {
      requests += 1;
      response.end('<p>stray</p>');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const { core, page } = await openApp();
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // A document without the app's sandbox, put in the window over DevTools as a stand-in
      // for a page that got out of it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.navigate', { url: 'data:text/html,<title>outside</title>' });
      await page.waitForFunction(() => document.title === 'outside');
      await page.evaluate((base) => {
        // One window in the page's own process, one in a process of its own.
        window.open(`${base}/popup`, '_blank', 'popup,width=300,height=200');
        window.open(`${base}/noopener`, '_blank', 'noopener');
      }, address);
      const closed = () => core.log().match(/окно браузера в обход приложения закрыто/g)?.length ?? 0;
      await waitFor(() => closed() >= 2, 15_000, 'both windows closed');
      await expect(page.evaluate(() => new Promise((done) => setTimeout(() => done('running'), 10)))).resolves.toBe('running');
      expect(requests).toBe(0);
      expect(closed()).toBe(2);
    } finally {
      server.close();
    }
  });

  it('opens only http and https addresses that a page asks to open outside', async () => {
    const { core, page } = await openApp();
    const seen = opener.opened().length;
    await page.evaluate(() => window.kelvo.shell.openExternal('mailto:someone@example.com'));
    await page.evaluate(() => window.kelvo.shell.openExternal('https://example.com/help'));
    await waitFor(() => opener.opened().includes('https://example.com/help'), 10_000, 'the help page in the browser');
    expect(opener.opened().slice(seen)).toEqual(['https://example.com/help']);
    await core.waitForLog(/WARN \[shell\] внешняя ссылка отклонена: mailto:someone@example\.com/);
  });

  it('refuses every permission a page asks for, also those granted without a prompt, and logs each', async () => {
    const { core, page } = await openApp();
    const outcomes = await page.evaluate(async () => {
      const settle = async (work: () => Promise<unknown>) => {
        try {
          return `granted: ${String(await work())}`;
        } catch (error) {
          return `refused: ${(error as Error).name}`;
        }
      };
      return {
        'screen-wake-lock': await settle(() => navigator.wakeLock.request('screen')),
        notifications: await settle(async () => {
          const answer = await Notification.requestPermission();
          if (answer !== 'granted') throw Object.assign(new Error(answer), { name: answer });
          return answer;
        }),
        geolocation: await settle(() => new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, (error) => reject(Object.assign(new Error(error.message), { name: `code ${error.code}` }))))),
        'clipboard-read': await settle(() => navigator.clipboard.readText()),
        midi: await settle(() => navigator.requestMIDIAccess()),
        fullscreen: await settle(() => document.documentElement.requestFullscreen()),
      };
    });
    expect(outcomes).toEqual({
      'screen-wake-lock': 'refused: NotAllowedError',
      notifications: 'refused: denied',
      geolocation: 'refused: code 1',
      'clipboard-read': 'refused: NotAllowedError',
      midi: 'refused: NotAllowedError',
      fullscreen: 'refused: NotAllowedError',
    });
    for (const permission of Object.keys(outcomes)) {
      await core.waitForLog(new RegExp(`WARN \\[main\\] запрос разрешения ${permission} отклонён`));
    }
    // A question is no request: it answers "denied" and writes nothing.
    await expect(page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state))).resolves.toBe('denied');
    expect(core.log().match(/запрос разрешения geolocation/g)).toHaveLength(1);
  });
});

describe.runIf(hasProgram('Xvfb') && hasProgram('openbox') && hasProgram('xdotool') && hasProgram('xwininfo'))('the app window on a desktop', () => {
  let x: XDisplay;
  let service: FakeService;
  beforeAll(async () => {
    x = await startXDisplay();
    await x.startWindowManager();
    service = await startFakeService();
  });
  afterAll(async () => {
    await x?.stop();
    await service?.stop();
  });

  const shown = (env: Record<string, string | undefined> = {}) => ({ DISPLAY: x.display, KELVO_HEADLESS: '0', KELVO_API_URL: service.apiUrl, ...env });
  /** The one window on the desktop, once there is exactly one (and, when given, another browser's than `not`). */
  const onlyWindow = (not?: DesktopWindow) =>
    waitFor(() => {
      const windows = clientWindows(x.env);
      return windows.length === 1 && windows[0]!.pid !== not?.pid ? windows[0] : null;
    }, 15_000, 'one app window on the desktop');
  const geometryOf = (shownWindow: DesktopWindow) => windowGeometry(x.env, shownWindow.id);
  const sizeBecomes = (shownWindow: DesktopWindow, width: number, height: number) =>
    waitFor(() => {
      const { width: w, height: h } = geometryOf(shownWindow);
      return w === width && h === height;
    }, 10_000, `the window at ${width}×${height}`);
  /**
   * Resolves once the window has the size of `width` × `height` where the core centres it. A page
   * asks for its window mode after it has loaded, and the window first changes size, then moves:
   * a click by screen position, such as on the close button, waits for both.
   */
  const centredAt = async (page: Page, shownWindow: DesktopWindow, width: number, height: number) => {
    const area = await page.evaluate(() => {
      const { availLeft = 0, availTop = 0, availWidth, availHeight } = screen as Screen & { availLeft?: number; availTop?: number };
      return { x: availLeft, y: availTop, width: availWidth, height: availHeight };
    });
    const left = Math.round(area.x + Math.max(0, (area.width - width) / 2));
    const top = Math.round(area.y + Math.max(0, (area.height - height) / 2));
    await waitFor(() => {
      const geometry = geometryOf(shownWindow);
      return geometry.x === left && geometry.y === top && geometry.width === width && geometry.height === height;
    }, 10_000, `the window at ${width}×${height} in ${left}, ${top}`);
  };
  /** The sign-in geometry, which a signed-out page asks for. */
  const signInPlace = (page: Page, shownWindow: DesktopWindow) => centredAt(page, shownWindow, 480, 560);
  const alive = (pid: number | null) => pid !== null && processAlive(pid);

  it('is an app window of the size the core asks for, titled by its page and named Kelvo, with no browser bar or prompt after a sign-in', async () => {
    const { core, page } = await openApp(shown());
    const appWindow = await onlyWindow();
    expect(appWindow).toMatchObject({ instance: 'kelvo', className: 'Kelvo', title: 'Kelvo' });
    // The sign-in screen asks for the sign-in geometry.
    await waitForScreen(page, 'login');
    await sizeBecomes(appWindow, 480, 560);
    // Around the page there is only the window manager's thin frame: no tab strip, toolbar or bar.
    const frame = frameExtents(x.env, appWindow.id);
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight, outerWidth, outerHeight }));
    expect(viewport).toMatchObject({ width: 480, height: 560 });
    expect(viewport.outerHeight - viewport.height).toBeLessThanOrEqual(40);
    expect(frame.top + frame.bottom).toBeLessThanOrEqual(40);
    expect(frame.left + frame.right).toBeLessThanOrEqual(16);
    await saveScreen(x.display, 'window-sign-in');

    // A sign-in form of the usual fields, typed into and sent as a person would: this is what a
    // browser offers to remember. It goes once the sign-in went through, as a sign-in form does.
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.dataset.probe = 'sign-in';
      form.style.cssText = 'position:fixed;top:60px;left:24px;display:grid;gap:8px;z-index:5';
      const field = (attributes: Record<string, string>) => Object.assign(document.createElement('input'), attributes);
      form.append(field({ name: 'login', autocomplete: 'username' }), field({ name: 'password', type: 'password', autocomplete: 'current-password' }), Object.assign(document.createElement('button'), { type: 'submit', textContent: 'Войти' }));
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        const data = new FormData(form);
        void window.kelvo.api.login(String(data.get('login')), String(data.get('password'))).then((answer) => answer.ok && form.remove());
      });
      document.body.append(form);
    });
    // Its own fields, not those of the sign-in screen beneath it.
    await page.click('form[data-probe] input[autocomplete="username"]');
    pressKeys(x.env, appWindow.id, 'd', 'e', 'm', 'o');
    await page.click('form[data-probe] input[type="password"]');
    pressKeys(x.env, appWindow.id, 'd', 'e', 'm', 'o', 'Return');
    // Signed in without a consent on record, the window belongs to the onboarding, in the working geometry.
    await openScreen(page, '#/onboarding', 'onboarding');
    await sizeBecomes(appWindow, 900, 640);
    await expect(page.evaluate(() => ({ width: innerWidth, height: innerHeight }))).resolves.toEqual({ width: 900, height: 640 });
    // The viewport has its new size before the page is drawn at it: the picture waits for the frames.
    await settled(page);
    await saveScreen(x.display, 'window-signed-in');

    await page.evaluate(() => {
      document.title = 'Kelvo — задачи';
    });
    await waitFor(() => clientWindows(x.env)[0]?.title === 'Kelvo — задачи', 10_000, 'the title of the page on the window');

    // The browser's own prompts are off in the window's profile.
    const preferences = JSON.parse(readFileSync(join(core.userData, 'browser', 'main', 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
    expect(preferences).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
      browser: { check_default_browser: false },
    });
  });

  it('keeps every key, link and new window of the page inside the app', async () => {
    const { core, page } = await openApp(shown());
    const appWindow = await onlyWindow();
    const seen = opener.opened().length;
    await page.evaluate(() => {
      const links: Array<[string, string, string]> = [
        ['to-blank', 'https://example.com/target-blank', '_blank'],
        ['plain', 'https://example.com/middle-click', ''],
        ['own-blank', 'https://kelvo.invalid/index.html#/tasks', '_blank'],
      ];
      for (const [id, href, target] of links) {
        const link = Object.assign(document.createElement('a'), { id, href, target, textContent: id });
        link.style.cssText = 'display:block;font-size:24px';
        document.body.prepend(link);
      }
    });
    const linkAt = async (selector: string): Promise<[number, number]> => {
      const box = (await page.locator(selector).boundingBox())!;
      const { x: left, y: top } = geometryOf(appWindow);
      return [Math.round(left + box.x + 8), Math.round(top + box.y + box.height / 2)];
    };

    pressKeys(x.env, appWindow.id, 'ctrl+t', 'ctrl+n', 'ctrl+l', 'ctrl+shift+n', 'ctrl+h', 'ctrl+j', 'ctrl+o', 'ctrl+u', 'ctrl+p', 'F12', 'ctrl+shift+i', 'alt+Left', 'F5', 'F11');
    const [plainX, plainY] = await linkAt('#plain');
    clickAt(x.env, plainX, plainY, 2);
    clickAt(x.env, plainX, plainY, 1, ['ctrl']);
    clickAt(x.env, plainX, plainY, 1, ['shift']);
    // The browser's context menu would offer a new tab, a new window and the developer tools.
    clickAt(x.env, plainX, plainY, 3);
    clickAt(x.env, ...(await linkAt('#to-blank')));
    clickAt(x.env, ...(await linkAt('#own-blank')));
    for (const address of ['about:blank', 'https://kelvo.invalid/index.html#/day', 'data:text/html,<p>popup</p>', 'https://example.com/window-open']) {
      await page.evaluate((url) => void window.open(url, '_blank', 'popup,width=300,height=200'), address);
    }
    await waitFor(() => opener.opened().includes('https://example.com/window-open'), 10_000, 'the last address in the system browser');
    await core.waitForLog(/открытие ссылки отклонено: data:text\/html/);

    expect(opener.opened().slice(seen)).toEqual([
      'https://example.com/middle-click',
      'https://example.com/middle-click',
      'https://example.com/middle-click',
      'https://example.com/target-blank',
      'https://example.com/window-open',
    ]);
    expect(core.log()).toContain('[window] открытие ссылки отклонено: https://kelvo.invalid/index.html#/tasks');
    expect(core.log()).toContain('[window] открытие ссылки отклонено: about:blank');
    expect(core.log()).toContain('[window] открытие ссылки отклонено: https://kelvo.invalid/index.html#/day');
    await saveScreen(x.display, 'window-after-keys-and-links');
    // Not one window came up, not even for a moment: none had to be closed behind the app's back.
    expect(clientWindows(x.env).map((entry) => entry.id)).toEqual([appWindow.id]);
    expect(page.context().pages()).toHaveLength(1);
    expect(core.output()).not.toContain('в обход приложения');
    // No step back leads out of the app, and the browser is still free to attach to.
    await expect(page.evaluate(() => history.length)).resolves.toBe(1);
    await stillTheApp(page);
    await expect(core.mainPage()).resolves.toBeTruthy();
  });

  it('hides on a close, off the screen and the task list, and brings the same page back; with hide-to-tray off the close ends it', async () => {
    const { core, page } = await openApp(shown());
    const appWindow = await onlyWindow();
    await signInPlace(page, appWindow);
    const before = geometryOf(appWindow);
    await page.evaluate(() => {
      document.body.dataset.marker = 'still here';
    });
    const withdrawn = () => waitFor(() => clientWindows(x.env).length === 0 && !geometryOf(appWindow).mapped, 10_000, 'the window off the desktop');
    const marker = () => page.evaluate(() => document.body.dataset.marker);

    clickCloseButton(x.env, appWindow.id);
    await withdrawn();
    await expect(marker()).resolves.toBe('still here');
    // A second start only tells this one to show its window.
    await expect(startApp(shown(), core.userData).exited()).resolves.toBe(0);
    expect(await onlyWindow()).toMatchObject({ id: appWindow.id, pid: appWindow.pid });
    await waitFor(() => geometryOf(appWindow).mapped, 10_000, 'the window back');
    expect(geometryOf(appWindow)).toMatchObject({ width: before.width, height: before.height });
    await expect(marker()).resolves.toBe('still here');

    // The page's own hide request, and the close once more: the same, every time.
    await page.evaluate(() => window.kelvo.window.hide());
    await withdrawn();
    await page.evaluate(() => window.kelvo.panel.openMain());
    await onlyWindow();
    clickCloseButton(x.env, appWindow.id);
    await withdrawn();
    await page.evaluate(() => window.kelvo.panel.openMain());
    await onlyWindow();
    await expect(marker()).resolves.toBe('still here');
    // A reload asked for over DevTools is a navigation, not a close: the page loads anew, the window stays.
    await page.reload();
    await expect(marker()).resolves.toBeUndefined();
    expect(clientWindows(x.env).map((entry) => entry.id)).toEqual([appWindow.id]);

    await page.evaluate(() => window.kelvo.settings.patch({ hideToTray: false }));
    clickCloseButton(x.env, appWindow.id);
    await waitFor(() => clientWindows(x.env).length === 0 && !alive(appWindow.pid), 15_000, 'the window and its browser gone');
    expect(core.process.exitCode).toBeNull();
    await expect(startApp(shown(), core.userData).exited()).resolves.toBe(0);
    const reopened = await onlyWindow(appWindow);
    expect(reopened).toMatchObject({ className: 'Kelvo' });
    await stillTheApp(await core.mainPage());
  });

  it('makes the window of a crashed page again, on the route it showed', async () => {
    const { core, page } = await openApp(shown(), { settings: {} });
    const appWindow = await onlyWindow();
    // Signed in, so that the window may show the day, the screen it is to come back on.
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await openScreen(page, '#/day', 'day');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.crash').catch(() => {});
    await core.waitForLog(/ERROR \[main\] renderer завершился: crashed \(exitCode -?\d+\)/);
    const remade = await onlyWindow(appWindow);
    expect(alive(appWindow.pid)).toBe(false);
    const fresh = await core.mainPage();
    expect(fresh.url()).toBe('https://kelvo.invalid/index.html#/day');
    await waitForScreen(fresh, 'day');
    await expect(currentHash(fresh)).resolves.toBe('#/day');
    await centredAt(fresh, remade, 900, 640);
    // The window in the slot is the new one: the second start shows it, and it can be hidden and shown.
    clickCloseButton(x.env, remade.id);
    await waitFor(() => clientWindows(x.env).length === 0, 10_000, 'the new window hidden');
    await expect(startApp(shown(), core.userData).exited()).resolves.toBe(0);
    await onlyWindow();
  });

  it('ends its browser cleanly on SIGTERM, and the next start shows the app and no offer to restore pages', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'kelvo-e2e-tmp-'));
    const userData = mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
    try {
      const first = startApp(shown({ TMPDIR: scratch }), userData);
      await first.mainPage();
      await onlyWindow();
      first.process.kill('SIGTERM');
      await expect(first.exited()).resolves.toBe(0);
      expect(processesNaming(userData, scratch)).toEqual([]);
      expect(readdirSync(scratch)).toEqual([]);
      expect(browserExitType(userData)).toBe('Normal');

      const next = startApp(shown(), userData);
      const page = await next.mainPage();
      await waitForScreen(page, 'login');
      const appWindow = await onlyWindow();
      await sizeBecomes(appWindow, 480, 560);
      await saveScreen(x.display, 'window-after-sigterm-restart');
    } finally {
      for (const run of runs.splice(0)) await run.stop();
      rmSync(scratch, { recursive: true, force: true });
      rmSync(userData, { recursive: true, force: true });
    }
  });
});
