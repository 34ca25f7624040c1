/**
 * The tasks screen in Chromium, built from the app's own components on a bridge that answers
 * from memory. The list at the store's page cap (2,000 rows, as 100 pages of 20, and 5,000
 * rows, as pages of 50) against a list of 100 rows: the longest frame while scrolling to the
 * end, and the cost of one 1-second tick with the running task in view. And a card whose
 * 200 KB description holds 50 pictures: the width rewrite, the sanitiser and the rendering,
 * against assigning the same text to an inert template.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { findChromium } from '../src/main/runtime/host/chromiumExecutable';
import { ROOT } from '../test/e2e/harness';
import type { Figure } from './figure';

const WORK = join(ROOT, 'dist', 'bench-tasks-screen');
const TICKS = 60;
const CARD_ROUNDS = 15;
const src = (path: string) => JSON.stringify(join(ROOT, 'src', 'renderer', path));

const PAGE_HTML = `<!doctype html><html lang="ru"><head><meta charset="UTF-8" /><title>tasks bench</title></head>
<body><div id="app" style="height:640px;display:flex"></div><script type="module" src="./main.ts"></script></body></html>`;

// ?rows=N mounts the screen with N loaded tasks and the first one running here; ?card=1 only
// loads the sanitiser. The page records every interval the screen starts, so the bench can run
// the tracker's one-second tick itself and time it to the end of the render it causes.
const PAGE_MAIN = `
import '@kelvoapp/ui-kit';
import ${src('shell/app.css')};
import { createPinia } from 'pinia';
import { createApp, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { DEFAULT_SETTINGS } from ${JSON.stringify(join(ROOT, 'src', 'shared', 'settings'))};
import { EMPTY_TRACKING_SNAPSHOT, EMPTY_TODAY, EMPTY_POMODORO_STATE, EMPTY_ACCOUNT } from ${JSON.stringify(join(ROOT, 'src', 'shared', 'contract'))};
import { provideDeliveryOffline } from ${src('composables/deliveryState')};
import { provideWindowTranslate } from ${src('composables/windowTranslate')};
import { createAppI18n } from ${src('i18n/i18n')};
import { descriptionHtml } from ${src('screens/tasks/sanitizeRichHtml')};
import TasksPage from ${src('screens/tasks/TasksPage.vue')};
import TaskPlaceholder from ${src('screens/tasks/TaskPlaceholder.vue')};
import { useTasksStore } from ${src('stores/tasks')};
import { useTeamsStore } from ${src('stores/teams')};
import { useTrackerStore } from ${src('stores/tracker')};

window.descriptionHtml = descriptionHtml;
const params = new URLSearchParams(location.search);
const rows = Number(params.get('rows'));
const intervals = [];
const realSetInterval = window.setInterval.bind(window);
// The page's clock runs a second ahead at each tick the bench runs, as a second passing would.
let aheadMs = 0;
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + aheadMs;
window.setInterval = (run, ms, ...rest) => {
  if (ms === 1000) intervals.push(run);
  return realSetInterval(run, ms, ...rest);
};

const tasks = Array.from({ length: rows }, (_, index) => ({
  id: index + 1,
  name: 'Задача номер ' + (index + 1) + ' с названием средней длины',
  slug: 'T-' + (index + 1),
  priority: (index % 5) || undefined,
  datasource: 3,
  datasource_detail: { id: 3, name: 'Сайт компании' },
  tracked_seconds: index * 60,
}));
const now = Date.now();
const snapshot = {
  ...EMPTY_TRACKING_SNAPSHOT,
  teamId: 10,
  timer: { entryId: 1, clientEntryId: 'c1', taskId: 1, teamId: 10, startedAtMs: now - 65000, deviceId: 'd1', deviceName: null, ownDevice: true },
};
const answers = {
  tracker: { getState: snapshot, today: EMPTY_TODAY, refreshToday: EMPTY_TODAY, startStop: snapshot, refresh: snapshot },
  settings: { get: DEFAULT_SETTINGS },
  pomodoro: { get: EMPTY_POMODORO_STATE },
  account: { get: EMPTY_ACCOUNT, refresh: EMPTY_ACCOUNT },
  app: { getInfo: { version: '0', platform: 'linux', locale: 'ru' } },
};
// Every read of the list answers the whole list as its one page: the list as it stands at the page cap.
answers.api = { request: { ok: true, status: 200, data: { next: null, previous: null, results: tasks } } };
const namespace = (name) => new Proxy({}, {
  get: (_target, member) => typeof member === 'string' && /^on[A-Z]/.test(member)
    ? () => () => {}
    : async () => answers[name]?.[member],
});
window.kelvo = new Proxy({}, { get: (_target, name) => namespace(name) });

async function start() {
  const pinia = createPinia();
  const i18n = createAppI18n('ru');
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/tasks', component: TasksPage, children: [{ path: '', name: 'tasks', component: TaskPlaceholder }, { path: ':id', name: 'task', component: TaskPlaceholder }] }],
  });
  await router.push('/tasks');
  const app = createApp({ render: () => h(RouterView) }).use(pinia).use(i18n).use(router);
  provideWindowTranslate(app, (key) => i18n.global.t(key));
  provideDeliveryOffline(app, () => false);
  useTeamsStore(pinia).currentTeamId = 10;
  await useTrackerStore(pinia).init();
  app.mount('#app');
  const store = useTasksStore(pinia);
  while (store.items.length < rows || store.loading) await new Promise((resolve) => setTimeout(resolve, 20));
  await nextTick();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  window.benchReady = true;
}

/**
 * Runs the tracker's tick, a second later each time, and waits until what it changed is
 * rendered: the script time of one, over many, as the page's clock counts coarsely.
 */
