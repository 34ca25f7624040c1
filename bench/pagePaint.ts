/**
 * How every start-up and window figure is measured. The app is started as `npm start` starts it
 * after its build: that script's command and environment, its windows shown on the X display
 * (the one this session has, else a private Xvfb; headless only with neither, and the figure
 * says so). Its baseline is Chromium spawned directly with the switches the core gives the main
 * window's browser, painting a blank page: no browser driver launches it, nothing is routed and
 * it navigates nowhere else. Both sides are timed on the wall clock from their own spawn to the
 * paint the page's own paint timing records, interleaved round by round.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { prepareBrowserProfile } from '../src/main/runtime/host/browserProfile';
import { chromiumArgs, findChromium, shouldRunHeadless } from '../src/main/runtime/host/chromiumExecutable';
import { MAIN_HEIGHT, MAIN_WIDTH } from '../src/main/windows/windowGeometry';
import { ROOT, startCore, waitFor, type CoreLaunch, type CoreRun, type StartOptions } from '../test/e2e/harness';
import { hasProgram, startXDisplay, type XDisplay } from '../test/fakes/platform/xDisplay';
import { median } from './median';

/** Now on the wall clock, in ms: what a page's `performance.timeOrigin` is measured on. */
export const wallNow = () => performance.timeOrigin + performance.now();

/** Which paint of the blank page to wait for: its first contentful paint, or its element's. */
export type BlankPaint = 'first-contentful' | 'element';

const BLANK_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><title>Kelvo</title><p id="blank">blank</p>')}`;

/**
 * When the page painted, on the wall clock: its first contentful paint, or with `selector` its
 * largest paint once what `selector` names is on the page, of an element still shown (a screen
 * that paints its largest element beside the named one, as a list beside an empty detail pane
 * does, is timed by that paint, not left waiting for one inside the list).
 */
export function paintedAt(page: Page, selector?: string, timeoutMs = 20_000): Promise<number> {
  if (selector === undefined) {
    return waitFor(
      () =>
        page.evaluate(() => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          return paint === undefined ? null : performance.timeOrigin + paint.startTime;
        }),
      timeoutMs,
      'the first contentful paint',
    );
  }
  return waitFor(
    () =>
      page.evaluate(
        (named) =>
          new Promise<number | null>((resolve) => {
            if (document.querySelector(named) === null) {
              resolve(null);
              return;
            }
            const observer = new PerformanceObserver((list) => {
              const entries = list.getEntries().map((candidate) => candidate as PerformanceEntry & { element: Element | null; renderTime: number; loadTime: number });
              const entry = entries.filter((candidate) => candidate.element?.isConnected === true).at(-1);
              observer.disconnect();
              if (entry) {
                resolve(performance.timeOrigin + (entry.renderTime || entry.loadTime || entry.startTime));
              } else if (entries.length > 0) {
                // The largest paint was of an element since replaced (a placeholder), and what replaced
                // it is smaller, so no later entry comes: the next frame with the screen shown stands in.
                requestAnimationFrame(() => requestAnimationFrame((frame) => resolve(performance.timeOrigin + frame)));
              } else {
                resolve(null);
              }
            });
            observer.observe({ type: 'largest-contentful-paint', buffered: true });
            // The buffered entries come in the first callback; none by then means not painted yet.
            setTimeout(() => {
              observer.disconnect();
              resolve(null);
            }, 100);
          }),
        selector,
      ),
    timeoutMs,
    `the paint of ${selector}`,
  );
}

/**
 * The command `npm start` runs after its build, read from package.json, with the environment it
 * gives that command over `env`. A script this cannot read exactly fails the bench rather than
 * letting it measure some other start.
 */
