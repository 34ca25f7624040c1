/**
 * The reads of the task list address at the fake web service, told apart: the menu-bar panel's
 * recent tasks, tasks asked for by id, and pages of the task list, which only the main window reads.
 */
import type { FakeService, ReceivedRequest } from '../fake-server';

/** How many recent tasks the panel asks for. */
export const RECENT_TASKS_LIMIT = '3';

export const taskListReads = (service: FakeService, from = 0, to = service.requests.length): ReceivedRequest[] =>
  service.requests.slice(from, to).filter((request) => request.method === 'GET' && /^\/api\/tasks\/list\/\d+\/$/.test(request.path));

export const isRecentTasksRead = (request: ReceivedRequest): boolean =>
  !request.query.has('ids') && request.query.get('limit') === RECENT_TASKS_LIMIT && ['-last_looked_at', '-date_created'].includes(request.query.get('ordering') ?? '');

export const isTaskPageRead = (request: ReceivedRequest): boolean => !request.query.has('ids') && !isRecentTasksRead(request);
