/**
 * Core start to the main window's first contentful paint, against Chromium started with the
 * app's switches painting a blank page of the app's own origin. Each side is timed from its
 * own process spawn to the paint as the page's paint timing records it (wall clock on both
 * sides, so the page's time origin lines up with the spawn). Alternated in one run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { bootPageUrl } from '../src/main/runtime/host/appBrowser';
import { chromiumArgs, findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { APP_ORIGIN } from '../src/main/runtime/host/rendererFiles';
import { startCore, waitFor } from '../test/e2e/harness';
import type { Figure } from './figure';

const ROUNDS = 7;

const wallNow = () => performance.timeOrigin + performance.now();

/** The page's first contentful paint on the wall clock, once it has happened. */
function paintedAt(page: Page): Promise<number> {
  return waitFor(
    () =>
      page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return paint === undefined ? null : performance.timeOrigin + paint.startTime;
      }),
    15_000,
    'the first contentful paint',
  );
}

async function blankChromium(executablePath: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvo-bench-blank-'));
  const spawned = wallNow();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    args: chromiumArgs({ appUrl: bootPageUrl('#ffffff'), width: 900, height: 640, sandbox: false }),
  });
  try {
    await context.route(`${APP_ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>blank</p>' }));
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.goto(`${APP_ORIGIN}/blank.html`);
    return (await paintedAt(page)) - spawned;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function coreToMainWindow(): Promise<number> {
  const spawned = wallNow();
  const core = startCore();
  try {
    return (await paintedAt(await core.mainPage(30_000))) - spawned;
  } finally {
    await core.stop();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<Figure[]> {
  const executable = findChromium(process.env);
  if (!executable) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  const core: number[] = [];
  const blank: number[] = [];
  // The first start of all pays for the disk cache.
  await blankChromium(executable);
  await coreToMainWindow();
  for (let round = 0; round < ROUNDS; round++) {
    blank.push(await blankChromium(executable));
    core.push(await coreToMainWindow());
  }
  return [
    {
      name: "core start to the main window's first contentful paint, against a blank page of the app's origin in Chromium with the same switches",
      ratio: median(core) / median(blank),
      detail: `median ${median(core).toFixed(0)} ms vs ${median(blank).toFixed(0)} ms, each from its own spawn`,
      goal: { atMost: 2 },
    },
  ];
}
