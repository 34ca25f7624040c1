/**
 * Core start until the main window shows its page, against Chromium alone showing a blank
 * page with the same switches, alternated in one run so both see the same machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { startCore } from '../test/e2e/harness';
import type { Figure } from './figure';

const ROUNDS = 5;

async function blankChromium(executablePath: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvo-bench-blank-'));
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    args: chromiumArgs({ appUrl: 'data:text/html,<p id=blank>blank</p>', width: 900, height: 640 }),
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await page.waitForSelector('#blank');
    return performance.now() - started;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function coreToMainWindow(): Promise<number> {
  const started = performance.now();
  const core = startCore();
  try {
    await core.mainPage(30_000);
    return performance.now() - started;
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
  await blankChromium(executable); // the first start of all pays for the disk cache
  for (let round = 0; round < ROUNDS; round++) {
    blank.push(await blankChromium(executable));
    core.push(await coreToMainWindow());
  }
  return [{ name: 'core start to main window page', ratio: median(core) / median(blank), detail: `${median(core).toFixed(0)} ms vs ${median(blank).toFixed(0)} ms` }];
}
