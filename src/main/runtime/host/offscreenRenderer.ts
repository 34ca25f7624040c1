import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { OffscreenRenderer } from '../desktop';
import { BROWSER_CLOSE_TIMEOUT_MS, killOnExit } from './appBrowser';
import { CdpConnection, type CdpSession } from './cdpConnection';
import { findChromium } from './chromiumExecutable';

/** The error code of a renderer that cannot start its page at all (the caption code reads it). */
export const OFFSCREEN_UNAVAILABLE = 'canvas_unavailable';
const LOAD_TIMEOUT_MS = 8000;

interface OffscreenRendererOptions {
  env: NodeJS.ProcessEnv;
  /** Chromium's own sandbox stays on unless the process runs as root, where it cannot start. */
  sandbox: boolean;
}

function unavailable(cause: unknown): Error {
  const message = cause instanceof Error ? cause.message : String(cause);
  return Object.assign(new Error(`offscreen page not created: ${message}`, { cause }), { code: OFFSCREEN_UNAVAILABLE });
}

/** The work, or a rejection naming what did not come in time. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

interface OffscreenBrowser {
  readonly child: ChildProcess;
  readonly connection: CdpConnection;
  readonly exited: Promise<void>;
  readonly profile: string;
}

interface OffscreenPage {
  readonly targetId: string;
  readonly session: CdpSession;
}

/**
 * Paints HTML in a headless browser of its own that is never shown, and reads the page back
 * as BGRA pixels. The page runs without script and without network: its content comes from
 * outside (the user's masking rules) and is only ever shown. One page is kept and paints one
 * request at a time: a new page costs a renderer process, several times a paint. The browser is
 * spoken to over its own DevTools pipe, as the windows' browsers are: the browser driver would
 * hold some 70 MB of the core for as long as it runs.
 */
export class HostOffscreenRenderer implements OffscreenRenderer {
  private browser: Promise<OffscreenBrowser> | null = null;
  private page: Promise<OffscreenPage> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly closing = new Set<Promise<void>>();

  constructor(private readonly options: OffscreenRendererOptions) {}

  private ensureBrowser(): Promise<OffscreenBrowser> {
    if (this.browser) return this.browser;
    const pending = this.launch();
    this.browser = pending;
    const forget = (): void => {
      if (this.browser === pending) {
        this.browser = null;
        this.page = null;
      }
    };
    pending.then((browser) => browser.connection.onClose(forget), forget);
    return pending;
  }

  private async launch(): Promise<OffscreenBrowser> {
    const executablePath = findChromium(this.options.env);
    if (!executablePath) throw unavailable(new Error('Chromium not found: install it or set KELVO_CHROMIUM'));
    const profile = mkdtempSync(join(tmpdir(), 'kelvo-offscreen-'));
    const args = [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-quic',
      '--disable-extensions',
      '--disable-breakpad',
      '--hide-scrollbars',
      '--mute-audio',
      ...(this.options.sandbox ? [] : ['--no-sandbox']),
      'about:blank',
    ];
    // A process group of its own: a Ctrl+C in the terminal is the core's to answer, never the browser's.
    const child = spawn(executablePath, args, { detached: true, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    void exited.then(() => rmSync(profile, { recursive: true, force: true }));
    killOnExit(child);
    const failed = new Promise<never>((_resolve, reject) => child.once('error', reject));
    failed.catch(() => {});
    try {
      const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
      await Promise.race([within(connection.root.send('Browser.getVersion'), LOAD_TIMEOUT_MS, 'the offscreen browser'), failed]);
      return { child, connection, exited, profile };
    } catch (error) {
      child.kill('SIGKILL');
      throw unavailable(error);
    }
  }

  private ensurePage(size: { width: number; height: number }): Promise<OffscreenPage> {
    if (this.page) return this.page;
    const pending = this.openPage(size);
    this.page = pending;
    pending.catch(() => {
      if (this.page === pending) this.page = null;
    });
    return pending;
  }

  private async openPage(size: { width: number; height: number }): Promise<OffscreenPage> {
    const browser = await this.ensureBrowser();
    try {
      const root = browser.connection.root;
      const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
      const session = browser.connection.session(sessionId);
      const opened: OffscreenPage = { targetId, session };
      root.on('Target.targetDestroyed', (event) => {
        if (event.targetId === targetId) this.dropPage(opened);
      });
      session.on('Inspector.targetCrashed', () => this.dropPage(opened));
      // The page is its own document: nothing it names may be fetched, and no script of it runs.
      session.on('Fetch.requestPaused', ({ requestId, request }) => {
        const answer = request.url.startsWith('data:')
          ? session.send('Fetch.continueRequest', { requestId })
          : session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        answer.catch(() => {});
      });
      await Promise.all([
        session.send('Page.enable'),
        session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
        session.send('Emulation.setScriptExecutionDisabled', { value: true }),
        session.send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false }),
      ]);
      return opened;
    } catch (error) {
      throw unavailable(error);
    }
  }

