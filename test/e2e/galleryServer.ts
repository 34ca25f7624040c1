/** The kit gallery built into a temporary folder, served on loopback, with one Chromium to open it in. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../../src/main/runtime/host/chromiumExecutable';
import { ROOT } from './harness';

const GALLERY_CONFIG = join(ROOT, 'ui-kit', 'gallery', 'vite.config.ts');

export interface ServedGallery {
  readonly baseUrl: string;
  readonly browser: Browser;
  stop(): Promise<void>;
}

export async function serveGallery(folderPrefix: string): Promise<ServedGallery> {
  const outDir = mkdtempSync(join(tmpdir(), folderPrefix));
  await build({ configFile: GALLERY_CONFIG, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ configFile: GALLERY_CONFIG, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const executablePath = findChromium(process.env);
  if (!executablePath) {
    await server.close();
    throw new Error('Chromium not found: install it or set KELVO_CHROMIUM');
  }
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  return {
    baseUrl: server.resolvedUrls!.local[0]!,
    browser,
    async stop() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
