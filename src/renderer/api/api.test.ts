import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiRequest, ApiResult } from '../../shared/contract';
import { NO_ANSWER, installFakeKelvo, ok, refusal, type FakeKelvo } from '../../../test/fakes/renderer/fakeKelvo';
import { api } from './api';
import { failureReason } from '../failures/logFailure';
import { ApiError, MALFORMED_ANSWER } from './get';
import { defaultTasksFilter } from './taskQuery';

let kelvo: FakeKelvo & { uninstall(): void };
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  kelvo = installFakeKelvo();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  kelvo.uninstall();
  vi.restoreAllMocks();
});

const task = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `Задача ${id}`, tracked_seconds: 0, ...extra });
const page = (results: unknown[], next: string | null = null) => ok({ next, previous: null, results, count: results.length });
const numbered = (results: unknown[], numPages?: number) => ok(numPages === undefined ? { results } : { num_pages: numPages, results });
const pageRequest = (limit = 20, offset = 0) => ({ teamId: 3, filter: { ...defaultTasksFilter(), userId: 42 }, limit, offset });

/** Answers by the page number in the query, counting the requests. */
function pagesOf(total: number, items: (page: number) => unknown[], numPages: (page: number) => number | undefined = () => total) {
  kelvo.serve((request: ApiRequest) => {
    const number = Number(new URL(request.path, 'https://x.invalid').searchParams.get('page'));
    return number <= total ? numbered(items(number), numPages(number)) : refusal(404);
  });
}

describe('a read', () => {
  it('asks the core for a GET of the path and answers the checked record', async () => {
    kelvo.serve(() => ok({ id: 5, name: 'Карточка', unknown_key: [1], description: '<p>x</p>' }));
    const details = await api.taskDetails(5);
    expect(kelvo.bridge.api.request).toHaveBeenCalledExactlyOnceWith({ method: 'GET', path: '/tasks/detail/5/' });
    expect(details).toEqual({ id: 5, name: 'Карточка', unknown_key: [1], description: '<p>x</p>' });
  });

  const malformed: ApiResult = { ok: false, status: 200, data: null, code: MALFORMED_ANSWER };
  it.each<[string, ApiResult | undefined, string, ApiResult]>([
    ['no answer', NO_ANSWER, 'API 0 (network)', NO_ANSWER],
    ['a 404 without a code', refusal(404), 'API 404', refusal(404)],
    ['a refusal with the server\'s code', refusal(403, 'not_team_member'), 'API 403 (not_team_member)', refusal(403, 'not_team_member')],
    ['a path the core refuses', { ok: false, status: 0, data: null, code: 'forbidden_path' }, 'API 0 (forbidden_path)', { ok: false, status: 0, data: null, code: 'forbidden_path' }],
    ['a refused bridge call that answers nothing', undefined, 'API 0', { ok: false, status: 0, data: null }],
    ['a 200 whose body is no JSON', ok(null), 'дрейф контракта (', malformed],
    ['a 200 with a field off the schema', ok({ id: '5', name: 'x' }), 'дрейф контракта (', malformed],
  ])('fails on %s', async (_what, result, reason, response) => {
    kelvo.serve(() => result as ApiResult);
    const failure = await api.taskDetails(5).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failureReason(failure).startsWith(reason)).toBe(true);
    expect((failure as ApiError).response).toEqual(response);
  });
});

describe('records', () => {
  it.each<[string, unknown, number | undefined]>([
    ['"high"', 'high', 3],
    ['3', 3, 3],
    ['"4" as text', '4', 4],
    ['"low"', 'low', 1],
    ['"urgent"', 'urgent', undefined],
    ['7', 7, undefined],
    ['null', null, undefined],
  ])('a priority %s ranks %s, and the task is still listed', async (_what, priority, rank) => {
    kelvo.serve(() => page([task(1, { priority }), task(2)]));
    const { items } = await api.tasksPage(pageRequest());
    expect(items.map((item) => item.id)).toEqual([1, 2]);
    expect(items[0]!.priority).toBe(rank);
  });

  it('leaves optional fields absent, keeps extra keys of open records and drops those of closed ones', async () => {
    kelvo.serve(() =>
      page([
        task(1, {
          team: 10,
          task_labels: [{ id: 4, name: 'баг', color: '#f00', team: 10 }],
          status: { id: 2, title: 'В работе', order: 3 },
        }),
      ]),
    );
    const [item] = (await api.tasksPage(pageRequest())).items;
    expect(item).not.toHaveProperty('slug');
    expect(item).toMatchObject({ team: 10, status: { id: 2, title: 'В работе', order: 3 } });
    expect(item!.task_labels).toEqual([{ id: 4, name: 'баг', color: '#f00' }]);
  });

  it.each<[string, unknown]>([
    ['an optional text given as null', task(2, { slug: null })],
    ['an id as text', { id: '2', name: 'x' }],
    ['a missing name', { id: 2 }],
  ])('fails the whole page on one item with %s', async (_what, bad) => {
    kelvo.serve(() => page([task(1), bad]));
    await expect(api.tasksPage(pageRequest())).rejects.toThrow();
  });

  it('drops the extra keys of a comment author and keeps comments as they came', async () => {
    kelvo.serve(() => ok([{ id: 1, author: { id: 9, full_name: 'Игорь', avatar: null }, comment: null, is_deleted: true }]));
    expect(await api.taskComments(10, 5)).toEqual([{ id: 1, author: { full_name: 'Игорь', avatar: null }, comment: null, is_deleted: true }]);
    expect(kelvo.readPaths()).toEqual(['/tasks/comments/10/5/']);
  });
});

