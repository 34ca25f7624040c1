/**
 * The tasks screen mounted on the fake bridge, as the router shows it: the task column with
 * the child route's pane, the delivery state the window hands its screens, a small task
 * service behind `kelvo.api.request`, and a layout model for the test DOM, which lays nothing
 * out: the list is `listHeight` tall and each drawn task row `rowHeight`.
 */
import type { VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { h, ref } from 'vue';
import { RouterView, type Router } from 'vue-router';
import type { ApiRequest, ApiResult } from '../../../src/shared/contract';
import type { Task, TaskComment, TaskDetails, TaskFile } from '../../../src/renderer/api/schemas';
import { deliveryOfflineKey } from '../../../src/renderer/composables/deliveryState';
import type { AppLocale } from '../../../src/renderer/i18n/catalogue';
import { createAppI18n } from '../../../src/renderer/i18n/i18n';
import TaskDetailsPane from '../../../src/renderer/screens/tasks/TaskDetailsPane.vue';
import TaskPlaceholder from '../../../src/renderer/screens/tasks/TaskPlaceholder.vue';
import TasksPage from '../../../src/renderer/screens/tasks/TasksPage.vue';
import { memoryRouter, mountInWindow } from './componentRig';
import { ok, refusal } from './fakeKelvo';
import { SCREEN_ROUTES } from './mountWithStores';
import type { StoreRig } from './storeTesting';

export interface ListRead {
  limit: number;
  offset: number;
  query: URLSearchParams;
}

/** What the fake task service holds and how it answers; a test changes it between steps. */
export interface TaskService {
  tasks: Task[];
  /** Tasks found only by id: no list page holds them (the filters exclude them). */
  unlisted: Task[];
  details: Map<number, TaskDetails>;
  files: Map<number, TaskFile[]>;
  comments: Map<number, TaskComment[]>;
  statuses: { id: number; title: string }[];
  labels: { id: number; name: string }[];
  stages: { id: number; name?: string; title?: string }[];
  projects: { id: number; name: string }[];
  /** At most this many tasks per page, whatever the limit asked (a server that pages short). */
  pageCap: number | null;
  /** Names of the reads that fail ("list", "details", "files", "comments", "statuses", ...). */
  failing: Set<string>;
  /** Names of the reads whose answer waits until `release()`. */
  holding: Set<string>;
  release(): void;
  /** The list pages asked for, in order, as they were sent (reads by id excluded). */
  readonly listReads: ListRead[];
  /** Every path read, in order. */
  readonly paths: string[];
}

function readName(path: string): string {
  if (path.startsWith('/tasks/list/')) return new URL(path, 'https://x.invalid').searchParams.has('ids') ? 'byIds' : 'list';
  if (path.startsWith('/tasks/detail/')) return 'details';
  if (path.startsWith('/tasks/files/')) return 'files';
  if (path.startsWith('/tasks/comments/')) return 'comments';
  if (path.startsWith('/teams/status/')) return 'statuses';
  if (path.startsWith('/teams/labels/')) return 'labels';
  if (path.includes('/stages/')) return 'stages';
  if (path.startsWith('/datasource/')) return 'projects';
  return 'other';
}

export function serveTasks(rig: StoreRig, tasks: Task[] = []): TaskService {
  const held: (() => void)[] = [];
  const service: TaskService = {
    tasks,
    unlisted: [],
    details: new Map(),
    files: new Map(),
    comments: new Map(),
    statuses: [],
    labels: [],
    stages: [],
    projects: [],
    pageCap: null,
    failing: new Set(),
    holding: new Set(),
    release() {
      for (const answer of held.splice(0)) answer();
    },
    listReads: [],
    paths: [],
  };

  function answer(request: ApiRequest): ApiResult {
    const { path } = request;
    const name = readName(path);
    if (service.failing.has(name)) return refusal(500);
    const query = new URL(path, 'https://x.invalid').searchParams;
    const id = Number(/\/(\d+)\/(?:list\/)?$/.exec(path.split('?')[0]!)?.[1]);
    switch (name) {
      case 'byIds': {
        const ids = query.get('ids')!.split(',').map(Number);
        return ok({ next: null, results: [...service.tasks, ...service.unlisted].filter((task) => ids.includes(task.id)) });
      }
      case 'list': {
        const limit = Number(query.get('limit'));
        const offset = Number(query.get('offset'));
        const search = query.get('search');
        const matching = search === null ? service.tasks : service.tasks.filter((task) => task.name.includes(search));
        const results = matching.slice(offset, offset + Math.min(limit, service.pageCap ?? limit));
        const next = offset + results.length < matching.length ? `https://x.invalid/next?offset=${offset + results.length}` : null;
        return ok({ next, previous: null, results });
      }
      case 'details': {
        const details = service.details.get(id);
        return details ? ok(details) : refusal(404, 'not_found');
      }
      case 'files':
        return ok(service.files.get(id) ?? []);
      case 'comments':
        return ok(service.comments.get(id) ?? []);
      case 'statuses':
        return ok(service.statuses);
      case 'labels':
        return ok(service.labels);
      case 'stages':
        return ok(service.stages);
      case 'projects':
        return ok({ num_pages: 1, next: null, previous: null, results: service.projects });
      default:
        return refusal(404);
    }
  }

  rig.kelvo.serve((request) => {
    service.paths.push(request.path);
    const name = readName(request.path);
    if (name === 'list') {
      const query = new URL(request.path, 'https://x.invalid').searchParams;
      service.listReads.push({ limit: Number(query.get('limit')), offset: Number(query.get('offset')), query });
    }
    if (!service.holding.has(name)) return answer(request);
    return new Promise<ApiResult>((resolve) => held.push(() => resolve(answer(request))));
  });
  return service;
}

/** A task as a list page holds it. */
export function listTask(id: number, fields: Partial<Task> = {}): Task {
  return { id, name: `Задача ${id}`, slug: `T-${id}`, tracked_seconds: 0, ...fields };
}

export interface Layout {
  listHeight: number;
  rowHeight: number;
}

/**
 * Sizes for the test DOM: the list's visible height, the rendered height of a task row, and
 * the content height as the drawn rows add up. Returns the function that takes them away.
 */
export function stubLayout(layout: Layout): () => void {
  const rows = (element: Element) => element.querySelectorAll('.task-row').length;
  const isList = (element: Element) => element.classList.contains('tasks-list');
  const clientHeight = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isList(this) ? layout.listHeight : 0;
  });
  const scrollHeight = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isList(this) ? rows(this) * layout.rowHeight : 0;
  });
  const original = HTMLElement.prototype.getBoundingClientRect;
  const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('task-row')) return original.call(this);
    return { x: 0, y: 0, top: 0, left: 0, right: 344, bottom: layout.rowHeight, width: 344, height: layout.rowHeight, toJSON: () => ({}) } as DOMRect;
  });
  return () => {
    clientHeight.mockRestore();
    scrollHeight.mockRestore();
    rect.mockRestore();
  };
}

