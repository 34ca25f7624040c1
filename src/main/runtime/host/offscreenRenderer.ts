import type { Browser, Page } from 'playwright-core';
import { loadPlaywright } from './playwright';
import type { OffscreenRenderer } from '../desktop';
import { findChromium } from './chromiumExecutable';

/** The error code of a renderer that cannot start its page at all (the caption code reads it). */
export const OFFSCREEN_UNAVAILABLE = 'canvas_unavailable';
export const LOAD_TIMEOUT_MS = 8000;

export interface OffscreenRendererOptions {
  env: NodeJS.ProcessEnv;
  /** Chromium's own sandbox stays on unless the process runs as root, where it cannot start. */
  sandbox: boolean;
}

function unavailable(cause: unknown): Error {
  const message = cause instanceof Error ? cause.message : String(cause);
  return Object.assign(new Error(`offscreen page not created: ${message}`, { cause }), { code: OFFSCREEN_UNAVAILABLE });
}

/**
 * Paints HTML in a headless browser of its own that is never shown, and reads the page back
 * as BGRA pixels. The page runs without script and without network: its content comes from
 * outside (the user's masking rules) and is only ever shown. One page is kept and paints one
 * request at a time: a new page costs a renderer process, several times a paint.
 */
export class HostOffscreenRenderer implements OffscreenRenderer {
  private browser: Promise<Browser> | null = null;
  private page: Promise<Page> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly closing = new Set<Promise<void>>();

  constructor(private readonly options: OffscreenRendererOptions) {}

  private ensureBrowser(): Promise<Browser> {
    if (this.browser) return this.browser;
    const pending = this.launch();
    this.browser = pending;
    const forget = (): void => {
      if (this.browser === pending) this.browser = null;
    };
    pending.then((browser) => browser.on('disconnected', forget), forget);
    return pending;
  }

  private async launch(): Promise<Browser> {
    const executablePath = findChromium(this.options.env);
    if (!executablePath) throw unavailable(new Error('Chromium not found: install it or set KELVO_CHROMIUM'));
    try {
      const { chromium } = await loadPlaywright();
      return await chromium.launch({
        executablePath,
        headless: true,
        chromiumSandbox: this.options.sandbox,
        // The core decides what SIGINT and SIGTERM mean (the quit gate may ask first); the driver must not
        // close the browser on its own when one arrives.
        handleSIGINT: false,
        handleSIGTERM: false,
        args: [
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
          '--disable-quic',
          '--disable-extensions',
          '--mute-audio',
        ],
      });
    } catch (error) {
      throw unavailable(error);
    }
  }

  private ensurePage(size: { width: number; height: number }): Promise<Page> {
    if (this.page) return this.page;
    const pending = this.openPage(size);
    this.page = pending;
    const forget = (): void => {
      if (this.page === pending) this.page = null;
    };
    pending.then((page) => {
      page.on('close', forget);
      page.on('crash', forget);
    }, forget);
    return pending;
  }

  private async openPage(size: { width: number; height: number }): Promise<Page> {
    const browser = await this.ensureBrowser();
    try {
      const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, javaScriptEnabled: false, offline: true, serviceWorkers: 'block' });
      // The page is its own document; nothing it names may be fetched.
      await context.route(() => true, (route) => route.abort('blockedbyclient'));
      const page = await context.newPage();
      page.on('close', () => void context.close().catch(() => {}));
      return page;
    } catch (error) {
      throw unavailable(error);
    }
  }

  render(html: string, size: { width: number; height: number }): Promise<{ width: number; height: number; bgra: Buffer } | null> {
    const turn = this.queue.then(() => this.paint(html, size));
    this.queue = turn.catch(() => {});
    return turn;
  }

  private async paint(html: string, size: { width: number; height: number }): Promise<{ width: number; height: number; bgra: Buffer }> {
    const page = await this.ensurePage(size);
    try {
      await page.setViewportSize(size);
      await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
      const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, ...size }, animations: 'disabled', caret: 'hide', timeout: LOAD_TIMEOUT_MS });
      // Loaded on first use: a second instance that quits at once never pays for it.
      const { default: sharp } = await import('sharp');
      const { data, info } = await sharp(png).ensureAlpha(1).raw().toBuffer({ resolveWithObject: true });
      // The image library answers RGBA; the caller works on blue-first pixels.
      for (let i = 0; i + 2 < data.length; i += 4) {
        const red = data[i] as number;
        data[i] = data[i + 2] as number;
        data[i + 2] = red;
      }
      return { width: info.width, height: info.height, bgra: data };
    } catch (error) {
      // A page that failed once is not trusted with the next caption.
      await page.close().catch(() => {});
      throw error;
    }
  }

  dispose(): void {
    const pending = this.browser;
    this.browser = null;
    this.page = null;
    if (!pending) return;
    const closing = pending.then((browser) => browser.close()).catch(() => {});
    this.closing.add(closing);
    void closing.finally(() => this.closing.delete(closing));
  }

  /** Settles once every browser this renderer started has ended (its temporary profile removed with it). */
  async whenClosed(): Promise<void> {
    await Promise.all([...this.closing]);
  }
}
