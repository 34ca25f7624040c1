/**
 * A request from the app's page through the bridge to its handler in the core and back,
 * against a bare playwright binding round trip in a Chromium of the same kind. Both loops run
 * inside the page; rounds alternate and the best of each counts. Throughput ratio.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { startCore } from '../test/e2e/harness';
import type { Figure } from './figure';

const CALLS = 1000;
const ROUNDS = 5;

/** Milliseconds for CALLS sequential awaits of `call` inside the page. */
function timeInPage(page: Page, call: string): Promise<number> {
  return page.evaluate(`(async () => {
    const started = performance.now();
    for (let i = 0; i < ${CALLS}; i += 1) await ${call};
    return performance.now() - started;
  })()`) as Promise<number>;
}

export async function run(): Promise<Figure[]> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  const profile = mkdtempSync(join(tmpdir(), 'kelvo-bench-binding-'));
  const bare = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    args: chromiumArgs({ appUrl: 'about:blank', width: 900, height: 640, sandbox: false }),
  });
  const core = startCore();
  try {
    await bare.exposeBinding('roundTrip', () => true);
    const barePage = bare.pages()[0] ?? (await bare.waitForEvent('page'));
    await barePage.goto('data:text/html,<p>bench</p>');
    const appPage = await core.mainPage(30_000);
    await timeInPage(appPage, 'window.kelvo.authToken.has()');
    await timeInPage(barePage, 'window.roundTrip()');
    let handlerBest = Number.POSITIVE_INFINITY;
    let bindingBest = Number.POSITIVE_INFINITY;
    for (let round = 0; round < ROUNDS; round += 1) {
      bindingBest = Math.min(bindingBest, await timeInPage(barePage, 'window.roundTrip()'));
      handlerBest = Math.min(handlerBest, await timeInPage(appPage, 'window.kelvo.authToken.has()'));
    }
    const perCall = (ms: number) => `${((ms / CALLS) * 1000).toFixed(0)} µs`;
    return [
      {
        name: 'handler request from the page to its answer, throughput against a bare playwright binding',
        ratio: bindingBest / handlerBest,
        detail: `${perCall(handlerBest)} against ${perCall(bindingBest)} a round trip`,
        goal: { atLeast: 0.5 },
      },
    ];
  } finally {
    await core.stop();
    await bare.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
