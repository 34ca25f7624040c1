import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from './routes';

// Without the guard: this is the table alone, as the guard then sees its targets.
const resolve = (path: string) => createRouter({ history: createMemoryHistory(), routes }).resolve(path);

describe('route table', () => {
  it.each([
    ['/login', 'login', {}, true, 'bare', 'auth'],
    ['/teams', 'teams', {}, undefined, 'bare', 'auth'],
    ['/onboarding', 'onboarding', {}, undefined, 'bare', 'main'],
    ['/tasks', 'tasks', {}, undefined, 'full', 'main'],
    ['/tasks/42', 'task', { id: '42' }, undefined, 'full', 'main'],
    ['/tasks/abc', 'task', { id: 'abc' }, undefined, 'full', 'main'],
    ['/day', 'day', {}, undefined, 'full', 'main'],
    ['/analytics', 'analytics', {}, undefined, 'full', 'main'],
    ['/screenshots', 'screenshots', {}, undefined, 'full', 'main'],
    ['/settings', 'settings', { section: '' }, undefined, 'full', 'main'],
    ['/settings/whatever', 'settings', { section: 'whatever' }, undefined, 'full', 'main'],
    ['/panel', 'panel', {}, true, 'none', undefined],
  ])('%s is %s', (path, name, params, isPublic, chrome, windowMode) => {
    const route = resolve(path);
    expect(route.name).toBe(name);
    expect(route.params).toEqual(params);
    expect(route.meta).toEqual({ ...(isPublic ? { public: true } : {}), chrome, ...(windowMode ? { windowMode } : {}) });
  });

  it('opens a task card inside the task list, which stays the outer screen', () => {
    const outer = (path: string) => resolve(path).matched.map((record) => record.path);
    expect(outer('/tasks')).toEqual(['/tasks', '/tasks']);
    expect(outer('/tasks/7')).toEqual(['/tasks', '/tasks/:id']);
  });

  it('sends the empty location to the task list', () => {
    expect(resolve('/').matched[0]?.redirect).toEqual({ name: 'tasks', params: {} });
  });

  it.each(['/nowhere', '/tasks/12/files', '/settings/queue/extra', '/panel/x'])('%s is caught and sent to the task list', (path) => {
    const caught = resolve(path);
    expect(caught.name).toBe('not-found');
    expect(caught.matched[0]?.redirect).toEqual({ name: 'tasks', params: {} });
  });
});
