/**
 * Every read of task-management data a window makes, through the core. Only the stores call
 * these; each failure reaches the calling store as an ApiError or a schema error.
 */
import { z } from 'zod';
import type { ApiResult } from '../../shared/contract';
import { TRACKING_ENDPOINTS, timeEntrySchema, trackingPath, type TimeEntry } from '../../shared/tracking';
import { kelvo } from '../kelvo';
import { get } from './get';
import {
  pageNumberSchema,
  paginatedSchema,
  projectSchema,
  taskCommentSchema,
  taskDetailsSchema,
  taskFileSchema,
  taskLabelSchema,
  taskSchema,
  taskStageSchema,
  taskStatusSchema,
  type Project,
  type Task,
  type TaskComment,
  type TaskDetails,
  type TaskFile,
  type TaskLabel,
  type TaskStage,
  type TaskStatus,
} from './schemas';
import { encodeQuery, tasksPageQuery, type QueryParams, type TasksPageRequest } from './taskQuery';

export const PROJECTS_PAGE_LIMIT = 100;
export const PROJECTS_PAGE_CAP = 10;
export const TIME_ENTRIES_PAGE_LIMIT = 100;
export const TIME_ENTRIES_PAGE_CAP = 20;

export interface TasksPageResult {
  items: Task[];
  hasMore: boolean;
}

/** Two ISO 8601 moments. */
interface TimeRange {
  fromIso: string;
  toIso: string;
}

const taskPageSchema = paginatedSchema(taskSchema);
const projectPageSchema = pageNumberSchema(projectSchema);
const timeEntryPageSchema = pageNumberSchema(timeEntrySchema);

export function tasksListPath(teamId: number, query: QueryParams): string {
  const params: QueryParams = [...query];
  if (!params.some(([key]) => key === 'offset')) params.push(['offset', '0']);
  return `/tasks/list/${teamId}/?${encodeQuery(params)}`;
}

export async function fetchTasksPage(request: TasksPageRequest): Promise<TasksPageResult> {
  const page = await get(tasksListPath(request.teamId, tasksPageQuery(request)), taskPageSchema);
  const { results } = page;
  if (results.length > 0 && !results.some((task) => 'tracked_seconds' in task)) {
    console.warn(`[api/tasks] поле tracked_seconds отсутствует у всех ${results.length} элементов ответа — время в UI будет нулевым`);
  }
  return { items: results, hasMore: results.length > 0 && page.next !== undefined && page.next !== null };
}

export async function fetchRecentTasks(teamId: number, userId: number | null, limit: number): Promise<Task[]> {
  const query = (ordering: string): QueryParams => [
    ['limit', String(limit)],
    ['archived', 'false'],
    ['completed', 'false'],
    ...(userId === null ? [] : ([['executors', String(userId)]] as QueryParams)),
    ['ordering', ordering],
  ];
  const recent = await get(tasksListPath(teamId, query('-last_looked_at')), taskPageSchema);
  if (recent.results.length > 0) return recent.results;
  // A user who has looked at nothing yet still gets the newest tasks.
  return (await get(tasksListPath(teamId, query('-date_created')), taskPageSchema)).results;
}

/** Reads numbered pages until the last one or the cap; the answer says whether the cap cut the list. */
async function fetchNumberedPages<Item>(
  pathOf: (page: number) => string,
  schema: z.ZodType<{ num_pages?: number; results: Item[] }>,
  cap: number,
): Promise<{ items: Item[]; cut: boolean }> {
  const items: Item[] = [];
  let pages = 1;
  for (let page = 1; page <= pages && page <= cap; page += 1) {
    const answer = await get(pathOf(page), schema);
    items.push(...answer.results);
    pages = answer.num_pages ?? 1;
  }
  return { items, cut: pages > cap };
}

export async function fetchAllProjects(teamId: number): Promise<Project[]> {
  const { items, cut } = await fetchNumberedPages(
    (page) => `/datasource/${teamId}/?${encodeQuery([['limit', String(PROJECTS_PAGE_LIMIT)], ['page', String(page)]])}`,
    projectPageSchema,
    PROJECTS_PAGE_CAP,
  );
  if (cut) console.warn(`[api/projects] предел дочитывания (${PROJECTS_PAGE_CAP} страниц) — список проектов усечён`);
  return items;
}

export async function fetchAllTimeEntries(teamId: number, range: TimeRange): Promise<TimeEntry[]> {
  const query = (page: number): QueryParams => [
    ['started_from', range.fromIso],
    ['started_to', range.toIso],
    ['limit', String(TIME_ENTRIES_PAGE_LIMIT)],
    ['page', String(page)],
  ];
  const { items } = await fetchNumberedPages(
    (page) => trackingPath(teamId, `${TRACKING_ENDPOINTS.timeEntries}?${encodeQuery(query(page))}`),
    timeEntryPageSchema,
    TIME_ENTRIES_PAGE_CAP,
  );
  return items;
}

export const api = {
  /** Password sign-in, relayed unchanged; a refusal is an answer, not a failure. */
  login: (login: string, password: string): Promise<ApiResult> => kelvo().api.login(login, password),
  tasksPage: fetchTasksPage,
  tasksByIds: async (teamId: number, taskIds: readonly number[]): Promise<Task[]> => {
    if (taskIds.length === 0) return [];
    const query: QueryParams = [
      ['ids', taskIds.join(',')],
      ['limit', String(taskIds.length)],
      ['archived', 'false'],
    ];
    return (await get(tasksListPath(teamId, query), taskPageSchema)).results;
  },
  recentTasks: fetchRecentTasks,
  taskDetails: (taskId: number): Promise<TaskDetails> => get(`/tasks/detail/${taskId}/`, taskDetailsSchema),
  taskFiles: (taskId: number): Promise<TaskFile[]> => get(`/tasks/files/${taskId}/list/`, z.array(taskFileSchema)),
  taskComments: (teamId: number, taskId: number): Promise<TaskComment[]> => get(`/tasks/comments/${teamId}/${taskId}/`, z.array(taskCommentSchema)),
  teamStatuses: (teamId: number): Promise<TaskStatus[]> => get(`/teams/status/${teamId}/no_paginated/`, z.array(taskStatusSchema)),
  teamLabels: (teamId: number): Promise<TaskLabel[]> => get(`/teams/labels/${teamId}/no_paginated/`, z.array(taskLabelSchema)),
  teamStages: (teamId: number): Promise<TaskStage[]> => get(`/datasource/${teamId}/stages/all-in-one/no_paginated/`, z.array(taskStageSchema)),
  teamProjects: fetchAllProjects,
  timeEntries: fetchAllTimeEntries,
};
