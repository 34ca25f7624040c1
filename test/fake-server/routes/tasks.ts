/**
 * The task-management reads the windows make: task pages (also by ids and by last look), one
 * task with its files and comments, and a team's statuses, labels, stages and projects. The
 * list's query is parsed field by field, as the web service does: an unknown or malformed
 * parameter is refused with 400, so a window that drifts from the contract hears of it.
 */
import type { Answer, Route, RouteContext } from '../fakeService';
import type { FakeState, FakeUser } from '../state';
import { priorityRank, type FakeTask } from '../taskBoard';
import { isAnswer, teamMember } from './session';

class BadQuery extends Error {}

const badRequest = (detail: string): Answer => ({ status: 400, json: { code: 'bad_request', detail } });
const notFound = (detail: string): Answer => ({ status: 404, json: { code: 'not_found', detail } });

function single(query: URLSearchParams, key: string): string | null {
  const values = query.getAll(key);
  if (values.length > 1) throw new BadQuery(`${key}: given ${values.length} times`);
  return values[0] ?? null;
}

function wholeNumber(text: string, key: string, min: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min) throw new BadQuery(`${key}: "${text}" is no whole number from ${min}`);
  return Number(text);
}

function idList(text: string, key: string): number[] {
  return text.split(',').map((part) => wholeNumber(part, key, 1));
}

function flag(text: string, key: string): boolean {
  if (text !== 'true' && text !== 'false') throw new BadQuery(`${key}: "${text}" is neither true nor false`);
  return text === 'true';
}

function oneOf<T extends string>(text: string, key: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(text)) throw new BadQuery(`${key}: "${text}" is not one of ${allowed.join(', ')}`);
  return text as T;
}

function refuseUnknown(query: URLSearchParams, known: readonly string[]): void {
  for (const key of new Set(query.keys())) if (!known.includes(key)) throw new BadQuery(`unknown parameter ${key}`);
}

const LIST_PARAMS = [
  'limit',
  'offset',
  'archived',
  'ordering',
  'executors',
  'responsibles',
  'search',
  'datasource',
  'status',
  'task_labels',
  'stage',
  'priority',
  'deadline',
  'task_work_times__isnull',
  'completed',
  'ids',
] as const;

const ORDER_FIELDS = ['date_created', 'deadline', 'priority', 'name', 'last_looked_at'] as const;
const PRIORITY_WORDS = ['low', 'medium', 'high', 'critical'] as const;
const DEADLINES = ['today', 'current_week', 'expired', 'null'] as const;

type OrderField = (typeof ORDER_FIELDS)[number];

interface ListQuery {
  limit: number;
  offset: number;
  ordering: { field: OrderField; descending: boolean };
  keep: (task: FakeTask) => boolean;
}

const localDate = (date: Date): string =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

function weekOf(now: Date): { from: string; to: string } {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return { from: localDate(monday), to: localDate(sunday) };
}