  /** Forgets the page, unless another has taken its place meanwhile. */
  private dropPage(page: OffscreenPage): void {
    const current = this.page;
    void current?.then(
      (kept) => {
        if (kept === page && this.page === current) this.page = null;
      },
      () => {},
    );
  }

  render(html: string, size: { width: number; height: number }): Promise<{ width: number; height: number; bgra: Buffer } | null> {
    const turn = this.queue.then(() => this.paint(html, size));
    this.queue = turn.catch(() => {});
    return turn;
  }

  private async paint(html: string, size: { width: number; height: number }): Promise<{ width: number; height: number; bgra: Buffer }> {
    const page = await this.ensurePage(size);
    const { session } = page;
    try {
      await session.send('Emulation.setDeviceMetricsOverride', { ...size, deviceScaleFactor: 1, mobile: false });
      const loaded = new Promise<void>((resolve) => session.once('Page.loadEventFired', () => resolve()));
      const navigation = await session.send('Page.navigate', { url: `data:text/html;charset=utf-8,${encodeURIComponent(html)}` });
      if (navigation.errorText) throw new Error(`the caption page did not load: ${navigation.errorText}`);
      await within(loaded, LOAD_TIMEOUT_MS, 'the caption page');
      const shot = await within(
        session.send('Page.captureScreenshot', { format: 'png', clip: { x: 0, y: 0, ...size, scale: 1 } }),
        LOAD_TIMEOUT_MS,
        'the caption picture',
      );
      // Loaded on first use: a second instance that quits at once never pays for it.
      const { default: sharp } = await import('sharp');
      const { data, info } = await sharp(Buffer.from(shot.data, 'base64')).ensureAlpha(1).raw().toBuffer({ resolveWithObject: true });
      // The image library answers RGBA; the caller works on blue-first pixels.
      for (let i = 0; i + 2 < data.length; i += 4) {
        const red = data[i] as number;
        data[i] = data[i + 2] as number;
        data[i + 2] = red;
      }
      return { width: info.width, height: info.height, bgra: data };
    } catch (error) {
      // A page that failed once is not trusted with the next caption.
      this.dropPage(page);
      const browser = await this.browser?.catch(() => null);
      browser?.connection.root.send('Target.closeTarget', { targetId: page.targetId }).catch(() => {});
      throw error;
    }
  }

  dispose(): void {
    const pending = this.browser;
    this.browser = null;
    this.page = null;
    if (!pending) return;
    const closing = pending.then((browser) => closeOffscreen(browser)).catch(() => {});
    this.closing.add(closing);
    void closing.finally(() => this.closing.delete(closing));
  }

  /** Settles once every browser this renderer started has ended (its temporary profile removed with it). */
  async whenClosed(): Promise<void> {
    await Promise.all([...this.closing]);
  }
}

async function closeOffscreen(browser: OffscreenBrowser): Promise<void> {
  const { child } = browser;
  if (child.exitCode === null && child.signalCode === null) {
    browser.connection.root.send('Browser.close').catch(() => {});
    await within(browser.exited, BROWSER_CLOSE_TIMEOUT_MS, 'the offscreen browser').catch(() => child.kill('SIGKILL'));
  }
  await browser.exited;
  rmSync(browser.profile, { recursive: true, force: true });
}
