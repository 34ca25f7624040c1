import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type PropType } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { NO_ROUTER_MESSAGE, linkModeOf, sameQuery, useLink, type KLink, type KLinkTarget } from './useLink';

const Page = { render: () => h('div') };

async function routerAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/tasks', component: Page, children: [{ path: ':id', component: Page }] },
      { path: '/day', component: Page },
    ],
  });
  await router.push(path);
  return router;
}

/** Runs useLink inside a component and hands its result back. */
function probe(target: KLinkTarget | undefined, flags: { exact?: boolean; replace?: boolean } = {}, plugins: never[] = []): KLink {
  let link: KLink | undefined;
  const Probe = defineComponent({
    props: { target: { type: [String, Object] as PropType<KLinkTarget>, default: undefined } },
    setup(props) {
      link = useLink(() => props.target, flags.exact, flags.replace);
      return () => h('span');
    },
  });
  mount(Probe, { props: { target }, global: { plugins } });
  return link!;
}

describe('link targets', () => {
  it.each([
    { target: undefined, mode: 'none' },
    { target: '', mode: 'none' },
    { target: 'https://example.org/help', mode: 'href' },
    { target: { name: 'day' }, mode: 'route' },
  ])('classifies $target as $mode', ({ target, mode }) => {
    expect(linkModeOf(target)).toBe(mode);
  });

  it.each([
    { a: {}, b: {}, same: true },
    { a: { page: '2' }, b: { page: 2 }, same: true },
    { a: { q: null }, b: { q: '' }, same: true },
    { a: { page: '2' }, b: { page: '3' }, same: false },
    { a: { page: '2' }, b: {}, same: false },
    { a: { a: '' }, b: { b: '' }, same: false },
  ])('compares query $a with $b as text', ({ a, b, same }) => {
    expect(sameQuery(a, b)).toBe(same);
  });
});

describe('useLink without a router', () => {
  it('presents a route target as a plain button that cannot navigate', async () => {
    const link = probe({ name: 'day' });
    expect(link.linkPresentation.value).toEqual({ mode: 'none', rootTag: 'button', linkBindings: {} });
    expect(link.isLink.value).toBe(true);
    expect(link.isRouterLink.value).toBe(false);
    expect(link.isActive.value).toBe(false);
    await expect(link.navigate()).rejects.toThrow(NO_ROUTER_MESSAGE);
  });

  it('keeps text addresses as links and resolves their navigation at once', async () => {
    const link = probe('https://example.org/help');
    expect(link.linkPresentation.value).toEqual({ mode: 'href', rootTag: 'a', linkBindings: { href: 'https://example.org/help' } });
    await expect(link.navigate()).resolves.toBeUndefined();
  });
});

describe('useLink with a router', () => {
  it('presents a location as the router link and passes replace only when set', async () => {
    const router = await routerAt('/day');
    expect(probe({ path: '/tasks' }, {}, [router as never]).linkPresentation.value).toEqual({
      mode: 'route',
      rootTag: 'router-link',
      linkBindings: { to: { path: '/tasks' } },
    });
    expect(probe({ path: '/tasks' }, { replace: true }, [router as never]).linkPresentation.value.linkBindings).toEqual({
      to: { path: '/tasks' },
      replace: true,
    });
  });

  it.each([
    { name: 'a parent route is active for a child page', at: '/tasks/7', target: { path: '/tasks' }, exact: false, active: true },
    { name: 'an exact link is not active on a child page', at: '/tasks/7', target: { path: '/tasks' }, exact: true, active: false },
    { name: 'an exact link is active with the same query', at: '/day?page=2', target: { path: '/day', query: { page: '2' } }, exact: true, active: true },
    { name: 'an exact link needs the same query', at: '/day?page=2', target: { path: '/day' }, exact: true, active: false },
    { name: 'another route is not active', at: '/day', target: { path: '/tasks' }, exact: false, active: false },
  ])('$name', async ({ at, target, exact, active }) => {
    const router = await routerAt(at);
    expect(probe(target, { exact }, [router as never]).isActive.value).toBe(active);
  });

  it('navigates by the router, replacing when asked', async () => {
    const router = await routerAt('/day');
    const length = () => router.options.history.state.position;
    await probe({ path: '/tasks' }, {}, [router as never]).navigate();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/tasks');
    const before = length();
    await probe({ path: '/day' }, { replace: true }, [router as never]).navigate();
    expect(router.currentRoute.value.path).toBe('/day');
    expect(length()).toBe(before);
  });

  it('answers a text address as a plain link even with a router', async () => {
    const link = probe('/offline.html', {}, [(await routerAt('/day')) as never]);
    expect(link.isRouterLink.value).toBe(false);
    expect(link.linkPresentation.value.rootTag).toBe('a');
  });
});
