/**
 * The tasks screen alone in a page, on a bridge of its own that answers from memory. `?rows=N`
 * mounts it with N loaded tasks and the first one running; without it the sanitiser and the card's
 * styles are loaded, for the card. The page records every one-second interval the screen starts, so the
 * bench runs the tracker's tick itself. The bench drives it through `window.tasksBench`.
 */
import '@kelvoapp/ui-kit';
import { DEFAULT_SETTINGS } from '../../src/shared/settings';
import { EMPTY_ACCOUNT, EMPTY_POMODORO_STATE, EMPTY_TODAY, EMPTY_TRACKING_SNAPSHOT, type TrackingSnapshot } from '../../src/shared/contract';
import { descriptionNodes, engineNodes, GROUP_CLASS, purifiedNodes, showRichNodes } from '../../src/renderer/screens/tasks/sanitizeRichHtml';
import TasksPage from '../../src/renderer/screens/tasks/TasksPage.vue';
import '../../src/renderer/shell/app.css';
import { useTasksStore } from '../../src/renderer/stores/tasks';
import { useTrackerStore } from '../../src/renderer/stores/tracker';
import { frame, mountScreen, turn } from '../screenPage';

const TEAM = 3;
const rows = Number(new URLSearchParams(location.search).get('rows'));
const intervals: (() => void)[] = [];
const realSetInterval = window.setInterval.bind(window);
// The page's clock runs a second ahead at each tick the bench runs, as a second passing would.
let aheadMs = 0;
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + aheadMs;
window.setInterval = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
  if (ms === 1000 && typeof run === 'function') intervals.push(run as () => void);
  return realSetInterval(run, ms, ...rest);
}) as typeof window.setInterval;

const tasks = Array.from({ length: rows }, (_, index) => ({
  id: index + 1,
  name: `Задача номер ${index + 1} с названием средней длины`,
  slug: `T-${index + 1}`,
  priority: index % 5 || undefined,
  datasource: 3,
  datasource_detail: { id: 3, name: 'Сайт компании' },
  tracked_seconds: index * 60,
}));
const snapshot: TrackingSnapshot = {
  ...EMPTY_TRACKING_SNAPSHOT,
  teamId: TEAM,
  timer: { entryId: 1, clientEntryId: 'c1', taskId: 1, teamId: TEAM, startedAtMs: Date.now() - 65_000, deviceId: 'd1', deviceName: null, ownDevice: true },
};
const answers: Record<string, Record<string, unknown>> = {
  tracker: { getState: snapshot, today: EMPTY_TODAY, refreshToday: EMPTY_TODAY, startStop: snapshot, refresh: snapshot },
  settings: { get: DEFAULT_SETTINGS },
  pomodoro: { get: EMPTY_POMODORO_STATE },
  account: { get: EMPTY_ACCOUNT, refresh: EMPTY_ACCOUNT },
  app: { getInfo: { version: '0', platform: 'linux', locale: 'ru' } },
  // Every read of the list answers the whole list as its one page: the list as it stands at the page cap.
  api: { request: { ok: true, status: 200, data: { next: null, previous: null, results: tasks } } },
};
const namespace = (name: string) =>
  new Proxy({}, { get: (_target, member) => (typeof member === 'string' && /^on[A-Z]/.test(member) ? () => () => undefined : async () => answers[name]?.[member as string]) });
Object.defineProperty(globalThis, 'kelvo', { value: new Proxy({}, { get: (_target, name) => namespace(String(name)) }), configurable: true });

let ready = false;

interface RichLayout {
  places: string[];
  selected: string;
}

/** Resolves once the frame whose callbacks are running now has been rendered and painted. */
const afterThisFrame = (): Promise<number> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });

