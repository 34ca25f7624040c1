/**
 * One page of 100 tasks through the windows' API layer (schema check, priority ranks, entry
 * into the known-task cache), against JSON.parse of the same body in the same run. The core
 * hands the window a parsed body, so the layer's cost is all on top of the parse.
 */
import { Bench } from 'tinybench';
import type { KelvoBridge } from '../src/shared/bridgeApi';
import { api } from '../src/renderer/api/api';
import { withTasks } from '../src/renderer/api/knownTasks';
import type { Task } from '../src/renderer/api/schemas';
import { defaultTasksFilter } from '../src/renderer/api/taskQuery';
import { completedResult, type Figure } from './figure';

const PRIORITIES = ['low', 'medium', 'high', 'critical', 1, 2, 3, 4, null, 'urgent'];

function pageBody(): string {
  const results = Array.from({ length: 100 }, (_, index) => ({
    id: 5000 + index,
    name: `Задача номер ${index}: вёрстка страницы врача`,
    slug: `СТ-${index}`,
    team: 10,
    status: { id: 100 + (index % 5), title: 'В работе', color: '#4f7cff', segment: 'in_progress', icon: 'circle' },
    priority: PRIORITIES[index % PRIORITIES.length],
    datasource: 200 + (index % 4),
    datasource_detail: { id: 200 + (index % 4), name: 'Сайт клиники «Здоровье»' },
    tracked_seconds: index * 137,
    wasted_time: null,
    archived: false,
    deadline: index % 3 === 0 ? null : '2026-04-01',
    task_labels: [
      { id: 300, name: 'клиент', color: '#4f7cff' },
      { id: 301 + (index % 3), name: 'бэкенд', color: '#30a46c' },
    ],
    stage: { id: 400 + (index % 4), name: 'Разработка', title: 'Разработка', datasource: 200 + (index % 4) },
    estimate: 3600 * (1 + (index % 8)),
    completed: false,
    date_created: '2026-03-01T10:00:00.000Z',
    last_looked_at: null,
  }));
  return JSON.stringify({ count: 1000, next: 'https://h.test/api/tasks/list/10/?limit=100&offset=100', previous: null, results });
}

export async function run(): Promise<Figure[]> {
  const body = pageBody();
  const data: unknown = JSON.parse(body);
  const bridge = { api: { request: async () => ({ ok: true, status: 200, data }) } } as unknown as KelvoBridge;
  Object.defineProperty(globalThis, 'kelvo', { value: bridge, configurable: true });
  const request = { teamId: 10, filter: { ...defaultTasksFilter(), userId: 1 }, limit: 100, offset: 0 };
  let known: ReadonlyMap<number, Task> = new Map();
  let sink = 0;
  try {
    const bench = new Bench({ time: 500, warmup: true });
    bench
      .add('JSON.parse', () => {
        sink += (JSON.parse(body) as { results: unknown[] }).results.length;
      })
      .add('api layer', async () => {
        const page = await api.tasksPage(request);
        known = withTasks(new Map(), page.items);
        sink += known.size;
      });
    await bench.run();
    if (sink === 0) throw new Error('nothing was read');
    const mean = (name: string) => completedResult(bench, name).latency.mean;
    return [
      {
        name: 'a page of 100 tasks through the API layer (schema, priorities, task cache), against JSON.parse of its body',
        ratio: mean('api layer') / mean('JSON.parse'),
        detail: `${(mean('api layer') * 1000).toFixed(0)} µs against ${(mean('JSON.parse') * 1000).toFixed(0)} µs`,
        goal: { atMost: 5 },
      },
    ];
  } finally {
    Reflect.deleteProperty(globalThis, 'kelvo');
  }
}