window.ticks = async (count) => {
  const started = performance.now();
  for (let round = 0; round < count; round++) {
    aheadMs += 1000;
    for (const run of intervals) run();
    await nextTick();
  }
  return (performance.now() - started) / count;
};

/** Scrolls the list to its end, 240 px a frame; the longest frame on the way. */
window.scrollToEnd = () => new Promise((resolve) => {
  const list = document.querySelector('.tasks-list');
  let last = performance.now();
  let longest = 0;
  const step = (time) => {
    longest = Math.max(longest, time - last);
    last = time;
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve({ longest, rows: document.querySelectorAll('.task-row').length });
    list.scrollTop += 240;
    requestAnimationFrame(step);
  };
  requestAnimationFrame((time) => { last = time; requestAnimationFrame(step); });
});

/** A description of 50 pictures among paragraphs, about 200 KB as the page holds it. */
window.bigDescription = () => {
  const parts = [];
  for (let index = 0; index < 50; index++) {
    parts.push('<h3>Раздел ' + index + '</h3>');
    parts.push('<p><img src="https://127.0.0.1:9/picture-' + index + '.png" style="width: 320px;" alt="макет ' + index + '"></p>');
    for (let line = 0; line < 12; line++) parts.push('<p>Абзац описания задачи с <strong>выделением</strong>, <a href="https://example.com/' + line + '" target="_blank" rel="noopener">ссылкой</a> и обычным текстом, который занимает место в карточке: список требований, заметки с созвона, ссылки на макеты и договорённости с клиентом по срокам.</p>');
  }
  return parts.join('');
};

window.cardCost = () => {
  const text = window.bigDescription();
  const host = document.createElement('div');
  host.style.width = '500px';
  document.body.append(host);
  const started = performance.now();
  host.innerHTML = window.descriptionHtml(text);
  void host.offsetHeight;
  const cost = performance.now() - started;
  host.remove();
  return { cost, bytes: text.length };
};

window.templateCost = () => {
  const text = window.bigDescription();
  const started = performance.now();
  const template = document.createElement('template');
  template.innerHTML = text;
  return performance.now() - started;
};