const bench = {
  /**
   * Runs the tracker's tick at the start of a frame, a second later each time, and times it to
   * the end of that frame's style, layout and paint: the mean of `count` ticks.
   */
  async ticks(count: number): Promise<number> {
    let total = 0;
    for (let round = 0; round < count; round++) {
      total += await new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const started = performance.now();
          aheadMs += 1000;
          for (const run of intervals) run();
          void afterThisFrame().then((ended) => resolve(ended - started));
        }),
      );
    }
    return total / count;
  },
  /** Scrolls the list to its end, 240 px a frame; the longest frame on the way. */
  scrollToEnd(): Promise<{ longest: number; rows: number }> {
    return new Promise((resolve) => {
      const list = document.querySelector<HTMLElement>('.tasks-list')!;
      let last = 0;
      let longest = 0;
      const step = (time: number) => {
        longest = Math.max(longest, time - last);
        last = time;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve({ longest, rows: document.querySelectorAll('.task-row').length });
        list.scrollTop += 240;
        requestAnimationFrame(step);
      };
      requestAnimationFrame((time) => {
        last = time;
        requestAnimationFrame(step);
      });
    });
  },
  /** A description of 50 pictures among paragraphs, about 200 KB as the page holds it. */
  bigDescription(): string {
    const parts: string[] = [];
    for (let index = 0; index < 50; index++) {
      parts.push(`<h3>Раздел ${index}</h3>`);
      parts.push(`<p><img src="https://127.0.0.1:9/picture-${index}.png" style="width: 320px;" alt="макет ${index}"></p>`);
      for (let line = 0; line < 12; line++)
        parts.push(
          `<p>Абзац описания задачи с <strong>выделением</strong>, <a href="https://example.com/${line}" target="_blank" rel="noopener">ссылкой</a> и обычным текстом, который занимает место в карточке: список требований, заметки с созвона, ссылки на макеты и договорённости с клиентом по срокам.</p>`,
        );
    }
    return parts.join('');
  },
  cardCost(): { cost: number; bytes: number } {
    const text = bench.bigDescription();
    // Laid out as the card lays its description out, under the card's own styles.
    const host = document.createElement('div');
    host.className = 'task-details-pane__rich';
    host.style.width = '500px';
    document.body.append(host);
    const started = performance.now();
    showRichNodes(host, descriptionNodes(text));
    void host.offsetHeight;
    const cost = performance.now() - started;
    host.remove();
    return { cost, bytes: text.length };
  },
  templateCost(): number {
    const text = bench.bigDescription();
    const started = performance.now();
    const template = document.createElement('template');
    template.innerHTML = text;
    return performance.now() - started;
  },
  /** `html` through the engine's sanitizer (null where it is not used) and through the script sanitizer, each as markup. */
  policyPaths(html: string): { engine: string | null; script: string } {
    const markup = (nodes: readonly Node[]) => {
      // Shown in the page, so that a handler or an address that got through would run or load.
      const holder = document.createElement('div');
      document.body.append(holder);
      showRichNodes(holder, nodes);
      const shown = holder.innerHTML;
      holder.remove();
      return shown;
    };
    const engine = engineNodes(html);
    return { engine: engine === null ? null : markup(engine), script: markup(purifiedNodes(html)) };
  },
  /**
   * `html` as the card shows it, and its nodes in one flow without the groups of a long text, once
   * scrolled through: where every element stands and how tall it is, what selecting all of it copies, how
   * many groups there are and how many of them start off the device pixel grid.
   */
  async richLayout(html: string): Promise<{ groups: number; offGrid: number; shown: RichLayout; flat: RichLayout }> {
    const hosts = [document.createElement('div'), document.createElement('div')] as const;
    for (const host of hosts) {
      host.className = 'task-details-pane__rich selectable';
      host.style.width = '500px';
      document.body.append(host);
    }
    showRichNodes(hosts[0], descriptionNodes(html));
    hosts[1].append(...descriptionNodes(html));
    // Every block of the flow as a block in view stands, without waiting for it to come into view.
    for (const block of hosts[1].children) (block as HTMLElement).style.cssText = 'content-visibility: visible; contain: content';
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Each group or block laid out once, as scrolling through the text does: until then it stands at its estimated height.
    for (const part of hosts[0].children) {
      part.scrollIntoView();
      await frames();
    }
    await frames();
    const groups = Array.from(hosts[0].querySelectorAll(`.${GROUP_CLASS}`), (group) => (group.getBoundingClientRect().top * devicePixelRatio) % 1);
    const [shown, flat] = hosts.map((host): RichLayout => {
      const base = host.getBoundingClientRect().top;
      const places = Array.from(host.querySelectorAll(`:not(.${GROUP_CLASS})`), (element) => {
        const box = element.getBoundingClientRect();
        return `${element.localName} ${box.top - base} ${box.height}`;
      });
      const range = document.createRange();
      range.selectNodeContents(host);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      const selected = getSelection()!.toString();
      getSelection()!.removeAllRanges();
      host.remove();
      return { places, selected };
    }) as [RichLayout, RichLayout];
    return { groups: groups.length, offGrid: groups.filter((fraction) => fraction > 1 / 64 && fraction < 63 / 64).length, shown, flat };
  },
  ready: () => ready,
};
(window as unknown as { tasksBench: typeof bench }).tasksBench = bench;

if (!(rows > 0)) await import('../../src/renderer/screens/tasks/TaskDetailsPane.vue');
if (rows > 0) {
  const { pinia } = await mountScreen(TasksPage, 'tasks', { task: '/tasks/:id', day: '/day', settings: '/settings/:section?' });
  await useTrackerStore(pinia).init();
  const store = useTasksStore(pinia);
  const deadline = performance.now() + 30_000;
  while (store.items.length < rows || store.loading) {
    if (performance.now() > deadline) throw new Error(`the task list holds ${store.items.length} of ${rows} rows`);
    await turn();
  }
  await frame();
  await frame();
}
ready = true;