export function npmStartLaunch(env: NodeJS.ProcessEnv): CoreLaunch {
  const script = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const steps = script.split('&&').map((step) => step.trim());
  if (steps.length !== 2 || steps[0] !== 'npm run build') throw new Error(`npm start is not "npm run build && <command>": ${script}`);
  const words = steps[1]!.split(/\s+/);
  const started: NodeJS.ProcessEnv = { ...env };
  for (let assignment = /^([A-Za-z_]\w*)=(.*)$/.exec(words[0]!); assignment !== null; assignment = /^([A-Za-z_]\w*)=(.*)$/.exec(words[0]!)) {
    const [, name, value] = assignment as unknown as [string, string, string];
    const fallback = /^\$\{(\w+):-([^}$]*)\}$/.exec(value);
    if (fallback) started[name] = env[fallback[1]!] || fallback[2]!;
    else if (/^[^$'"`\\]*$/.test(value)) started[name] = value;
    else throw new Error(`npm start sets ${name} in a way this bench cannot read: ${value}`);
    words.shift();
  }
  if (words.length === 0 || words.some((word) => /[$'"`\\;|&<>]/.test(word))) throw new Error(`npm start runs a command this bench cannot read: ${steps[1]}`);
  return { command: words[0]!, args: words.slice(1), env: started };
}

/** The middle, the least and the most of a side's rounds. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

const spreadOf = (values: readonly number[]): Spread => ({ median: median(values), min: Math.min(...values), max: Math.max(...values) });

/** "median 512 ms (480–600)". */
export const spreadText = (spread: Spread) => `median ${spread.median.toFixed(0)} ms (${spread.min.toFixed(0)}–${spread.max.toFixed(0)})`;

export interface StartMethod {
  /** What the figure's name says of how the windows were shown: "headed on :1", or "headless, no display". */
  readonly shown: string;
  readonly executable: string;
  /** The environment both sides start with: the display's, without the bench's headless switch. */
  readonly env: NodeJS.ProcessEnv;
  /** The core started as `npm start` starts it; `options.env` adds what the bench's fakes need. */
  startApp(options?: Omit<StartOptions, 'launch'>): CoreRun;
  /** Ms from spawning Chromium with the main window's switches to the blank page's paint. */
  blank(paint?: BlankPaint): Promise<number>;
  /**
   * Runs `rounds` rounds after one of each side that pays for the disk cache, the blank side
   * first in each; each side's spread of ms.
   */
  interleaved(rounds: number, app: () => Promise<number>, paint?: BlankPaint): Promise<{ app: Spread; blank: Spread }>;
  close(): Promise<void>;
}

/** Chromium spawned directly with the main window's switches on a page of its own profile. */
export interface BareChromium {
  readonly pid: number;
  /** On the wall clock, just before the spawn. */
  readonly spawnedAt: number;
  /** Attaches over DevTools, runs `look` on the page, and lets go again. */
  look<T>(look: (page: Page) => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

/** Spawns Chromium as the core spawns the main window's, but on the `data:` page `url` and straight from here. */
export function spawnBareChromium(executable: string, env: NodeJS.ProcessEnv, url: string, what: string): BareChromium {
  const profile = mkdtempSync(join(tmpdir(), `kelvo-bench-${what}-`));
  prepareBrowserProfile(profile);
  const args = [
    ...chromiumArgs({ appUrl: url, width: MAIN_WIDTH, height: MAIN_HEIGHT, sandbox: process.getuid?.() !== 0, headless: shouldRunHeadless(env), remoteDebugging: true }),
    `--user-data-dir=${profile}`,
  ];
  const spawnedAt = wallNow();
  const child = spawn(executable, args, { env, stdio: 'ignore', detached: true });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid!,
    spawnedAt,
    async look(look) {
      const port = await waitFor(
        () => {
          try {
            return readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]?.trim() || null;
          } catch {
            return null;
          }
        },
        30_000,
        `the ${what} browser's DevTools port`,
      );
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = await waitFor(() => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().startsWith('data:')), 10_000, `the ${what} page`);
        return await look(page);
      } finally {
        await browser.close();
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        process.kill(-child.pid!, 'SIGTERM');
        const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Sets the method up: the display to show the windows on, and the environment `npm start` gives the core there. */
export async function openStartMethod(): Promise<StartMethod> {
  const executable = findChromium(process.env);
  if (!executable) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  let display: XDisplay | null = null;
  let env: NodeJS.ProcessEnv = { ...process.env };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY && hasProgram('Xvfb')) {
    display = await startXDisplay({ width: 1920, height: 1080 });
    env = { ...display.env };
  }
  // Whether the windows show is the display's to decide, as it is for a user.
  delete env.KELVO_HEADLESS;
  const headless = shouldRunHeadless(env);
  const shown = headless ? 'headless, no display' : `headed on ${env.DISPLAY ?? `Wayland ${env.WAYLAND_DISPLAY}`}`;
  const launch = npmStartLaunch(env);

  async function blank(paint: BlankPaint = 'first-contentful'): Promise<number> {
    const bare = spawnBareChromium(executable!, env, BLANK_PAGE, 'blank');
    try {
      // Attached only to read the paint the page recorded; the page was not opened through it.
      return (await bare.look((page) => paintedAt(page, paint === 'element' ? '#blank' : undefined))) - bare.spawnedAt;
    } finally {
      await bare.stop();
    }
  }

  return {
    shown,
    executable,
    env,
    startApp: (options = {}) => startCore({ ...options, launch }),
    blank,
    async interleaved(rounds, app, paint) {
      if (rounds < 5) throw new Error('a start-up figure takes five rounds at least');
      await blank(paint);
      await app();
      const apps: number[] = [];
      const blanks: number[] = [];
      for (let round = 0; round < rounds; round++) {
        blanks.push(await blank(paint));
        apps.push(await app());
      }
      return { app: spreadOf(apps), blank: spreadOf(blanks) };
    },
    async close() {
      await display?.stop();
    },
  };
}
