/**
 * The main window's scripting time while a timer and a pomodoro cycle run with the timer panel
 * and its cycle strip on screen, against the same window with nothing running. One core and
 * one window; the two sides alternate in halves of their minute, so drift falls on both.
 */
import type { CDPSession, Page } from 'playwright-core';
import { startFakeService } from '../test/fake-server';
import { openScreen } from '../test/e2e/appWindow';
import { startCore, waitFor } from '../test/e2e/harness';
import type { Figure } from './figure';

const TEAM = 10;
const SIDE_MS = 60_000;
const ROUNDS = 2;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Scripting seconds of the page so far: its own tasks' script and the script the core's events
 * run in it, which the browser counts apart as the DevTools calls that deliver them.
 */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const metric = (name: string) => metrics.find((candidate) => candidate.name === name)?.value ?? Number.NaN;
  return metric('ScriptDuration') + metric('DevToolsCommandDuration');
}

/** Scripting seconds of the page over the span. */
async function scriptingOver(cdp: CDPSession, ms: number): Promise<number> {
  const before = await scriptSeconds(cdp);
  await sleep(ms);
  return (await scriptSeconds(cdp)) - before;
}

async function setRunning(page: Page, taskId: number, running: boolean): Promise<void> {
  if (running) {
    await page.evaluate(async (id) => window.kelvo.tracker.startStop(id, (await window.kelvo.tracker.getState()).teamId ?? 0), taskId);
    await page.evaluate(() => window.kelvo.pomodoro.start());
    await page.waitForSelector('[data-testid="timer-panel"][data-mode="running"][data-ring="phase"]');
  } else {
    await page.evaluate(() => window.kelvo.pomodoro.stop());
    await page.evaluate(() => window.kelvo.tracker.stop());
    await page.waitForSelector('[data-testid="timer-panel"][data-mode="idle"]');
  }
}

export async function run(): Promise<Figure[]> {
  const service = await startFakeService();
  const taskId = service.state.board.addTask(TEAM, { name: 'Вёрстка главной', executorIds: [1] }).id;
  const core = startCore({ env: { KELVO_API_URL: service.apiUrl }, settings: { pomodoroEnabled: true } });
  try {
    const page = await core.mainPage(30_000);
    await page.evaluate(() => window.kelvo.api.login('demo', 'demo'));
    await openScreen(page, '#/tasks', 'tasks');
    await waitFor(async () => (await page.evaluate(() => window.kelvo.tracker.getState())).deviceId, 20_000, 'the tracking contour');
    await page.waitForSelector('[data-testid="pomodoro-strip"]');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    let idle = 0;
    let busy = 0;
    const half = SIDE_MS / ROUNDS;
    for (let round = 0; round < ROUNDS; round += 1) {
      idle += await scriptingOver(cdp, half);
      await setRunning(page, taskId, true);
      busy += await scriptingOver(cdp, half);
      await setRunning(page, taskId, false);
    }
    return [
      {
        name: 'main window scripting, a minute with a running timer and cycle strip vs nothing running',
        ratio: busy / idle,
        detail: `${(busy * 1000).toFixed(0)} ms vs ${(idle * 1000).toFixed(0)} ms of script a minute`,
        goal: { atMost: 1.5 },
      },
    ];
  } finally {
    await core.stop();
    await service.stop();
  }
}
