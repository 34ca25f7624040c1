/**
 * Starts the real core on a fresh user-data folder, attaches to the Chromium windows it
 * opens, and reads its log. Every end-to-end test stands on this.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ONBOARDING_TOTAL_STEPS } from '../../src/shared/constants';
import type { Settings } from '../../src/shared/settings';
import { COLLECTION_GATES } from '../../src/shared/tracking';
import { DEFAULT_SEED } from '../fake-server/state';
import { coreStartEnvironment } from '../../src/main/runtime/host/coreStartSettings';

export const ROOT = resolve(import.meta.dirname, '..', '..');
const CORE = join(ROOT, 'dist', 'main', 'index.js');

export interface CoreRun {
  readonly userData: string;
  readonly process: ChildProcess;
  /** Everything the core printed so far. */
  output(): string;
  /** The file log, as it stands now. */
  log(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /**
   * The core's main window page, attached over the window's DevTools port, once `readySelector`
   * is on it: by default once the app's start-up has ended (`APP_READY`); a start-up that ended
   * on the failure screen then fails the call with that screen's text.
   */
  mainPage(timeoutMs?: number, readySelector?: string): Promise<Page>;
  /** The menu-bar panel's page, the same way; the core makes it on Linux only with `KELVO_MENU_BAR_PANEL=1`. */
  panelPage(timeoutMs?: number, readySelector?: string): Promise<Page>;
  exited(): Promise<number | null>;
  stop(): Promise<number | null>;
}

export interface StartOptions {
  userData?: string;
  env?: Record<string, string | undefined>;
  /** Keep the folder after stop (a later run reuses it). */
  keepUserData?: boolean;
  /** Written into the folder's settings.json before the core starts, through `seedSettings`. */
  settings?: Partial<Settings>;
  /**
   * Another way to start the core than the app's own launches (headless unless asked): its
   * command and whole environment. The user-data folder and the windows' debugging port are still added.
   */
  launch?: CoreLaunch;
}

export interface CoreLaunch {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

/** On the document root once a window's start-up has ended: every later wait of a test stands on it. */
export const APP_READY = 'html[data-boot="ready"]';
/** On the document root when the start-up ended on the failure screen. */
export const APP_FAILED = 'html[data-boot="failed"]';

/** The user the fake web service seeds unless a test gives its own seed. */
export const SEEDED_USER_ID = DEFAULT_SEED.users![0]!.id!;

/**
 * Writes settings.json into a user-data folder: the seeded user's consent on record (to every
 * collection gate, so any policy a test sets is covered) and the onboarding finished, then the
 * fields given over them. A core started on it goes past onboarding straight to the screens.
 */
export function seedSettings(userData: string, fields: Partial<Settings> = {}): Partial<Settings> {
  const settings: Partial<Settings> = {
    consentAcceptedAt: '2026-01-05T09:00:00.000Z',
    consentedCollection: Object.values(COLLECTION_GATES),
    consentUserId: SEEDED_USER_ID,
    onboardingStep: ONBOARDING_TOTAL_STEPS,
    ...fields,
  };
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'settings.json'), JSON.stringify(settings, null, 2));
  return settings;
}

export function freshUserData(): string {
  return mkdtempSync(join(tmpdir(), 'kelvo-e2e-'));
}

export async function waitFor<T>(probe: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Processes whose command line names the folder: a profile's browser and every helper process it started. */
function processesNaming(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    let commandLine: string;
    try {
      commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue; // gone while we looked
    }
    if (commandLine.includes(folder)) found.push(Number(entry));
  }
  return found;
}

/**
 * Removes a user-data folder once nothing writes in it any more. The core's browsers run in their own
 * process groups and may still be flushing their profiles after the core has exited; removing the
 * folder under them fails with ENOTEMPTY.
 */
export async function removeUserData(folder: string, timeoutMs = 30_000): Promise<void> {
  try {
    await waitFor(() => processesNaming(folder).length === 0, timeoutMs, `the browsers of ${folder} to exit`);
  } catch (error) {
    throw new Error(`${(error as Error).message}: still running ${processesNaming(folder).join(', ')}`, { cause: error });
  }
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

export function startCore(options: StartOptions = {}): CoreRun {
  if (!existsSync(CORE)) throw new Error('dist/main/index.js is missing: run `npm run build` first');
  const userData = options.userData ?? freshUserData();
  if (options.settings) seedSettings(userData, options.settings);
  const startedAtMs = Date.now();
  // Started as the app's own launches start it, unless told otherwise.
  const launch = options.launch ?? { command: process.execPath, args: [CORE], env: { ...coreStartEnvironment(process.env), KELVO_HEADLESS: process.env.KELVO_HEADLESS ?? '1' } };
  const child = spawn(launch.command, launch.args, {
    cwd: ROOT,
    env: {
      ...launch.env,
      KELVO_USER_DATA: userData,
      KELVO_REMOTE_DEBUGGING: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const exit = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)));
  const browsers: Browser[] = [];

  // Under a development server the windows load the page from there instead of the reserved origin.
  const devServer = options.env?.KELVO_DEV_SERVER_URL;
  const appOrigin = devServer ? `${new URL(devServer).origin}/` : 'https://kelvo.invalid/';
  const logFile = join(userData, 'logs', 'main.log');
  const log = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : '');

  async function windowPage(role: 'main' | 'panel', timeoutMs: number, readySelector: string): Promise<Page> {
    const portFile = join(userData, 'browser', role, 'DevToolsActivePort');
    const page = await waitFor(async () => {
      // A port file from before this start is an earlier run's browser, which may still be on its way out.
      const written = statSync(portFile, { throwIfNoEntry: false })?.mtimeMs;
      if (written === undefined || written < startedAtMs) return null;
      const port = readFileSync(portFile, 'utf8').split('\n')[0]?.trim();
      if (!port) return null;
      let browser: Browser;
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch {
        return null; // a port file left by a browser that has gone
      }
      browsers.push(browser);
      const found = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(appOrigin));
      if (!found) {
        await browser.close().catch(() => {});
        return null;
      }
      return found;
    }, timeoutMs, `the ${role} window`);
    // The core answers the window's close question itself; the driver would otherwise answer it too.
    page.on('dialog', () => {});
    if (readySelector !== APP_READY) {
      await page.waitForSelector(readySelector, { timeout: 15_000 });
      return page;
    }
    await page.waitForSelector(`${APP_READY}, ${APP_FAILED}`, { timeout: 15_000 });
    if (await page.$(APP_FAILED)) throw new Error(`the ${role} window failed to start: ${await page.textContent('#app')}`);
    return page;
  }

  const run: CoreRun = {
    userData,
    process: child,
    output: () => printed,
    log,
    waitForLog: (pattern, timeoutMs = 15_000) =>
      waitFor(() => pattern.exec(log())?.[0], timeoutMs, `log line ${pattern}`),
    mainPage: (timeoutMs = 20_000, readySelector = APP_READY) => windowPage('main', timeoutMs, readySelector),
    panelPage: (timeoutMs = 20_000, readySelector = APP_READY) => windowPage('panel', timeoutMs, readySelector),
    exited: () => exit,
    async stop() {
      for (const browser of browsers.splice(0)) await browser.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exit;
        clearTimeout(timer);
      }
      if (!options.keepUserData && !options.userData) await removeUserData(userData);
      return exit;
    },
  };
  return run;
}
