/**
 * How an app window's browser is started, in one place: the profile readied, Chromium launched
 * as an app window on a blank page of the window's own colour, and the DevTools sessions the
 * window needs. The app document is loaded afterwards, once its files can be served (the route
 * that serves them exists only after launch, and a start straight at the app's address would
 * show the browser's error page first).
 */
import { readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { prepareBrowserProfile } from './browserProfile';
import { chromiumArgs } from './chromiumExecutable';
import { loadPlaywright } from './playwright';

export interface AppBrowserOptions {
  executablePath: string;
  headless: boolean;
  sandbox: boolean;
  profileDir: string;
  width: number;
  height: number;
  /** What the window shows until the app's first paint. */
  background: string;
  remoteDebugging: boolean;
}

export interface AppBrowser {
  context: BrowserContext;
  /** The app window's page. */
  page: Page;
  /** The page's own DevTools session. */
  pageSession: CDPSession;
  /** The browser's session: targets, permissions, processes. */
  browserSession: CDPSession;
  targetId: string;
  /** The browser process, which owns the window on the display; null when it could not be read. */
  pid: number | null;
}

/** The page the window opens on: blank, in the window's colour, already titled as the app. */
export function bootPageUrl(background: string): string {
  const safe = /^#[0-9a-f]{3,8}$/i.test(background) ? background : '#ffffff';
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><title>Kelvo</title><style>html{background:${safe}}</style>`)}`;
}

/** How long a start waits for the browser of an earlier run to let go of the profile. */
export const PROFILE_RELEASE_TIMEOUT_MS = 5000;

/**
 * The browser process that holds a profile, from the lock it keeps there ("<host>-<pid>"), or
 * null when no live process of this machine does.
 */
export function profileHolder(profileDir: string, host: string = hostname()): number | null {
  let target: string;
  try {
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  if (dash < 0 || target.slice(0, dash) !== host || !Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
}

/**
 * A browser started on a profile that another still holds hands its window to that one and
 * ends; the browser of a run that was just killed may still be on its way out.
 */
export async function waitForProfileRelease(profileDir: string, timeoutMs = PROFILE_RELEASE_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (profileHolder(profileDir) !== null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

export async function launchAppBrowser(options: AppBrowserOptions): Promise<AppBrowser> {
  await waitForProfileRelease(options.profileDir);
  prepareBrowserProfile(options.profileDir);
  const { chromium } = await loadPlaywright();
  const context = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    // The page follows the window instead of an emulated 1280×720.
    viewport: null,
    chromiumSandbox: options.sandbox,
    // The core decides what SIGINT and SIGTERM mean (the quit gate may ask first); the driver must not
    // close the browser on its own when one arrives.
    handleSIGINT: false,
    handleSIGTERM: false,
    ignoreDefaultArgs: ['--enable-automation'],
    args: chromiumArgs({
      appUrl: bootPageUrl(options.background),
      width: options.width,
      height: options.height,
      sandbox: options.sandbox,
      remoteDebugging: options.remoteDebugging,
    }),
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    const browser = context.browser();
    if (!browser) throw new Error('the app browser has no browser session');
    const [pageSession, browserSession] = await Promise.all([context.newCDPSession(page), browser.newBrowserCDPSession()]);
    const [{ targetInfo }, processes] = await Promise.all([
      pageSession.send('Target.getTargetInfo'),
      browserSession.send('SystemInfo.getProcessInfo').catch(() => null),
    ]);
    const pid = processes?.processInfo.find((info) => info.type === 'browser')?.id ?? null;
    return { context, page, pageSession, browserSession, targetId: targetInfo.targetId, pid };
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}
