/**
 * How an app window's browser is started, in one place: the profile readied, Chromium started
 * as an app window on a blank page of the window's own colour, and the DevTools sessions the
 * window needs, over the browser's own pipe. No browser driver takes part: the window paints
 * as soon as the browser and the core are up. The app document is loaded afterwards, once
 * its files can be served (requests of the app origin are answered through the page's session).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { prepareBrowserProfile } from './browserProfile';
import { CdpConnection, type CdpSession } from './cdpConnection';
import { chromiumArgs } from './chromiumExecutable';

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
  /** The browser's environment; the core's own when not given. */
  env?: NodeJS.ProcessEnv;
}

export interface AppBrowser {
  connection: CdpConnection;
  /** The app window's page session. */
  pageSession: CdpSession;
  /** The browser's session: targets, windows, permissions, processes. */
  browserSession: CdpSession;
  targetId: string;
  /** The browser process, which owns the window on the display; null when it could not be read. */
  pid: number | null;
  /** Settles once the browser process has ended, whatever ended it. */
  exited: Promise<void>;
  /** Ends the browser and settles once its process is gone. */
  close(): Promise<void>;
}

/** The page the window opens on: blank, in the window's colour, already titled as the app. */
export function bootPageUrl(background: string): string {
  const safe = /^#[0-9a-f]{3,8}$/i.test(background) ? background : '#ffffff';
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><title>Kelvo</title><style>html{background:${safe}}</style>`)}`;
}

/** How long a start waits for the browser of an earlier run to let go of the profile. */
const PROFILE_RELEASE_TIMEOUT_MS = 5000;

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

/** How long a browser asked to close may take before its process is killed. */
export const BROWSER_CLOSE_TIMEOUT_MS = 5000;

/** A browser process started on a profile, its page not attached to yet. */
interface StartedBrowser {
  readonly options: AppBrowserOptions;
  readonly child: ChildProcess;
  readonly connection: CdpConnection;
  readonly exited: Promise<void>;
  /** The target of the window the browser opened with its --app page. */
  readonly firstPage: Promise<string>;
}

// Browsers this process started and has not seen end: none may outlive the core.
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Kills the browser at the core's exit if it is still running then: none may outlive the core. */
export function killOnExit(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const browser of running) browser.kill('SIGKILL');
  });
}

function spawnBrowser(options: AppBrowserOptions): StartedBrowser {
  prepareBrowserProfile(options.profileDir);
  const args = [
    ...chromiumArgs({
      appUrl: bootPageUrl(options.background),
      width: options.width,
      height: options.height,
      sandbox: options.sandbox,
      headless: options.headless,
      remoteDebugging: options.remoteDebugging,
    }),
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
  ];
  // A process group of its own: a Ctrl+C in the terminal is the core's to answer (the quit gate
  // may ask first), never the browser's.
  const child = spawn(options.executablePath, args, { detached: true, env: options.env ?? process.env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  killOnExit(child);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const firstPage = new Promise<string>((resolve, reject) => {
    const root = connection.root;
    const onTarget = ({ targetInfo }: { targetInfo: { type: string; targetId: string } }) => {
      if (targetInfo.type !== 'page') return;
      root.off('Target.targetCreated', onTarget);
      resolve(targetInfo.targetId);
    };
    root.on('Target.targetCreated', onTarget);
    connection.onClose(() => reject(new Error(`the window's browser ended before its window opened (${options.executablePath})`)));
    child.once('error', (error) => reject(error));
  });
  firstPage.catch(() => {});
  connection.root.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
  return { options, child, connection, exited, firstPage };
}

async function closeBrowser(started: StartedBrowser): Promise<void> {
  if (started.child.exitCode === null && started.child.signalCode === null) {
    started.connection.root.send('Browser.close').catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), BROWSER_CLOSE_TIMEOUT_MS);
      timer.unref();
    });
    if ((await Promise.race([started.exited, late])) === 'late') started.child.kill('SIGKILL');
    clearTimeout(timer);
  }
  await started.exited;
}

async function attach(started: StartedBrowser): Promise<AppBrowser> {
  const { connection } = started;
  try {
    const targetId = await started.firstPage;
    const [{ sessionId }, processes] = await Promise.all([
      connection.root.send('Target.attachToTarget', { targetId, flatten: true }),
      connection.root.send('SystemInfo.getProcessInfo').catch(() => null),
    ]);
    const pid = processes?.processInfo.find((info) => info.type === 'browser')?.id ?? started.child.pid ?? null;
    return {
      connection,
      pageSession: connection.session(sessionId),
      browserSession: connection.root,
      targetId,
      pid,
      exited: started.exited,
      close: () => closeBrowser(started),
    };
  } catch (error) {
    await closeBrowser(started);
    throw error;
  }
}

// The main window's browser may be started before the core has loaded, and taken over here.
let early: StartedBrowser | null = null;

/**
 * Starts a window's browser ahead of the window, so that it comes up while the core loads.
 * Nothing is started when a browser of an earlier run still holds the profile: the window
 * then waits for it as usual.
 */
export function startBrowserEarly(options: AppBrowserOptions): void {
  if (early !== null || profileHolder(options.profileDir) !== null) return;
  early = spawnBrowser(options);
}

/** The browser started early for this profile, while it is still alive. */
function claimEarly(profileDir: string): StartedBrowser | null {
  const started = early;
  early = null;
  if (started === null) return null;
  if (started.options.profileDir === profileDir && !started.connection.closed) return started;
  void closeBrowser(started);
  return null;
}

export async function launchAppBrowser(options: AppBrowserOptions): Promise<AppBrowser> {
  const started = claimEarly(options.profileDir);
  if (started) return attach(started);
  await waitForProfileRelease(options.profileDir);
  return attach(spawnBrowser(options));
}
