/**
 * A bench page of its own folder under bench/ (an index.html and its script), built with the
 * windows' compiler settings, served on 127.0.0.1 and opened by a headless Chromium of its own;
 * `close` takes all of it down and removes the build.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { ROOT } from '../test/e2e/harness';

export interface BenchPageServer {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBenchPage(folder: string): Promise<BenchPageServer> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  // A folder of its own per build: two suites run from one checkout must not empty each other's page.
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  const out = mkdtempSync(join(ROOT, 'dist', `bench-${folder}-`));
  const config = {
    configFile: false as const,
    root: join(ROOT, 'bench', folder),
    base: './',
    plugins: [vue()],
    logLevel: 'error' as const,
    define: { __VUE_I18N_FULL_INSTALL__: true, __VUE_I18N_LEGACY_API__: false, __INTLIFY_DROP_MESSAGE_COMPILER__: false, __INTLIFY_PROD_DEVTOOLS__: false },
  };
  await build({ ...config, build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({ ...config, build: { outDir: out }, preview: { host: '127.0.0.1', port: 0 } });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] }).catch(async (failure: unknown) => {
    await server.close();
    throw failure;
  });
  return {
    url: server.resolvedUrls!.local[0]!,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/**
 * A new page of `browser` at `url`, once the page's `window[driver].ready()` answers true; a
 * page that mounts its screen only when asked is asked by `mount`. An error the page throws on
 * its way there fails it at once, naming the page.
 */
export async function openBenchPage(
  browser: Browser,
  url: string,
  driver: string,
  viewport: { width: number; height: number },
  { timeoutMs = 60_000, mount }: { timeoutMs?: number; mount?: (page: Page) => Promise<unknown> } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport });
  try {
    const thrown = new Promise<never>((_resolve, reject) => page.once('pageerror', (error) => reject(new Error(`${driver} threw: ${error.message}`))));
    await page.goto(url);
    await Promise.race([
      thrown,
      (async () => {
        await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, driver, { timeout: timeoutMs });
        await mount?.(page);
      })(),
    ]);
    await Promise.race([
      thrown,
      page.waitForFunction((name) => (window as unknown as Record<string, { ready?: () => boolean } | undefined>)[name]?.ready?.() === true, driver, { timeout: timeoutMs }),
    ]);
    return page;
  } catch (failure) {
    await page.close();
    throw failure;
  }
}
