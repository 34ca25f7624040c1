/** The kit gallery built into a temporary folder, served on loopback, with one Chromium to open it in. */
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../src/main/runtime/host/chromiumExecutable';
import { buildAndServe } from './builtPage';
import { ROOT } from './harness';

const GALLERY_CONFIG = join(ROOT, 'ui-kit', 'gallery', 'vite.config.ts');

export interface ServedGallery {
  readonly baseUrl: string;
  readonly browser: Browser;
  stop(): Promise<void>;
}

export async function serveGallery(folderPrefix: string): Promise<ServedGallery> {
  const page = await buildAndServe(GALLERY_CONFIG, folderPrefix);
  const executablePath = findChromium(process.env);
  if (!executablePath) {
    await page.stop();
    throw new Error('Chromium not found: install it or set KELVO_CHROMIUM');
  }
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  return {
    baseUrl: page.baseUrl,
    browser,
    async stop() {
      await browser.close();
      await page.stop();
    },
  };
}