function parseListQuery(query: URLSearchParams, now: Date): ListQuery {
  refuseUnknown(query, LIST_PARAMS);
  const conditions: ((task: FakeTask) => boolean)[] = [];
  const read = (key: (typeof LIST_PARAMS)[number], parse: (text: string) => (task: FakeTask) => boolean) => {
    const text = single(query, key);
    if (text !== null) conditions.push(parse(text));
  };
  const limitText = single(query, 'limit');
  const offsetText = single(query, 'offset');
  const orderingText = single(query, 'ordering') ?? '-date_created';
  const descending = orderingText.startsWith('-');

  read('archived', (text) => {
    const archived = flag(text, 'archived');
    return (task) => task.archived === archived;
  });
  read('completed', (text) => {
    const completed = flag(text, 'completed');
    return (task) => task.completed === completed;
  });
  read('executors', (text) => {
    const user = wholeNumber(text, 'executors', 1);
    return (task) => task.executors.some((executor) => executor.user_id === user);
  });
  read('responsibles', (text) => {
    const user = wholeNumber(text, 'responsibles', 1);
    return (task) => task.responsibles.includes(user);
  });
  read('search', (text) => {
    const needle = text.toLocaleLowerCase('ru');
    return (task) => task.name.toLocaleLowerCase('ru').includes(needle) || task.slug.toLocaleLowerCase('ru').includes(needle);
  });
  read('datasource', (text) => {
    const ids = idList(text, 'datasource');
    return (task) => task.project_id !== null && ids.includes(task.project_id);
  });
  read('status', (text) => {
    const ids = idList(text, 'status');
    return (task) => task.status_id !== null && ids.includes(task.status_id);
  });
  read('task_labels', (text) => {
    const ids = idList(text, 'task_labels');
    return (task) => task.label_ids.some((id) => ids.includes(id));
  });
  read('stage', (text) => {
    const ids = idList(text, 'stage');
    return (task) => task.stage_id !== null && ids.includes(task.stage_id);
  });
  read('ids', (text) => {
    const ids = idList(text, 'ids');
    return (task) => ids.includes(task.id);
  });
  read('priority', (text) => {
    const rank = PRIORITY_WORDS.indexOf(oneOf(text, 'priority', PRIORITY_WORDS)) + 1;
    return (task) => priorityRank(task.priority) === rank;
  });
  read('deadline', (text) => {
    const condition = oneOf(text, 'deadline', DEADLINES);
    const today = localDate(now);
    const week = weekOf(now);
    if (condition === 'null') return (task) => task.deadline === null;
    if (condition === 'today') return (task) => task.deadline === today;
    if (condition === 'expired') return (task) => task.deadline !== null && task.deadline < today;
    return (task) => task.deadline !== null && task.deadline >= week.from && task.deadline <= week.to;
  });
  read('task_work_times__isnull', (text) => {
    const untracked = flag(text, 'task_work_times__isnull');
    return (task) => ((task.tracked_seconds ?? 0) === 0) === untracked;
  });

  return {
    limit: limitText === null ? 20 : wholeNumber(limitText, 'limit', 1),
    offset: offsetText === null ? 0 : wholeNumber(offsetText, 'offset', 0),
    ordering: { field: oneOf(descending ? orderingText.slice(1) : orderingText, 'ordering', ORDER_FIELDS), descending },
    keep: (task) => conditions.every((condition) => condition(task)),
  };
}

function sortKey(task: FakeTask, field: OrderField): string | number | null {
  if (field === 'priority') return priorityRank(task.priority);
  if (field === 'name') return task.name.toLocaleLowerCase('ru');
  return task[field];
}

function compareKeys(a: string | number | null, b: string | number | null, field: OrderField): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  // Names sort as people read them; ISO moments and dates in their own order.
  if (field === 'name') return String(a).localeCompare(String(b), 'ru');
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/** Nulls last going up and first going down, as the web service's database orders them; ids break ties. */
function compareTasks(field: OrderField, descending: boolean) {
  return (left: FakeTask, right: FakeTask): number => {
    const a = sortKey(left, field);
    const b = sortKey(right, field);
    const ascending = compareKeys(a, b, field);
    const order = descending ? -ascending : ascending;
    return order !== 0 ? order : left.id - right.id;
  };
}

function person(user: FakeUser | undefined, id: number) {
  if (!user) return { id, full_name: `#${id}`, first_name: null, last_name: null, avatar: null };
  const fullName = [user.first_name, user.last_name].filter((part) => part !== null && part !== '').join(' ');
  return { id: user.id, full_name: fullName, first_name: user.first_name, last_name: user.last_name || null, avatar: user.avatar };
}

