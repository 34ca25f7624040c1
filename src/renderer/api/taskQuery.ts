/**
 * The task list is filtered, searched, sorted and paged by the web service: the window keeps
 * one filter record and turns it into the query of one page.
 */
import type { PriorityRank } from './schemas';

export const TASK_SORTS = ['created', 'deadline', 'priority', 'name'] as const;
export type TaskSort = (typeof TASK_SORTS)[number];

export const SORT_ORDERING: Readonly<Record<TaskSort, string>> = Object.freeze({
  created: 'date_created',
  deadline: 'deadline',
  priority: 'priority',
  name: 'name',
});

export const DEADLINE_FILTERS = ['any', 'today', 'week', 'overdue', 'none'] as const;
export type DeadlineFilter = (typeof DEADLINE_FILTERS)[number];

/** "any" sends no condition; "none" asks for tasks without a deadline. */
export const DEADLINE_TOKEN: Readonly<Record<Exclude<DeadlineFilter, 'any'>, string>> = Object.freeze({
  today: 'today',
  week: 'current_week',
  overdue: 'expired',
  none: 'null',
});

export const PRIORITY_TOKEN: Readonly<Record<PriorityRank, string>> = Object.freeze({ 1: 'low', 2: 'medium', 3: 'high', 4: 'critical' });

export type TaskRole = 'executor' | 'responsible';

export const ROLE_QUERY_PARAM: Readonly<Record<TaskRole, string>> = Object.freeze({ executor: 'executors', responsible: 'responsibles' });

export interface TasksFilter {
  role: TaskRole;
  /** Null sends no role condition. */
  userId: number | null;
  search: string;
  /** The server calls projects datasources. */
  projectIds: number[];
  statusIds: number[];
  labelIds: number[];
  stageIds: number[];
  priority: PriorityRank | null;
  deadline: DeadlineFilter;
  untrackedOnly: boolean;
  hideCompleted: boolean;
  sort: TaskSort;
  sortDescending: boolean;
}

export interface TasksPageRequest {
  teamId: number;
  filter: TasksFilter;
  limit: number;
  offset: number;
}

/** Query parameters in the order they are written. */
export type QueryParams = [key: string, value: string][];

export function defaultTasksFilter(): TasksFilter {
  return {
    role: 'executor',
    userId: null,
    search: '',
    projectIds: [],
    statusIds: [],
    labelIds: [],
    stageIds: [],
    priority: null,
    deadline: 'any',
    untrackedOnly: false,
    hideCompleted: true,
    sort: 'created',
    sortDescending: true,
  };
}

export function appendList(params: QueryParams, key: string, ids: readonly number[]): void {
  if (ids.length > 0) params.push([key, ids.join(',')]);
}

export function tasksPageQuery(request: TasksPageRequest): QueryParams {
  const { filter } = request;
  const params: QueryParams = [
    ['limit', String(request.limit)],
    ['offset', String(request.offset)],
    // Archived tasks cannot be started, so they are never listed.
    ['archived', 'false'],
    ['ordering', `${filter.sortDescending ? '-' : ''}${SORT_ORDERING[filter.sort]}`],
  ];
  if (filter.userId !== null) params.push([ROLE_QUERY_PARAM[filter.role], String(filter.userId)]);
  const search = filter.search.trim();
  if (search !== '') params.push(['search', search]);
  appendList(params, 'datasource', filter.projectIds);
  appendList(params, 'status', filter.statusIds);
  appendList(params, 'task_labels', filter.labelIds);
  appendList(params, 'stage', filter.stageIds);
  const priority = filter.priority === null ? undefined : PRIORITY_TOKEN[filter.priority];
  if (priority !== undefined) params.push(['priority', priority]);
  if (filter.deadline !== 'any') params.push(['deadline', DEADLINE_TOKEN[filter.deadline]]);
  if (filter.untrackedOnly) params.push(['task_work_times__isnull', 'true']);
  if (filter.hideCompleted) params.push(['completed', 'false']);
  return params;
}

/** What the filter button counts: role, search, hiding completed tasks and the sort are not conditions. */
export function activeConditionCount(filter: TasksFilter): number {
  return [
    filter.projectIds.length > 0,
    filter.statusIds.length > 0,
    filter.labelIds.length > 0,
    filter.stageIds.length > 0,
    filter.priority !== null,
    filter.deadline !== 'any',
    filter.untrackedOnly,
  ].filter(Boolean).length;
}

/** Form-encoded, as the web service reads it: a blank as "+", reserved characters percent-encoded. */
export function encodeQuery(params: QueryParams): string {
  return new URLSearchParams(params).toString();
}