if (rows > 0) void start();
else window.benchReady = true;
`;

interface ListRun {
  longestFrameMs: number;
  tickMs: number;
  rows: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 900, height: 640 } });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
  return page;
}

async function measureList(browser: Browser, url: string, rows: number): Promise<ListRun> {
  const page = await openPage(browser, `${url}?rows=${rows}`);
  try {
    const ticks: number[] = [];
    for (let round = 0; round < 5; round++) ticks.push(await page.evaluate((count) => (window as unknown as { ticks: (count: number) => Promise<number> }).ticks(count), TICKS));
    const scrolled = await page.evaluate(() => (window as unknown as { scrollToEnd: () => Promise<{ longest: number; rows: number }> }).scrollToEnd());
    if (scrolled.rows < rows) throw new Error(`${scrolled.rows} rows drawn of ${rows}`);
    return { longestFrameMs: scrolled.longest, tickMs: median(ticks), rows: scrolled.rows };
  } finally {
    await page.close();
  }
}

export async function run(): Promise<Figure[]> {
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('no chromium on PATH (or KELVO_CHROMIUM)');
  rmSync(WORK, { recursive: true, force: true });
  mkdirSync(join(WORK, 'page'), { recursive: true });
  writeFileSync(join(WORK, 'page', 'index.html'), PAGE_HTML);
  writeFileSync(join(WORK, 'page', 'main.ts'), PAGE_MAIN);
  const config = {
    configFile: false as const,
    root: join(WORK, 'page'),
    base: './',
    plugins: [vue()],
    logLevel: 'error' as const,
    define: { __VUE_I18N_FULL_INSTALL__: true, __VUE_I18N_LEGACY_API__: false, __INTLIFY_DROP_MESSAGE_COMPILER__: false, __INTLIFY_PROD_DEVTOOLS__: false },
  };
  await build({ ...config, build: { outDir: join(WORK, 'out'), emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4096 } });
  const server = await preview({ ...config, build: { outDir: join(WORK, 'out') }, preview: { host: '127.0.0.1', port: 0 } });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    const url = server.resolvedUrls!.local[0]!;
    await measureList(browser, url, 100); // the first page of all pays for the caches
    const small = await measureList(browser, url, 100);
    const capped = await measureList(browser, url, 2_000);
    const large = await measureList(browser, url, 5_000);

    const card = await openPage(browser, `${url}?card=1`);
    const sanitised: number[] = [];
    const inert: number[] = [];
    let bytes = 0;
    try {
      for (let round = 0; round < CARD_ROUNDS; round++) {
        const result = await card.evaluate(() => (window as unknown as { cardCost: () => { cost: number; bytes: number } }).cardCost());
        sanitised.push(result.cost);
        bytes = result.bytes;
        inert.push(await card.evaluate(() => (window as unknown as { templateCost: () => number }).templateCost()));
      }
    } finally {
      await card.close();
    }
    const cardMs = median(sanitised);
    const templateMs = median(inert);

    const listFigures = ([capped, large] as const).flatMap((list) => [
      {
        name: `task list of ${list.rows} rows, one 1-second tick with the running task in view`,
        ratio: list.tickMs / small.tickMs,
        detail: `${list.tickMs.toFixed(2)} ms vs ${small.tickMs.toFixed(2)} ms for 100 rows`,
        goal: { atMost: 1.5 },
      },
      {
        name: `task list of ${list.rows} rows, longest frame scrolling to the end`,
        ratio: list.longestFrameMs / small.longestFrameMs,
        detail: `${list.longestFrameMs.toFixed(1)} ms vs ${small.longestFrameMs.toFixed(1)} ms for 100 rows`,
        goal: { atMost: 50, value: list.longestFrameMs, unit: 'ms' },
      },
    ]);
    return [
      ...listFigures,
      {
        name: `task card, a ${Math.round(bytes / 1024)} KB description with 50 pictures: width rewrite, sanitising and rendering`,
        ratio: cardMs / templateMs,
        detail: `${cardMs.toFixed(1)} ms vs ${templateMs.toFixed(1)} ms to assign it to an inert template`,
        goal: { atMost: 3 },
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(WORK, { recursive: true, force: true });
  }
}
