/**
 * The main window's CPU while a timer runs: CPU time the operating system charges to the window's
 * Chromium processes (the browser and every process under it), read from /proc, on the tasks
 * screen and on My Day of a signed-in `npm start`, against Chromium spawned directly with the
 * same switches showing a page whose one text node changes every second. Both browsers stay up
 * the whole run; their turns are interleaved in rounds so that the machine's load falls on all alike.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { waitFor, type CoreRun } from '../test/e2e/harness';
import type { Figure } from './figure';
import { openStartMethod, spawnBareChromium, type BareChromium } from './pagePaint';
import { openSignedInBench } from './signedInSession';

const TEAM = 10;
const ROWS = 40;
const ROUNDS = 4;
/** Each side's turn in a round; over the rounds every side gets a minute at least. */
const TURN_MS = 15_000;
/** Let the screen change and settle before its turn is counted. */
const SETTLE_MS = 2_000;
/** The kernel's clock ticks per second, in which /proc counts CPU time (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

const CLOCK_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><title>Kelvo</title><p id="clock"></p><script>const clock = document.getElementById("clock").appendChild(document.createTextNode("")); const show = () => { clock.data = new Date().toLocaleTimeString(); }; show(); setInterval(show, 1000);</script>',
)}`;

interface ProcessRow {
  readonly pid: number;
  readonly parent: number;
  readonly ticks: number;
}

function processRows(): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The command name in brackets may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    rows.push({ pid: Number(name), parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
  }
  return rows;
}

/** The process and everything under it. */
function treeOf(root: number, rows: readonly ProcessRow[]): Set<number> {
  const inTree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (!inTree.has(row.pid) && inTree.has(row.parent)) {
        inTree.add(row.pid);
        grew = true;
      }
    }
  }
  return inTree;
}

/** CPU ms of a process and everything under it, as the kernel has charged them so far. */
export function treeCpuMs(root: number): number {
  const rows = processRows();
  const inTree = treeOf(root, rows);
  return rows.filter((row) => inTree.has(row.pid)).reduce((sum, row) => sum + row.ticks, 0) * (1000 / TICKS_PER_SECOND);
}

/** The main window's browser process among the core's descendants: the one on the main window's profile. */
export function windowBrowserPid(corePid: number, userData: string): number {
  const profile = `--user-data-dir=${join(userData, 'browser', 'main')}`;
  for (const pid of treeOf(corePid, processRows())) {
    let command: string;
    try {
      // Chromium rewrites its processes' titles, the switches joined by spaces.
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      continue;
    }
    if (command.includes(`${profile} `) && !command.includes(' --type=')) return pid;
  }
  throw new Error("the main window's browser process was not found under the core");
}

/** Chromium with the main window's switches on the clock page, kept up until `stop`, once its clock moves. */
async function startClockPage(executable: string, env: NodeJS.ProcessEnv): Promise<BareChromium> {
  const clock = spawnBareChromium(executable, env, CLOCK_PAGE, 'clock');
  try {
    // Attached only to see the clock move, then let go: nothing drives the page.
    await clock.look(async (page) => {
      const first = await page.textContent('#clock');
      await page.waitForFunction((shown) => document.getElementById('clock')?.textContent !== shown, first, { timeout: 5_000 });
    });
    return clock;
  } catch (error) {
    await clock.stop();
    throw error;
  }
}

/** CPU ms the process tree spent over the turn, after the screen has settled. */
async function turn(root: number, prepare: () => Promise<void> = async () => {}): Promise<number> {
  await prepare();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const before = treeCpuMs(root);
  await new Promise((resolve) => setTimeout(resolve, TURN_MS));
  return treeCpuMs(root) - before;
}

/** Shows the screen through the rail, then lets go of the window: a user's window has no driver attached. */
async function showScreen(core: CoreRun, route: 'tasks' | 'day', ready: string): Promise<void> {
  const page = await core.mainPage(30_000);
  await page.click(`[data-testid="rail-${route}"]`);
  await page.waitForSelector(ready);
  if ((await page.evaluate(() => window.kelvo.tracker.getState())).timer === null) throw new Error('the timer stopped during the bench');
  await page.mouse.move(0, 0);
  await page.context().browser()?.close();
}

export async function run(): Promise<Figure[]> {
  const bench = await openSignedInBench((service) => {
    for (let index = 0; index < ROWS; index++) service.state.board.addTask(TEAM, { name: `Задача ${index + 1}`, executorIds: [1] });
  });
  const method = await openStartMethod();
  const userData = bench.userData();
  const core = method.startApp({ userData, env: bench.env });
  let clock: BareChromium | null = null;
  let appPid: number | null = null;
  try {
    const page = await core.mainPage(30_000);
    await page.click('[data-testid="task-row"] button');
    await page.waitForSelector('[data-testid="task-row"][data-running="true"]');
    appPid = windowBrowserPid(core.process.pid!, userData);
    clock = await startClockPage(method.executable, method.env);
    const spent = { tasks: 0, day: 0, clock: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      spent.tasks += await turn(appPid, () => showScreen(core, 'tasks', '[data-testid="task-list"]'));
      spent.clock += await turn(clock.pid);
      spent.day += await turn(appPid, () => showScreen(core, 'day', '[data-testid="my-day"]'));
    }
    const seconds = (ROUNDS * TURN_MS) / 1000;
    const perSecond = (ms: number) => `${(ms / seconds).toFixed(1)} ms a second`;
    const figure = (screen: 'tasks' | 'day', title: string): Figure => ({
      name: `main window's Chromium processes, CPU while a timer runs on ${title} (${method.shown}), against Chromium with the same switches showing a page whose one text node changes every second`,
      ratio: spent[screen] / Math.max(spent.clock, 1000 / TICKS_PER_SECOND),
      detail: `${perSecond(spent[screen])} vs ${perSecond(spent.clock)} of CPU time from /proc over ${seconds} s each, in ${ROUNDS} interleaved rounds`,
      goal: { atMost: 2 },
    });
    return [figure('tasks', 'the tasks screen'), figure('day', 'My Day')];
  } finally {
    await clock?.stop();
    await core.stop();
    // The window's browser outlives the core by a moment, still writing its profile.
    if (appPid !== null) await waitFor(() => !existsSync(`/proc/${appPid}`), 20_000, "the window's browser to end");
    rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 200 });
    await method.close();
    await bench.close();
  }
}
