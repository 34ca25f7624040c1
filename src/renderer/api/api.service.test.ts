// @vitest-environment node
/**
 * The window's reads against the fake web service over real HTTP: the queries the window
 * builds select exactly the tasks they mean, and every answer passes the window's schemas.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiRequest, ApiResult } from '../../shared/contract';
import { FAULTS, addTimeEntry, startFakeService, type FakeService, type FakeTask, type TaskFields } from '../../../test/fake-server';
import { createFakeKelvo } from '../../../test/fakes/renderer/fakeKelvo';
import { api } from './api';
import { defaultTasksFilter, type TasksFilter } from './taskQuery';

const USER = 42;
const TEAM = 3;
const OTHER_TEAM = 4;

let service: FakeService;
let token: string;
const named = new Map<string, FakeTask>();

/** The core's side of a read, reduced to what the window relies on: a GET with the session token. */
async function serverRead(request: ApiRequest): Promise<ApiResult> {
  const response = await fetch(`${service.apiUrl}${request.path}`, { method: request.method, headers: { authorization: `Token ${token}` } });
  const text = await response.text();
  let data: unknown = null;
  try {
    data = JSON.parse(text);
  } catch {
    // A body that is no JSON reads as none, as the core reads it.
  }
  const code = data !== null && typeof data === 'object' && 'code' in data && typeof data.code === 'string' ? data.code : undefined;
  return { ok: response.ok, status: response.status, data, ...(code === undefined ? {} : { code }) };
}

beforeAll(async () => {
  service = await startFakeService({
    seed: {
      users: [
        { id: USER, username: 'anna', first_name: 'Анна', last_name: null },
        { id: 43, username: 'igor', first_name: 'Игорь', last_name: 'Смирнов' },
      ],
      teams: [
        { id: TEAM, name: 'Команда', members: [USER, 43] },
        { id: OTHER_TEAM, name: 'Чужая', members: [43] },
      ],
    },
  });
  token = service.state.issueToken(USER);
  const { board } = service.state;
  const site = board.addProject(TEAM, { name: 'Сайт' });
  const app = board.addProject(TEAM, { name: 'Приложение' });
  const open = board.addStatus(TEAM, { title: 'В работе' });
  const review = board.addStatus(TEAM, { title: 'На проверке' });
  const bug = board.addLabel(TEAM, { name: 'баг' });
  const design = board.addLabel(TEAM, { name: 'дизайн' });
  const build = board.addStage(TEAM, { project_id: site.id, name: 'Разработка' });
  const today = new Date();
  const day = (offset: number) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  };
  const add = (name: string, fields: TaskFields = {}) => named.set(name, board.addTask(TEAM, { name, executorIds: [USER], ...fields }));
  add('Вёрстка главной', { id: 5, project_id: site.id, status_id: open.id, label_ids: [design.id], stage_id: build.id, priority: 'high', deadline: day(0), tracked_seconds: 3600 });
  add('Отчёт за май', { id: 9, project_id: app.id, status_id: review.id, label_ids: [bug.id], priority: 3, deadline: day(-3), tracked_seconds: 0 });
  add('Архивная задача', { archived: true, project_id: site.id });
  add('Закрытая задача', { completed: true, project_id: site.id, deadline: day(-1) });
  add('Без срока', { priority: 'urgent', tracked_seconds: null });
  add('Чужая задача', { executorIds: [43], responsibles: [USER], priority: 'low', last_looked_at: new Date().toISOString() });
  board.addTask(OTHER_TEAM, { name: 'Задача другой команды', executorIds: [USER] });
  board.addFile(5, { name: 'макет.png', size: 1536 });
  board.addComment(5, { author_id: 43, comment: '<p>Готово?</p>' });
  board.addComment(5, { author_id: null, comment: 'удалено', is_deleted: true });

  const kelvo = createFakeKelvo();
  kelvo.serve(serverRead);
  Object.defineProperty(globalThis, 'kelvo', { value: kelvo.bridge, configurable: true });
});
afterAll(async () => {
  Reflect.deleteProperty(globalThis, 'kelvo');
  await service?.stop();
});
afterEach(() => {
  service.clearFaults();
  vi.restoreAllMocks();
});

const names = (tasks: { name: string }[]) => tasks.map((task) => task.name).sort();
const page = (filter: Partial<TasksFilter>, limit = 20, offset = 0) =>
  api.tasksPage({ teamId: TEAM, filter: { ...defaultTasksFilter(), userId: USER, ...filter }, limit, offset });
const id = (name: string) => named.get(name)!.id;

