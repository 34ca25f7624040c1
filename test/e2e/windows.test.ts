/** The main window's geometry and its navigation guard, acting on the real Chromium window. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasProgram, startXDisplay, type XDisplay } from '../fakes/platform/xDisplay';
import { installFakeOpener, type FakeOpener } from './fakeOpener';
import { startCore, waitFor, type CoreRun } from './harness';

let opener: FakeOpener;
const runs: CoreRun[] = [];

beforeAll(() => {
  opener = installFakeOpener();
});
afterAll(() => opener.remove());
afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
});

async function openApp(env: Record<string, string | undefined> = {}): Promise<{ core: CoreRun; page: Page }> {
  const core = startCore({ env: { ...opener.env, DBUS_SESSION_BUS_ADDRESS: undefined, ...env } });
  runs.push(core);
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

async function resizeFromOutside(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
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
    await resizeFromOutside(page, 700, 700);
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 480, height: 560 });

    await page.evaluate(() => window.kelvo.window.setMode('main'));
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 900, height: 640 });
    await resizeFromOutside(page, 1000, 700);
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 1000, height: 700 });
    // Below the working minimum it is held at the minimum.
    await resizeFromOutside(page, 300, 300);
    await expect.poll(() => windowBounds(page), { timeout: 5_000 }).toEqual({ width: 560, height: 520 });
    // Asking again for the mode in force keeps the size the user chose.
    await resizeFromOutside(page, 1000, 700);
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

describe.runIf(hasProgram('Xvfb') && hasProgram('openbox'))('a shown window under a window manager', () => {
  let x: XDisplay;
  beforeAll(async () => {
    x = await startXDisplay();
    await x.startWindowManager();
  });
  afterAll(() => x?.stop());

  it('hides on request and comes back when the main window is asked for', async () => {
    const { page } = await openApp({ DISPLAY: x.display, KELVO_HEADLESS: '0' });
    await page.evaluate(() => window.kelvo.window.hide());
    await expect.poll(async () => (await windowBounds(page)).state, { timeout: 5_000 }).toBe('minimized');
    await page.evaluate(() => window.kelvo.panel.openMain());
    await expect.poll(async () => (await windowBounds(page)).state, { timeout: 5_000 }).toBeUndefined();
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
    await expect(page.textContent('[data-testid="bridge"]')).resolves.toBe('bridge: ok');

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

  it('opens only http and https addresses that a page asks to open outside', async () => {
    const { core, page } = await openApp();
    const seen = opener.opened().length;
    await page.evaluate(() => window.kelvo.shell.openExternal('mailto:someone@example.com'));
    await page.evaluate(() => window.kelvo.shell.openExternal('https://example.com/help'));
    await waitFor(() => opener.opened().includes('https://example.com/help'), 10_000, 'the help page in the browser');
    expect(opener.opened().slice(seen)).toEqual(['https://example.com/help']);
    await core.waitForLog(/WARN \[shell\] внешняя ссылка отклонена: mailto:someone@example\.com/);
  });
});