describe('task pages', () => {
  it('asks for the page of the filter under the team', async () => {
    kelvo.serve(() => page([task(1)]));
    await api.tasksPage(pageRequest(20, 40));
    expect(kelvo.readPaths()).toEqual(['/tasks/list/3/?limit=20&offset=40&archived=false&ordering=-date_created&executors=42&completed=false']);
  });

  it.each<[string, ApiResult, boolean]>([
    ['tasks and a next page', page([task(1)], 'https://h/next'), true],
    ['tasks and a null next', page([task(1)], null), false],
    ['tasks and no next at all', ok({ results: [task(1)] }), false],
    ['no tasks though a next is named', page([], 'https://h/next'), false],
  ])('%s: more pages %s', async (_what, answer, hasMore) => {
    kelvo.serve(() => answer);
    expect((await api.tasksPage(pageRequest())).hasMore).toBe(hasMore);
  });

  it.each<[string, unknown[], number]>([
    ['every task without tracked_seconds', [{ id: 1, name: 'a' }, { id: 2, name: 'b' }], 1],
    ['one task with it as null', [{ id: 1, name: 'a' }, { id: 2, name: 'b', tracked_seconds: null }], 0],
    ['an empty page', [], 0],
  ])('warns of a page with %s only when none carries it', async (_what, results, warnings) => {
    kelvo.serve(() => page(results));
    await api.tasksPage(pageRequest());
    expect(warn).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(warn).toHaveBeenCalledWith('[api/tasks] поле tracked_seconds отсутствует у всех 2 элементов ответа — время в UI будет нулевым');
  });

  it('asks by ids with the comma encoded, and sends nothing for no ids', async () => {
    kelvo.serve(() => page([task(5), task(9)]));
    expect((await api.tasksByIds(3, [5, 9])).map((item) => item.id)).toEqual([5, 9]);
    expect(await api.tasksByIds(3, [])).toEqual([]);
    expect(kelvo.readPaths()).toEqual(['/tasks/list/3/?ids=5%2C9&limit=2&archived=false&offset=0']);
  });

  it.each<[string, number | null, unknown[], string[]]>([
    ['looked-at tasks', 42, [task(1)], ['/tasks/list/3/?limit=5&archived=false&completed=false&executors=42&ordering=-last_looked_at&offset=0']],
    [
      'none looked at: once more by creation',
      null,
      [],
      [
        '/tasks/list/3/?limit=5&archived=false&completed=false&ordering=-last_looked_at&offset=0',
        '/tasks/list/3/?limit=5&archived=false&completed=false&ordering=-date_created&offset=0',
      ],
    ],
  ])('recent tasks: %s', async (_what, userId, looked, paths) => {
    kelvo.serve((request) => (request.path.includes('last_looked_at') ? page(looked) : page([task(7)])));
    const recent = await api.recentTasks(3, userId, 5);
    expect(recent.map((item) => item.id)).toEqual(looked.length > 0 ? [1] : [7]);
    expect(kelvo.readPaths()).toEqual(paths);
  });

  it('fails recent tasks when the second read fails', async () => {
    kelvo.serve((request) => (request.path.includes('last_looked_at') ? page([]) : NO_ANSWER));
    await expect(api.recentTasks(3, 1, 5)).rejects.toThrow('API 0 (network)');
  });
});

describe('numbered pages', () => {
  it('reads 10 of 11 pages of projects, keeps 1,000 and warns once', async () => {
    pagesOf(11, (number) => Array.from({ length: 100 }, (_, index) => ({ id: number * 1000 + index, name: `П${index}` })));
    const projects = await api.teamProjects(10);
    expect(projects).toHaveLength(1000);
    expect(kelvo.readPaths()).toEqual(Array.from({ length: 10 }, (_, index) => `/datasource/10/?limit=100&page=${index + 1}`));
    expect(warn).toHaveBeenCalledExactlyOnceWith('[api/projects] предел дочитывания (10 страниц) — список проектов усечён');
  });

  it('reads 20 of 21 pages of time entries without a warning', async () => {
    pagesOf(21, (number) => Array.from({ length: 100 }, (_, index) => ({ id: number * 1000 + index, started_at: '2026-03-01T08:00:00Z', source: 'timer_desktop' })));
    const entries = await api.timeEntries(10, { fromIso: '2026-03-01T00:00:00.000Z', toIso: '2026-04-01T00:00:00.000Z' });
    expect(entries).toHaveLength(2000);
    expect(kelvo.readPaths()).toHaveLength(20);
    expect(kelvo.readPaths()[0]).toBe('/v2/teams/10/tracking/time-entries/?started_from=2026-03-01T00%3A00%3A00.000Z&started_to=2026-04-01T00%3A00%3A00.000Z&limit=100&page=1');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, number | undefined]>([
    ['no num_pages', undefined],
    ['num_pages 0', 0],
    ['num_pages 1', 1],
  ])('stops after page 1 with %s', async (_what, numPages) => {
    pagesOf(5, () => [{ id: 1, name: 'П' }], () => numPages);
    expect(await api.teamProjects(10)).toHaveLength(1);
    expect(kelvo.readPaths()).toHaveLength(1);
  });

  it('fails as a whole when a later page fails', async () => {
    kelvo.serve((request) => (request.path.endsWith('page=2') ? refusal(500) : numbered([{ id: 1, name: 'П' }], 3)));
    await expect(api.teamProjects(10)).rejects.toThrow('API 500');
  });
});

describe('sign-in', () => {
  it('relays the login and password unchanged and answers a refusal as it came', async () => {
    kelvo.state.loginResult = refusal(400, 'invalid_credentials');
    await expect(api.login(' anna ', ' p w ')).resolves.toEqual(refusal(400, 'invalid_credentials'));
    expect(kelvo.sentLogins()).toEqual([{ login: ' anna ', password: ' p w ' }]);
  });
});
