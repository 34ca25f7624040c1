/**
 * Page script that tries to leave the app by every road a browser offers: none reaches the
 * desktop, the browser's prompt to open another program never comes up, and each try is
 * refused by the core with one line naming its address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasProgram, startXDisplay, type XDisplay } from '../fakes/platform/xDisplay';
import { clickAt, clientWindows, windowGeometry, type DesktopWindow } from './desktopWindows';
import { installFakeOpener, type FakeOpener } from './fakeOpener';
import { APP_READY, startCore, waitFor, type CoreRun } from './harness';

const NAVIGATION_REFUSED = '[window] навигация заблокирована: ';
const WINDOW_REFUSED = '[window] открытие ссылки отклонено: ';
const SHELL_REFUSED = '[shell] внешняя ссылка отклонена: ';

describe.runIf(hasProgram('Xvfb') && hasProgram('openbox') && hasProgram('xdotool') && hasProgram('xwininfo'))('roads out of the app window', () => {
  let x: XDisplay;
  let opener: FakeOpener;
  let core: CoreRun;
  let page: Page;
  let appWindow: DesktopWindow;

  beforeAll(async () => {
    x = await startXDisplay();
    await x.startWindowManager();
    opener = installFakeOpener();
    core = startCore({ env: { ...opener.env, DISPLAY: x.display, KELVO_HEADLESS: '0', DBUS_SESSION_BUS_ADDRESS: undefined } });
    page = await core.mainPage();
    appWindow = await waitFor(() => {
      const windows = clientWindows(x.env);
      return windows.length === 1 ? windows[0] : null;
    }, 15_000, 'the app window on the desktop');
  });
  afterAll(async () => {
    await core?.stop();
    await x?.stop();
    opener?.remove();
  });

  /** Runs script in the page as its own script would, with no user gesture the driver would lend it. */
  async function inPage(expression: string): Promise<unknown> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, userGesture: false, returnByValue: true });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value as unknown;
    } finally {
      await cdp.detach();
    }
  }

  const lines = (line: string) => core.log().split('\n').filter((entry) => entry.endsWith(` WARN ${line}`)).length;

  /** The window is the only one on the display and still shows the app, with its bridge. */
  async function stillTheApp(): Promise<void> {
    expect(clientWindows(x.env).map((entry) => entry.id)).toEqual([appWindow.id]);
    expect(page.url()).toMatch(/^https:\/\/kelvo\.invalid\/index\.html#/);
    await expect(inPage(`typeof window.kelvo === 'object' && document.querySelector(${JSON.stringify(APP_READY)}) !== null`)).resolves.toBe(true);
  }

  /** Puts a button on the page that runs one road when the user really clicks it, and clicks it on the display. */
  async function clickToRun(road: 'shell' | 'location' | 'open', address: string): Promise<void> {
    const roads = {
      shell: `window.kelvo.shell.openExternal(${JSON.stringify(address)})`,
      location: `location.href = ${JSON.stringify(address)}`,
      open: `window.open(${JSON.stringify(address)}, '_blank')`,
    };
    // Put there without a gesture, so only the click on the display gives the page one.
    await inPage(`(() => {
      const button = Object.assign(document.createElement('button'), { id: 'road-button', textContent: 'go' });
      button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:120px;height:40px';
      button.addEventListener('click', () => {
        button.remove();
        ${roads[road]};
      });
      document.body.append(button);
    })()`);
    await waitFor(() => inPage('!navigator.userActivation.isActive'), 15_000, 'no user activation in the page');
    const { x: left, y: top } = windowGeometry(x.env, appWindow.id);
    clickAt(x.env, left + 20, top + 20);
  }

  // Every road from page script, without a click: each address must be refused by the core once.
  const roads: Array<[string, string, string]> = [
    ['an assignment to location', `location.href = 'kelvo-evil://location'`, `${NAVIGATION_REFUSED}kelvo-evil://location`],
    ['a mail address', `location.assign('mailto:someone@example.com')`, `${NAVIGATION_REFUSED}mailto:someone@example.com`],
    ['a link clicked by script', `Object.assign(document.body.appendChild(document.createElement('a')), { href: 'kelvo-evil://link' }).click()`, `${NAVIGATION_REFUSED}kelvo-evil://link`],
    ['a form', `(() => { const form = document.body.appendChild(document.createElement('form')); form.action = 'kelvo-evil://form'; form.submit(); })()`, `${NAVIGATION_REFUSED}kelvo-evil://form?`],
    ['a new window', `void window.open('kelvo-evil://open')`, `${WINDOW_REFUSED}kelvo-evil://open`],
    ['a meta refresh', `document.head.appendChild(Object.assign(document.createElement('meta'), { httpEquiv: 'refresh', content: '0;url=kelvo-evil://refresh' }))`, `${NAVIGATION_REFUSED}kelvo-evil://refresh`],
    ['a frame', `document.body.appendChild(Object.assign(document.createElement('iframe'), { src: 'kelvo-evil://frame' }))`, `${NAVIGATION_REFUSED}kelvo-evil://frame`],
    ['a frame sent on by its parent', `document.body.appendChild(document.createElement('iframe')).contentWindow.location.href = 'kelvo-evil://frame-moved'`, `${NAVIGATION_REFUSED}kelvo-evil://frame-moved`],
    ['a file of the disk', `location.href = 'file:///etc/passwd'`, `${NAVIGATION_REFUSED}file:///etc/passwd`],
    ['a data: page', `location.href = 'data:text/html,<p>outside</p>'`, `${NAVIGATION_REFUSED}data:text/html,<p>outside</p>`],
    ['a javascript: address', `location.href = 'javascript:void 0'`, `${NAVIGATION_REFUSED}javascript:`],
    ['a page made by the page itself', `location.href = URL.createObjectURL(new Blob(['<p>outside</p>'], { type: 'text/html' }))`, `${NAVIGATION_REFUSED}blob:https://kelvo.invalid/`],
    ['a web page without a click', `location.href = 'https://example.com/no-click'`, `${NAVIGATION_REFUSED}https://example.com/no-click`],
    ['a web page in a new window without a click', `void window.open('https://example.com/no-click-window')`, `${WINDOW_REFUSED}https://example.com/no-click-window`],
    ['the bridge without a click', `void window.kelvo.shell.openExternal('https://example.com/no-click-shell')`, `${SHELL_REFUSED}https://example.com/no-click-shell`],
  ];

  it.each(roads)('refuses %s', async (_road, script, line) => {
    const before = lines(line);
    // The driver's own calls lend the page a gesture for a few seconds: the road starts once it has run out.
    await waitFor(() => inPage('!navigator.userActivation.isActive'), 15_000, 'no user activation in the page');
    await inPage(script);
    // A blob: address is the page's own: its line is matched by its start.
    const matches = () => core.log().split('\n').filter((entry) => entry.includes(` WARN ${line}`)).length;
    await waitFor(() => matches() > before || null, 10_000, `the line ${line}`);
    await stillTheApp();
    expect(opener.opened()).toEqual([]);
  });

  it('refuses a scheme of another program even on a real click, and opens a web address only then', async () => {
    await clickToRun('location', 'mailto:clicked@example.com');
    await core.waitForLog(/WARN \[window\] навигация заблокирована: mailto:clicked@example\.com/);
    await clickToRun('shell', 'https://example.com/clicked');
    await waitFor(() => opener.opened().length === 1 || null, 10_000, 'the clicked address in the system browser');
    await clickToRun('open', 'https://example.com/clicked-window');
    await waitFor(() => opener.opened().length === 2 || null, 10_000, 'the clicked new window in the system browser');
    expect(opener.opened()).toEqual(['https://example.com/clicked', 'https://example.com/clicked-window']);
    await stillTheApp();
  });

  it('logged each refusal once', () => {
    for (const [, , line] of roads.filter(([road]) => road !== 'a page made by the page itself')) expect(lines(line), line).toBe(1);
    expect(core.log().split('\n').filter((entry) => entry.includes(`${NAVIGATION_REFUSED}blob:`))).toHaveLength(1);
  });

  it('has the browser itself refuse another scheme, so its prompt to open another program cannot come', async () => {
    // Sent past the page and its guard, as only DevTools can: the profile is the last wall.
    const cdp = await page.context().newCDPSession(page);
    try {
      const { errorText } = await cdp.send('Page.navigate', { url: 'kelvo-evil://past-the-guard' });
      expect(errorText).toMatch(/BLOCKED/);
    } finally {
      await cdp.detach();
    }
    expect(clientWindows(x.env).map((entry) => entry.id)).toEqual([appWindow.id]);
    expect(opener.opened()).toHaveLength(2);
  });
});
