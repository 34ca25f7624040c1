import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref, Suspense, type Component } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import KIcon from './KIcon.vue';

const pictures: Record<string, string> = {
  check: '<svg width="20" height="20" viewBox="0 0 20 20"><g fill="none" stroke="currentColor"><path d="M5 10l3 3l7 -7"/></g></svg>',
  bell: '<svg width="20" height="20" viewBox="0 0 20 20"><g fill="currentColor"><circle r="2"/></g></svg>',
  butler:
    '<svg width="20" height="20" viewBox="0 0 20 20"><defs><linearGradient id="grad"/></defs><g fill="none" stroke="url(#grad)"><path d="M1 1"/></g></svg>',
};

// Names whose load the test settles by hand, to play out slow and failing loads.
const held = new Map<string, { resolve: (text: string) => void; reject: (error: Error) => void }>();
const failing = new Set<string>();

vi.mock('./iconLoader', () => ({
  loadIconSvg: (name: string) =>
    new Promise<string>((resolve, reject) => {
      if (failing.has(name)) reject(new Error(`no ${name}`));
      else if (held.has(name) || name.startsWith('slow')) held.set(name, { resolve, reject });
      else resolve(pictures[name] ?? '');
    }),
}));

function mountInSuspense(render: () => ReturnType<typeof h>, errorHandler?: (error: unknown) => void) {
  const Host = defineComponent({ setup: () => () => h(Suspense, null, { default: render }) });
  return mount(Host, { global: errorHandler ? { config: { errorHandler } } : {} });
}

async function mountIcon(props: Record<string, unknown>, attrs: Record<string, unknown> = {}) {
  const wrapper = mountInSuspense(() => h(KIcon as Component, { ...props, ...attrs }));
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  held.clear();
  failing.clear();
});

afterEach(() => vi.restoreAllMocks());

describe('KIcon', () => {
  it('is decorative without a label, whatever the caller says', async () => {
    const wrapper = await mountIcon({ name: 'check' }, { 'aria-hidden': 'false', class: 'nav-icon', 'data-qa': 'x' });
    const root = wrapper.get('.k-ui-icon');
    // One element root: a parent's classes and refs land on the icon box itself.
    expect(wrapper.findComponent(KIcon as Component).element).toBe(root.element);
    expect(root.attributes('aria-hidden')).toBe('true');
    expect(root.attributes('role')).toBeUndefined();
    expect(root.classes()).toEqual(expect.arrayContaining(['k-ui-icon', 'k-ui-icon--size-20', 'nav-icon']));
    expect(root.attributes('data-qa')).toBe('x');
    expect(root.find('svg path').exists()).toBe(true);
  });

  it('is an image named by its label, overriding a passed aria-hidden', async () => {
    const root = (await mountIcon({ name: 'check', ariaLabel: 'Done' }, { 'aria-hidden': 'true' })).get('.k-ui-icon');
    expect(root.attributes('role')).toBe('img');
    expect(root.attributes('aria-label')).toBe('Done');
    expect(root.attributes('aria-hidden')).toBeUndefined();
  });

  it.each([
    [16, 'k-ui-icon--size-16'],
    [18, 'k-ui-icon--size-18'],
  ])('size %i gives the class %s', async (size, sizeClass) => {
    expect((await mountIcon({ name: 'check', size })).get('.k-ui-icon').classes()).toContain(sizeClass);
  });

  it('draws an empty box for an unknown name without an error', async () => {
    const errors: unknown[] = [];
    const wrapper = mountInSuspense(() => h(KIcon as Component, { name: 'noSuchIcon' }), (error) => errors.push(error));
    await flushPromises();
    expect(wrapper.get('.k-ui-icon').element.innerHTML).toBe('');
    expect(errors).toEqual([]);
  });

  it('gives two copies of a gradient picture their own ids and references', async () => {
    const wrapper = mountInSuspense(() => h('div', [h(KIcon as Component, { name: 'butler' }), h(KIcon as Component, { name: 'butler' })]));
    await flushPromises();
    const [first, second] = wrapper.findAll('.k-ui-icon').map((icon) => icon.element);
    const idOf = (el: Element | undefined) => el!.querySelector('linearGradient')!.id;
    expect(idOf(first)).not.toBe(idOf(second));
    for (const el of [first, second]) expect(el!.querySelector('g')!.getAttribute('stroke')).toBe(`url(#${idOf(el)})`);
  });

  it('paints a labelled billing icon with its own gradient', async () => {
    const root = (await mountIcon({ name: 'check', billing: true, ariaLabel: 'Pro' })).get('.k-ui-icon');
    expect(root.classes()).toContain('k-ui-icon--billing');
    expect(root.attributes('role')).toBe('img');
    expect(root.attributes('aria-label')).toBe('Pro');
    const gradientId = root.element.querySelector('linearGradient')!.id;
    expect(gradientId).toMatch(/-billing-gradient$/);
    expect(root.element.querySelector('g')!.getAttribute('stroke')).toBe(`url(#${gradientId})`);
    expect(root.element.innerHTML).not.toContain('currentColor');
  });

  it('ends on the last name even when an earlier name arrives later', async () => {
    const name = ref('check');
    const wrapper = mountInSuspense(() => h(KIcon as Component, { name: name.value }));
    await flushPromises();
    name.value = 'slowBell';
    await flushPromises();
    name.value = 'butler';
    await flushPromises();
    held.get('slowBell')!.resolve(pictures.bell!);
    await flushPromises();
    const root = wrapper.get('.k-ui-icon').element;
    expect(root.querySelector('linearGradient')).not.toBeNull();
    expect(root.querySelector('circle')).toBeNull();
  });

  it('keeps the old picture and logs when a reload fails', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const name = ref('check');
    const wrapper = mountInSuspense(() => h(KIcon as Component, { name: name.value }));
    await flushPromises();
    failing.add('bell');
    name.value = 'bell';
    await flushPromises();
    expect(log).toHaveBeenCalledWith('[KIcon] Failed to load icon "bell".', expect.any(Error));
    expect(wrapper.get('.k-ui-icon').element.querySelector('path')).not.toBeNull();
  });

  it('hands a failed first load to the app error handler', async () => {
    failing.add('bell');
    const errors: unknown[] = [];
    mountInSuspense(() => h(KIcon as Component, { name: 'bell' }), (error) => errors.push(error));
    await flushPromises();
    expect(errors).toEqual([expect.objectContaining({ message: 'no bell' })]);
  });
});
