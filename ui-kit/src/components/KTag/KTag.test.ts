import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { isCustomTagColor, tagText, type KTagProps } from './KTag';
import KTag from './KTag.vue';

const stubs = { KIcon: true, KSpinner: true, KBadge: true };

afterEach(() => {
  document.body.innerHTML = '';
});

function mountTag(props: KTagProps & Record<string, unknown> = {}, plugins: never[] = []) {
  return mount(KTag, { props: { modelValue: 'Screenshots', ...props }, attachTo: document.body, global: { stubs, plugins } });
}

const key = (el: Element, name: string) => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
};

describe('tag text and colours', () => {
  it.each([
    { text: 'Queue', short: false, want: 'Queue' },
    { text: 'Queue', short: true, want: 'Q' },
    { text: 'Очередь', short: true, want: 'О' },
    { text: '🙂 Smile', short: true, want: '🙂' },
    { text: '', short: true, want: '' },
  ])('shows $want for $text (short $short)', ({ text, short, want }) => {
    expect(tagText(text, short)).toBe(want);
  });

  it.each([
    { color: '#000000', custom: true },
    { color: 'var(--k-ui-color-palette-teal-100)', custom: true },
    { color: 'teal', custom: false },
    { color: 'rgb(0,0,0)', custom: false },
  ])('counts $color as custom: $custom', ({ color, custom }) => {
    expect(isCustomTagColor(color)).toBe(custom);
  });

  it.each([
    { color: '#000000', klass: 'k-ui-tag--color-custom', style: { '--k-ui-tag-bg': '#000000', '--k-ui-tag-text': '#FFFFFF' } },
    { color: '#ffffff', klass: 'k-ui-tag--color-custom', style: { '--k-ui-tag-bg': '#ffffff', '--k-ui-tag-text': '#0c1022' } },
    { color: 'var(--brand)', klass: 'k-ui-tag--color-custom', style: { '--k-ui-tag-bg': 'var(--brand)' } },
    { color: 'plum', klass: 'k-ui-tag--color-plum', style: {} },
    { color: undefined, klass: 'k-ui-tag--color-red-orange', style: {} },
  ])('draws colour $color', ({ color, klass, style }) => {
    const wrapper = mountTag(color === undefined ? {} : { color });
    expect(wrapper.classes()).toContain(klass);
    const element = wrapper.element as HTMLElement;
    const set = Object.fromEntries(['--k-ui-tag-bg', '--k-ui-tag-text'].map((name) => [name, element.style.getPropertyValue(name)]).filter(([, value]) => value));
    expect(set).toEqual(style);
  });
});

describe('closable tag', () => {
  it('is a tab stop whose Backspace closes it once, but not from its close button', async () => {
    const wrapper = mountTag({ closable: true, size: 'medium', color: 'blue' });
    expect(wrapper.attributes('tabindex')).toBe('0');
    const closeButton = wrapper.find('.k-ui-tag__action-close button');
    expect(closeButton.attributes()).toMatchObject({ type: 'button', tabindex: '-1', 'aria-label': 'Close' });
    expect(key(wrapper.element, 'Backspace').defaultPrevented).toBe(true);
    key(closeButton.element, 'Backspace');
    key(closeButton.element, 'Delete');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('closes from its button without the click reaching the tag', async () => {
    const onClick = vi.fn();
    const wrapper = mountTag({ closable: true, onClick });
    await wrapper.find('.k-ui-tag__action-close button').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('in its short form shows one letter, no close button and no tab stop', () => {
    const wrapper = mountTag({ closable: true, short: true });
    expect(wrapper.text()).toBe('S');
    expect(wrapper.find('.k-ui-tag__actions').exists()).toBe(false);
    expect(wrapper.attributes('tabindex')).toBe('-1');
    key(wrapper.element, 'Delete');
    expect(wrapper.emitted('close')).toBeUndefined();
  });

  it('while disabled emits nothing and is not focusable', async () => {
    const wrapper = mountTag({ closable: true, disabled: true });
    expect(wrapper.attributes()).toMatchObject({ tabindex: '-1', 'aria-disabled': 'true' });
    key(wrapper.element, 'Backspace');
    await wrapper.find('.k-ui-tag__action-close button').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
  });
});

describe('static and picker tags', () => {
  it('passes a click to its owner, with caller attributes on the root', async () => {
    const onClick = vi.fn();
    const wrapper = mountTag({ selected: true, size: 'small', onClick, 'data-testid': 'quick-filter' });
    await wrapper.trigger('click');
    expect(onClick).toHaveBeenCalledOnce();
    expect(wrapper.element.tagName).toBe('SPAN');
    expect(wrapper.attributes('data-testid')).toBe('quick-filter');
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['k-ui-tag--selected', 'k-ui-tag--size-small']));
    expect(wrapper.find('.k-ui-tag__content').classes()).toContain('k-ui-typography-body-12-regular');
    expect(key(wrapper.element, 'Enter').defaultPrevented).toBe(false);
  });
});

describe('link tags', () => {
  it('keeps its link class and no tab index when no router resolves its route', () => {
    const wrapper = mountTag({ link: { name: 'day' } });
    expect(wrapper.element.tagName).toBe('SPAN');
    expect(wrapper.classes()).toContain('k-ui-tag--link');
    expect(wrapper.attributes('tabindex')).toBeUndefined();
  });

  it('navigates with Enter and looks selected while its route is active', async () => {
    const Page = { render: () => h('div') };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/day', component: Page },
        { path: '/tasks', component: Page },
      ],
    });
    await router.push('/day');
    const active = mountTag({ link: { path: '/day' } }, [router as never]);
    const other = mountTag({ link: { path: '/tasks' }, selected: true }, [router as never]);
    expect(active.classes()).toContain('k-ui-tag--selected');
    expect(other.classes()).not.toContain('k-ui-tag--selected');
    expect(other.attributes('href')).toBe('/tasks');
    key(other.element, 'Enter');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/tasks');
  });
});
