/**
 * A bench page opened as the app opens a window: Chromium started by the windows' own launcher
 * with their switches, driven over its DevTools pipe with only the domains a window enables
 * (Page, Runtime, Log, Fetch). No browser driver attaches, so nothing records the page's
 * network traffic or holds its responses, which a window never does either.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchAppBrowser, type AppBrowser } from '../src/main/runtime/host/appBrowser';
import type { CdpSession } from '../src/main/runtime/host/cdpConnection';
import { shouldRunHeadless } from '../src/main/runtime/host/chromiumExecutable';
import { waitFor } from '../test/e2e/harness';

export interface AppWindowPage {
  readonly session: CdpSession;
  /** The renderer process that holds the page. */
  readonly pid: number;
  /** Runs `fn(arg)` in the page, awaited, and hands back its value. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>;
  close(): Promise<void>;
}

/** A process's anonymous memory, from its rolled-up memory map (Linux). */
export function anonymousOf(pid: number): number {
  const kilobytes = Number(/^Anonymous:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1]);
  if (!Number.isFinite(kilobytes)) throw new Error(`no memory map for renderer ${pid}`);
  return kilobytes * 1024;
}

async function rendererIds(browser: AppBrowser): Promise<number[]> {
  const { processInfo } = await browser.browserSession.send('SystemInfo.getProcessInfo');
  return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
}

const MARK_BYTES = 64 * 2 ** 20;

export interface AppWindowOptions {
  executablePath: string;
  /** The environment the windows are shown in (its display decides headed or headless). */
  env: NodeJS.ProcessEnv;
  width: number;
  height: number;
  /** Run in the page until it answers true. */
  ready: () => boolean;
}

/** Opens `url` in a window browser of its own profile, once the page's `ready` answers true. */
export async function openAppWindowPage(url: string, options: AppWindowOptions): Promise<AppWindowPage> {
  const profileDir = mkdtempSync(join(tmpdir(), 'kelvo-bench-window-'));
  const browser = await launchAppBrowser({
    executablePath: options.executablePath,
    headless: shouldRunHeadless(options.env),
    sandbox: process.getuid?.() !== 0,
    profileDir,
    width: options.width,
    height: options.height,
    background: '#ffffff',
    remoteDebugging: false,
    env: options.env,
  });
  const session = browser.pageSession;
  const close = async () => {
    await browser.close();
    rmSync(profileDir, { recursive: true, force: true });
  };
  try {
    const evaluate = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> => {
      // The bench runs under a loader that names functions through a helper the page lacks.
      const expression = `(() => { const __name = (f) => f; return (${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'}); })()`;
      const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (exceptionDetails) throw new Error(`the page threw: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      return result.value as Awaited<R>;
    };
    // What a window enables, and no more: requests are let through as the window passes those not its own.
    session.on('Fetch.requestPaused', ({ requestId }) => void session.send('Fetch.continueRequest', { requestId }).catch(() => {}));
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Log.enable'),
      session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    ]);
    await session.send('Page.navigate', { url });
    // Until the document is in, the page may answer from the boot page or not at all.
    await waitFor(() => evaluate(options.ready, null).catch(() => false), 60_000, `${url.slice(0, 60)} to be ready`);
    // The navigation may have left a spare renderer beside the page's: the page's is the one that
    // grows while the page holds a large buffer of its own for a moment.
    const candidates = await rendererIds(browser);
    const unmarked = new Map(candidates.map((id) => [id, anonymousOf(id)]));
    await evaluate((bytes) => {
      (window as unknown as { benchMark?: Uint8Array }).benchMark = new Uint8Array(bytes).fill(1);
      return true;
    }, MARK_BYTES);
    const grown = candidates.filter((id) => anonymousOf(id) - unmarked.get(id)! > MARK_BYTES * 0.75);
    await evaluate(() => delete (window as unknown as { benchMark?: Uint8Array }).benchMark, null);
    if (grown.length !== 1) throw new Error(`cannot tell the page's renderer process among ${candidates.length} (${grown.length} grew)`);
    return { session, pid: grown[0]!, evaluate, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}