function publicTask(state: FakeState, task: FakeTask): Record<string, unknown> {
  const { board } = state;
  const status = board.statuses.find((candidate) => candidate.id === task.status_id);
  const project = board.projects.find((candidate) => candidate.id === task.project_id);
  const stage = board.stages.find((candidate) => candidate.id === task.stage_id);
  return {
    id: task.id,
    name: task.name,
    slug: task.slug,
    team: task.team_id,
    status: status ? { id: status.id, title: status.title, color: status.color, segment: status.segment, icon: status.icon } : null,
    priority: task.priority,
    datasource: task.project_id,
    datasource_detail: project ? { id: project.id, name: project.name } : null,
    tracked_seconds: task.tracked_seconds,
    wasted_time: task.wasted_time,
    archived: task.archived,
    deadline: task.deadline,
    task_labels: board.labels.filter((label) => task.label_ids.includes(label.id)).map(({ id, name, color }) => ({ id, name, color })),
    stage: stage ? { id: stage.id, name: stage.name, title: stage.title, datasource: stage.project_id } : null,
    estimate: task.estimate,
    completed: task.completed,
    date_created: task.date_created,
    last_looked_at: task.last_looked_at,
    ...task.extra,
  };
}

function taskDetails(state: FakeState, task: FakeTask): Record<string, unknown> {
  const userOf = (id: number) => state.users.find((user) => user.id === id);
  return {
    ...publicTask(state, task),
    description: task.description,
    executors: task.executors.map((executor) => ({ id: executor.id, executor: person(userOf(executor.user_id), executor.user_id), finished: executor.finished })),
    responsibles: task.responsibles.map((id) => person(userOf(id), id)),
  };
}

function pageAddress(context: RouteContext, query: URLSearchParams, key: string, value: number): string {
  const next = new URLSearchParams(query);
  next.set(key, String(value));
  return `${context.service.origin}${context.request.path}?${next.toString()}`;
}

/** A route whose path names a team; the caller must belong to it. */
function forMember(handle: (context: RouteContext, teamId: number, user: FakeUser) => Answer): Route['handle'] {
  return (context) => {
    const teamId = Number(context.params.team);
    const user = teamMember(context, teamId);
    if (isAnswer(user)) return user;
    try {
      return handle(context, teamId, user);
    } catch (error) {
      if (error instanceof BadQuery) return badRequest(error.message);
      throw error;
    }
  };
}

/** A route whose path names only a task; the caller must belong to the task's team. */
function forTask(handle: (context: RouteContext, task: FakeTask) => Answer): Route['handle'] {
  return (context) => {
    const task = context.state.board.task(Number(context.params.task));
    if (!task) return notFound('Задача не найдена.');
    const user = teamMember(context, task.team_id);
    return isAnswer(user) ? user : handle(context, task);
  };
}

const LIST = '/api/tasks/list/:team/';

export const TASK_ROUTE_PATHS = Object.freeze({
  list: LIST,
  detail: '/api/tasks/detail/:task/',
  files: '/api/tasks/files/:task/list/',
  comments: '/api/tasks/comments/:team/:task/',
  statuses: '/api/teams/status/:team/no_paginated/',
  labels: '/api/teams/labels/:team/no_paginated/',
  stages: '/api/datasource/:team/stages/all-in-one/no_paginated/',
  projects: '/api/datasource/:team/',
});

