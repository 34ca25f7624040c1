import { describe, expect, it } from 'vitest';
import { activeConditionCount, defaultTasksFilter, encodeQuery, tasksPageQuery, type TasksFilter } from './taskQuery';

const query = (filter: Partial<TasksFilter>, limit = 20, offset = 0) =>
  encodeQuery(tasksPageQuery({ teamId: 3, filter: { ...defaultTasksFilter(), ...filter }, limit, offset }));

describe('tasksPageQuery', () => {
  it.each<[string, Partial<TasksFilter>, string]>([
    ['the default filter of user 42', { userId: 42 }, 'limit=20&offset=0&archived=false&ordering=-date_created&executors=42&completed=false'],
    ['no user: no role condition', {}, 'limit=20&offset=0&archived=false&ordering=-date_created&completed=false'],
    ['the responsible role', { userId: 42, role: 'responsible' }, 'limit=20&offset=0&archived=false&ordering=-date_created&responsibles=42&completed=false'],
    ['a search of blanks only', { search: '   ' }, 'limit=20&offset=0&archived=false&ordering=-date_created&completed=false'],
    ['a search trimmed, its blank and comma encoded', { search: '  отчёт, май ' }, 'limit=20&offset=0&archived=false&ordering=-date_created&search=%D0%BE%D1%82%D1%87%D1%91%D1%82%2C+%D0%BC%D0%B0%D0%B9&completed=false'],
    ['sort by name ascending', { sort: 'name', sortDescending: false }, 'limit=20&offset=0&archived=false&ordering=name&completed=false'],
    ['completed tasks shown', { hideCompleted: false }, 'limit=20&offset=0&archived=false&ordering=-date_created'],
    [
      'every condition, in its order',
      { userId: 7, search: 'x', projectIds: [1, 2], statusIds: [3], labelIds: [4, 5], stageIds: [6], priority: 4, deadline: 'week', untrackedOnly: true, sort: 'priority' },
      'limit=20&offset=0&archived=false&ordering=-priority&executors=7&search=x&datasource=1%2C2&status=3&task_labels=4%2C5&stage=6&priority=critical&deadline=current_week&task_work_times__isnull=true&completed=false',
    ],
    ['an overdue deadline', { deadline: 'overdue' }, 'limit=20&offset=0&archived=false&ordering=-date_created&deadline=expired&completed=false'],
    ['no deadline', { deadline: 'none', hideCompleted: false }, 'limit=20&offset=0&archived=false&ordering=-date_created&deadline=null'],
    ['a priority outside 1 to 4', { priority: 7 as never, hideCompleted: false }, 'limit=20&offset=0&archived=false&ordering=-date_created'],
  ])('%s', (_what, filter, expected) => {
    expect(query(filter)).toBe(expected);
  });

  it('gives a fresh default each time, lists included', () => {
    const first = defaultTasksFilter();
    first.projectIds.push(1);
    expect(defaultTasksFilter().projectIds).toEqual([]);
  });
});

describe('activeConditionCount', () => {
  it.each<[string, Partial<TasksFilter>, number]>([
    ['three projects', { projectIds: [1, 2, 3] }, 1],
    ['everything set', { projectIds: [1], statusIds: [2], labelIds: [3], stageIds: [4], priority: 2, deadline: 'today', untrackedOnly: true }, 7],
    ['hide completed alone', { hideCompleted: true }, 0],
    ['role, search and sort', { role: 'responsible', search: 'x', sort: 'name', sortDescending: false, hideCompleted: false }, 0],
  ])('%s counts %i', (_what, filter, count) => {
    expect(activeConditionCount({ ...defaultTasksFilter(), ...filter })).toBe(count);
  });
});