describe('the task list query, as the fake service reads it', () => {
  it.each<[string, Partial<TasksFilter>, string[]]>([
    ['the default filter', {}, ['Без срока', 'Вёрстка главной', 'Отчёт за май']],
    ['completed tasks shown', { hideCompleted: false }, ['Без срока', 'Вёрстка главной', 'Закрытая задача', 'Отчёт за май']],
    ['the responsible role', { role: 'responsible' }, ['Чужая задача']],
    ['no user: every unarchived open task', { userId: null }, ['Без срока', 'Вёрстка главной', 'Отчёт за май', 'Чужая задача']],
    ['a search with blanks around it', { search: '  отчёт ' }, ['Отчёт за май']],
    ['a priority rank, word or number alike', { priority: 3 }, ['Вёрстка главной', 'Отчёт за май']],
    ['due today', { deadline: 'today' }, ['Вёрстка главной']],
    ['overdue', { deadline: 'overdue' }, ['Отчёт за май']],
    ['without a deadline', { deadline: 'none' }, ['Без срока']],
    ['untracked only', { untrackedOnly: true }, ['Без срока', 'Отчёт за май']],
  ])('%s', async (_what, filter, expected) => {
    expect(names((await page(filter)).items)).toEqual(expected);
  });

  it('selects by project, status, label and stage ids of the board', async () => {
    const [site] = service.state.board.projects;
    const labels = service.state.board.labels.map((label) => label.id);
    const stages = service.state.board.stages.map((stage) => stage.id);
    const statuses = service.state.board.statuses.map((status) => status.id);
    expect(names((await page({ projectIds: [site!.id] })).items)).toEqual(['Вёрстка главной']);
    expect(names((await page({ statusIds: statuses })).items)).toEqual(['Вёрстка главной', 'Отчёт за май']);
    expect(names((await page({ labelIds: [labels[0]!] })).items)).toEqual(['Отчёт за май']);
    expect(names((await page({ stageIds: stages })).items)).toEqual(['Вёрстка главной']);
  });

  it('sorts by name ascending and pages with the next address', async () => {
    const first = await page({ sort: 'name', sortDescending: false, hideCompleted: false }, 2, 0);
    const second = await page({ sort: 'name', sortDescending: false, hideCompleted: false }, 2, 2);
    expect([first.items.map((task) => task.name), first.hasMore]).toEqual([['Без срока', 'Вёрстка главной'], true]);
    expect([second.items.map((task) => task.name), second.hasMore]).toEqual([['Закрытая задача', 'Отчёт за май'], false]);
  });

  it('answers by ids without archived tasks, and gives the priorities their ranks', async () => {
    const tasks = await api.tasksByIds(TEAM, [5, 9, id('Архивная задача'), id('Без срока')]);
    expect(tasks.map((task) => [task.id, task.priority])).toEqual([
      [id('Без срока'), undefined],
      [9, 3],
      [5, 3],
    ]);
  });

  it('lists the recent tasks by last look, then by creation', async () => {
    expect(names(await api.recentTasks(TEAM, 43, 10))).toEqual(['Чужая задача']);
    expect(names(await api.recentTasks(TEAM, USER, 2))).toEqual(['Без срока', 'Отчёт за май']);
  });
});

describe('the task card and the team lists pass the window schemas', () => {
  it('reads the task, its files and its comments', async () => {
    const details = await api.taskDetails(5);
    expect(details).toMatchObject({ id: 5, priority: 3, datasource_detail: { name: 'Сайт' }, stage: { name: 'Разработка' }, executors: [{ executor: { id: USER, full_name: 'Анна', last_name: null } }] });
    const [file] = await api.taskFiles(5);
    expect(file).toMatchObject({ name: 'макет.png', size: 1536, extension: 'png' });
    const download = await fetch(file!.file!);
    expect(download.status).toBe(200);
    expect((await api.taskComments(TEAM, 5)).map((comment) => [comment.author?.full_name ?? null, comment.is_deleted])).toEqual([
      ['Игорь Смирнов', false],
      [null, true],
    ]);
  });

  it('reads statuses, labels, stages and every page of projects', async () => {
    expect((await api.teamStatuses(TEAM)).map((status) => status.title)).toEqual(['В работе', 'На проверке']);
    expect((await api.teamLabels(TEAM)).map((label) => label.name)).toEqual(['баг', 'дизайн']);
    expect((await api.teamStages(TEAM)).map((stage) => stage.title)).toEqual(['Разработка']);
    expect((await api.teamProjects(TEAM)).map((project) => project.name)).toEqual(['Сайт', 'Приложение']);
  });

  it('cuts more than 1,000 projects at ten pages, with its warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const team = service.state.addTeam({ members: [USER] });
    service.state.board.addProjects(team.id, 1050);
    expect(await api.teamProjects(team.id)).toHaveLength(1000);
    expect(service.requestsTo('GET', '/api/datasource/:team/').filter((request) => request.path === `/api/datasource/${team.id}/`)).toHaveLength(10);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('reads the time entries of a range', async () => {
    addTimeEntry(service.state, { team_id: TEAM, user_id: USER, task_id: 5, started_at: '2026-03-02T09:00:00.000Z' });
    addTimeEntry(service.state, { team_id: TEAM, user_id: USER, task_id: 5, started_at: '2026-03-09T09:00:00.000Z' });
    const entries = await api.timeEntries(TEAM, { fromIso: '2026-03-01T00:00:00.000Z', toIso: '2026-03-08T00:00:00.000Z' });
    expect(entries.map((entry) => [entry.task_id, entry.duration_sec])).toEqual([[5, 3600]]);
  });
});

describe('refusals', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a team the user is not in', () => api.teamLabels(OTHER_TEAM), 'API 403 (not_team_member)'],
    ['a task of such a team', () => api.taskDetails(service.state.board.tasksOf(OTHER_TEAM)[0]!.id), 'API 403 (not_team_member)'],
    ['an unknown task', () => api.taskFiles(999_999), 'API 404 (not_found)'],
  ])('%s', async (_what, read, message) => {
    await expect(read()).rejects.toThrow(message);
  });

  it('answers a revoked token with 401 "invalid_token" and takes scripted faults', async () => {
    service.fail('GET', '/api/tasks/list/:team/', FAULTS.invalidToken, 1);
    await expect(page({})).rejects.toThrow('API 401 (invalid_token)');
    service.fail('GET', '/api/teams/status/:team/no_paginated/', FAULTS.serverError, 1);
    await expect(api.teamStatuses(TEAM)).rejects.toThrow('API 500');
    await expect(api.teamStatuses(TEAM)).resolves.toHaveLength(2);
  });
});
