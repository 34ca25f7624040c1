/**
 * Every bench page mounts its screen as the window's frame would and reaches its ready flag, so
 * a screen that comes to need more before it loads fails here rather than leaving a bench to
 * time out unnoticed.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openBenchPage, startBenchPage } from './benchPage';

/** One pixel, enough for a thumbnail to count as decoded. */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

interface GalleryDriver {
  today: number;
  setThumbnails(list: string[]): void;
  open(dayStart: number): Promise<number>;
}

const PAGES: { folder: string; driver: string; query?: string; mount?: (page: Page) => Promise<unknown> }[] = [
  { folder: 'analyticsPage', driver: 'analyticsBench' },
  { folder: 'myDayPage', driver: 'myDayBench' },
  { folder: 'tasksPage', driver: 'tasksBench', query: '?rows=40' },
  {
    folder: 'galleryPage',
    driver: 'galleryBench',
    mount: (page) =>
      page.evaluate((pixel) => {
        const gallery = (window as unknown as { galleryBench: GalleryDriver }).galleryBench;
        gallery.setThumbnails([pixel]);
        return gallery.open(gallery.today);
      }, PIXEL),
  },
];

describe('the bench pages', () => {
  it('are all mounted here, and each through the one screen helper', () => {
    const folders = readdirSync(import.meta.dirname).filter((name) => existsSync(join(import.meta.dirname, name, 'index.html')));
    expect(folders.sort()).toEqual(PAGES.map((entry) => entry.folder).sort());
    expect(folders.filter((folder) => !readFileSync(join(import.meta.dirname, folder, 'main.ts'), 'utf8').includes('mountScreen('))).toEqual([]);
  });

  it.each(PAGES)('$folder mounts its screen and comes to be ready', async ({ folder, driver, query = '', mount }) => {
    const server = await startBenchPage(folder);
    try {
      const page = await openBenchPage(server.browser, `${server.url}${query}`, driver, { width: 900, height: 640 }, { timeoutMs: 30_000, mount });
      expect(await page.evaluate((name) => (window as unknown as Record<string, { ready(): boolean }>)[name]!.ready(), driver)).toBe(true);
    } finally {
      await server.close();
    }
  }, 120_000);
});
