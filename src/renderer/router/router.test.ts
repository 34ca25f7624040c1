import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { preloadScreensAtHash, preloadStartScreens } from './router';

const Screen = defineComponent({ render: () => null });

type Loaders = { outer: () => Promise<unknown>; inner: () => Promise<unknown>; other: () => Promise<unknown> };

function routesOver(loaders: Loaders): RouteRecordRaw[] {
  return [
    { path: '/', redirect: { name: 'list' } },
    { path: '/list', component: loaders.outer, children: [{ path: '', name: 'list', component: loaders.inner }] },
    { path: '/other', name: 'other', component: loaders.other },
    { path: '/:pathMatch(.*)*', redirect: { name: 'list' } },
  ];
}

function routerAt(path: string, loaders: Loaders) {
  const routes = routesOver(loaders);
  const history = createMemoryHistory();
  history.replace(path);
  return createRouter({ history, routes });
}

const spies = () => ({
  outer: vi.fn(() => Promise.resolve(Screen)),
  inner: vi.fn(() => Promise.resolve(Screen)),
  other: vi.fn(() => Promise.resolve(Screen)),
});

describe('preloadStartScreens', () => {
  it.each([
    ['/list', ['outer', 'inner']],
    ['/', ['outer', 'inner']],
    ['/nowhere', ['outer', 'inner']],
    ['/other', ['other']],
  ])('at %s loads the screens of %j once, and the first navigation loads nothing more', async (path, wanted) => {
    const loaders = spies();
    const router = routerAt(path, loaders);
    preloadStartScreens(router);
    await router.push(path);
    for (const [name, loader] of Object.entries(loaders)) expect([name, loader.mock.calls.length]).toEqual([name, wanted.includes(name) ? 1 : 0]);
  });

  it('leaves a screen that failed to load to the navigation, which tries again', async () => {
    const loaders = spies();
    loaders.other.mockRejectedValueOnce(new Error('chunk missing'));
    const router = routerAt('/other', loaders);
    preloadStartScreens(router);
    await router.push('/other');
    expect(loaders.other).toHaveBeenCalledTimes(2);
    expect(router.currentRoute.value.name).toBe('other');
  });
});

describe('preloadScreensAtHash', () => {
  it.each([
    ['#/other', ['other']],
    ['#/list', ['outer', 'inner']],
    ['', ['outer', 'inner']],
    ['#', ['outer', 'inner']],
    ['#/nowhere?x=1', ['outer', 'inner']],
  ])('for the address hash %j loads the screens of %j', (hash, wanted) => {
    const loaders = spies();
    preloadScreensAtHash(hash, routesOver(loaders));
    for (const [name, loader] of Object.entries(loaders)) expect([name, loader.mock.calls.length]).toEqual([name, wanted.includes(name) ? 1 : 0]);
  });
});
