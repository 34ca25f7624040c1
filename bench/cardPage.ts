/**
 * The tasks bench page without rows (the sanitiser and the card's styles loaded), opened once for
 * the tests of one file and closed after them; the returned function gives the open page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { openBenchPage, startBenchPage, type BenchPageServer } from './benchPage';

export function useCardPage(): () => Page {
  let server: BenchPageServer | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    server = await startBenchPage('tasksPage');
    page = await openBenchPage(server.browser, server.url, 'tasksBench', { width: 900, height: 640 }, { timeoutMs: 30_000 });
  }, 120_000);
  afterAll(async () => {
    await server?.close();
  });
  return () => page!;
}