export const taskRoutes: Route[] = [
  {
    method: 'GET',
    path: TASK_ROUTE_PATHS.list,
    handle: forMember((context, teamId) => {
      const { state, request } = context;
      const query = parseListQuery(request.query, state.board.now());
      // The last look is the user's own record of a task: ordered by it, the list holds only tasks looked at.
      const looked = (task: FakeTask) => query.ordering.field !== 'last_looked_at' || task.last_looked_at !== null;
      const matching = state.board
        .tasksOf(teamId)
        .filter((task) => query.keep(task) && looked(task))
        .sort(compareTasks(query.ordering.field, query.ordering.descending));
      const { limit, offset } = query;
      return {
        status: 200,
        json: {
          count: matching.length,
          next: offset + limit < matching.length ? pageAddress(context, request.query, 'offset', offset + limit) : null,
          previous: offset > 0 ? pageAddress(context, request.query, 'offset', Math.max(0, offset - limit)) : null,
          results: matching.slice(offset, offset + limit).map((task) => publicTask(state, task)),
        },
      };
    }),
  },
  {
    method: 'GET',
    path: TASK_ROUTE_PATHS.detail,
    handle: forTask((context, task) => ({ status: 200, json: taskDetails(context.state, task) })),
  },
  {
    method: 'GET',
    path: TASK_ROUTE_PATHS.files,
    handle: forTask(({ state, service }, task) => ({
      status: 200,
      json: state.board.files
        .filter((file) => file.task_id === task.id)
        .map(({ id, name, size, extension }) => ({ id, name, size, extension, file: `${service.origin}/media/tasks/${id}/${encodeURIComponent(name)}` })),
    })),
  },
  {
    method: 'GET',
    path: TASK_ROUTE_PATHS.comments,
    handle: forMember(({ state, params }, teamId) => {
      const task = state.board.task(Number(params.task));
      if (!task || task.team_id !== teamId) return notFound('Задача не найдена.');
      return {
        status: 200,
        json: state.board.comments
          .filter((comment) => comment.task_id === task.id)
          .map((comment) => {
            const author = comment.author_id === null ? null : person(state.users.find((user) => user.id === comment.author_id), comment.author_id);
            return {
              id: comment.id,
              author: author && { id: author.id, full_name: author.full_name, avatar: author.avatar },
              datetime_created: comment.datetime_created,
              comment: comment.is_deleted ? null : comment.comment,
              is_deleted: comment.is_deleted,
            };
          }),
      };
    }),
  },
  {
    method: 'GET',
    path: TASK_ROUTE_PATHS.statuses,
    handle: forMember(({ state }, teamId) => ({
      status: 200,
      json: state.board.statuses.filter((status) => status.team_id === teamId).map(({ team_id: _team, ...status }) => status),
    })),
  },
  {
    method: 'GET',
    path: TASK_ROUTE_PATHS.labels,
    handle: forMember(({ state }, teamId) => ({
      status: 200,
      json: state.board.labels.filter((label) => label.team_id === teamId).map(({ team_id: _team, ...label }) => label),
    })),
  },
  {
    method: 'GET',
    path: TASK_ROUTE_PATHS.stages,
    handle: forMember(({ state }, teamId) => ({
      status: 200,
      json: state.board.stages
        .filter((stage) => stage.team_id === teamId)
        .map((stage) => ({ id: stage.id, name: stage.name, title: stage.title, datasource: stage.project_id })),
    })),
  },
  {
    method: 'GET',
    path: TASK_ROUTE_PATHS.projects,
    handle: forMember((context, teamId) => {
      const { query } = context.request;
      refuseUnknown(query, ['limit', 'page']);
      const limitText = single(query, 'limit');
      const pageText = single(query, 'page');
      const limit = limitText === null ? 100 : wholeNumber(limitText, 'limit', 1);
      const page = pageText === null ? 1 : wholeNumber(pageText, 'page', 1);
      const projects = context.state.board.projects.filter((project) => project.team_id === teamId);
      const pages = Math.max(1, Math.ceil(projects.length / limit));
      if (page > pages) return notFound('Неверная страница.');
      return {
        status: 200,
        json: {
          count: projects.length,
          num_pages: pages,
          next: page < pages ? pageAddress(context, query, 'page', page + 1) : null,
          previous: page > 1 ? pageAddress(context, query, 'page', page - 1) : null,
          results: projects.slice((page - 1) * limit, page * limit).map(({ id, name }) => ({ id, name })),
        },
      };
    }),
  },
  {
    // The download address of a task file; the windows only hand it to the system browser.
    method: 'GET',
    path: '/media/tasks/:file/:name',
    handle: ({ state, params }) => {
      const file = state.board.files.find((candidate) => candidate.id === params.file);
      if (!file) return notFound('Файл не найден.');
      return { status: 200, text: file.content, headers: { 'content-type': 'application/octet-stream' } };
    },
  },
];