/** A stand-in for the size observer: `resizeAll()` tells every watched element it changed size; `watched` counts the watched elements a selector matches. */
export function stubResizeObserver(): { resizeAll(): void; watched(selector: string): number } {
  const observers = new Set<{ callback: ResizeObserverCallback; targets: Set<Element> }>();
  class FakeResizeObserver {
    private readonly entry: { callback: ResizeObserverCallback; targets: Set<Element> };
    constructor(callback: ResizeObserverCallback) {
      this.entry = { callback, targets: new Set() };
      observers.add(this.entry);
    }
    observe(target: Element): void {
      this.entry.targets.add(target);
    }
    unobserve(target: Element): void {
      this.entry.targets.delete(target);
    }
    disconnect(): void {
      this.entry.targets.clear();
      observers.delete(this.entry);
    }
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  return {
    resizeAll() {
      for (const { callback, targets } of [...observers]) if (targets.size > 0) callback([], {} as ResizeObserver);
    },
    watched: (selector) => [...observers].reduce((sum, observer) => sum + [...observer.targets].filter((target) => target.matches(selector)).length, 0),
  };
}

export interface MountedTasksScreen {
  wrapper: VueWrapper;
  router: Router;
  /** Delivery's offline flag as the window hands it to its screens. */
  offline: ReturnType<typeof ref<boolean>>;
}

export async function mountTasksScreen(rig: StoreRig, options: { path?: string; locale?: AppLocale } = {}): Promise<MountedTasksScreen> {
  const router = memoryRouter(
    SCREEN_ROUTES.filter(([, name]) => name !== 'tasks'),
    [
      {
        path: '/tasks',
        component: TasksPage,
        children: [
          { path: '', name: 'tasks', component: TaskPlaceholder },
          { path: ':id', name: 'task', component: TaskDetailsPane },
        ],
      },
    ],
  );
  await router.push(options.path ?? '/tasks');
  const offline = ref(false);
  const wrapper = await mountInWindow({ render: () => h(RouterView) }, {}, {
    pinia: rig.pinia,
    i18n: createAppI18n(options.locale ?? 'en'),
    router,
    icons: 'stubbed',
    provide: { [deliveryOfflineKey as symbol]: () => offline.value },
  });
  return { wrapper, router, offline };
}
