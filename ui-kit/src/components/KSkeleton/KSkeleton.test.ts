import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { createI18n } from 'vue-i18n';
import { describe, expect, it } from 'vitest';
import KSkeleton from './KSkeleton.vue';

const boneClasses = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.k-ui-skeleton__bone').map((bone) => bone.classes().find((name) => name.startsWith('k-ui-skeleton__bone--')));

describe('KSkeleton', () => {
  it('announces a polite busy region in the kit text, even in a Russian app', () => {
    const appI18n = createI18n({ legacy: false, locale: 'ru', messages: { ru: {} } });
    const root = mount(KSkeleton, { props: { type: 'heading, text@3' }, global: { plugins: [appI18n] } });
    expect(root.attributes()).toMatchObject({ role: 'alert', 'aria-live': 'polite', 'aria-label': 'Loading', 'aria-busy': 'true' });
    expect(boneClasses(root)).toEqual(['k-ui-skeleton__bone--heading', ...Array(3).fill('k-ui-skeleton__bone--text')]);
    expect(root.findAll('.k-ui-skeleton__bone').every((bone) => bone.attributes('aria-hidden') === 'true')).toBe(true);
  });

  it('draws one image bone by default', () => {
    expect(boneClasses(mount(KSkeleton))).toEqual(['k-ui-skeleton__bone--image']);
  });

  it('stays silent as a boilerplate', () => {
    const root = mount(KSkeleton, { props: { type: 'text', boilerplate: true } });
    expect(root.classes()).toContain('k-ui-skeleton--boilerplate');
    for (const name of ['role', 'aria-live', 'aria-label', 'aria-busy']) expect(root.attributes(name)).toBeUndefined();
  });

  it.each([
    [{ width: 0 }, 'width: 0px;'],
    [{ width: '', height: 24 }, 'height: 24px;'],
    [{ width: '72%', maxWidth: 320, minHeight: '2rem' }, 'width: 72%; min-height: 2rem; max-width: 320px;'],
  ])('sizes %j as %s', (props, style) => {
    expect(mount(KSkeleton, { props }).attributes('style')).toBe(style);
  });

  it('sets no style without sizes', () => {
    expect(mount(KSkeleton).attributes('style')).toBeUndefined();
  });

  it('draws a unified card with one wave', () => {
    const root = mount(KSkeleton, { props: { type: 'k-card, text' } });
    expect(root.classes()).toEqual(expect.arrayContaining(['k-ui-skeleton--unified-shimmer', 'k-ui-skeleton--unified-shimmer-k-card']));
    expect(root.findAll('.k-ui-skeleton__wave')).toHaveLength(1);
    expect(root.element.lastElementChild!.classList.contains('k-ui-skeleton__wave')).toBe(true);
  });

  it('lays out a list row', () => {
    const root = mount(KSkeleton, { props: { type: 'k-list-item' } });
    expect(root.classes()).toEqual(['k-ui-skeleton', 'k-ui-skeleton--k-list-item']);
    expect(boneClasses(root).map((name) => name!.replace('k-ui-skeleton__bone--k-list-item-', ''))).toEqual([
      'icon',
      'title',
      'subtitle',
      'title-action',
      'trailing-line',
      'trailing-badge',
      'action-button',
      'action-button',
      'action-end',
    ]);
    expect(root.find('.k-ui-skeleton__k-list-item-actions .k-ui-skeleton__k-list-item-trailing').exists()).toBe(true);
  });

  it('hosts a placeholder chart with a wave after it', () => {
    const root = mount(KSkeleton, { props: { type: 'chart-cartesian' }, slots: { default: () => h('svg', { class: 'fake-chart' }) } });
    expect(root.classes()).toEqual(['k-ui-skeleton', 'k-ui-skeleton--chart-host', 'k-ui-skeleton--chart-cartesian']);
    expect(root.find('.k-ui-skeleton__chart-canvas-host .fake-chart').exists()).toBe(true);
    expect(root.get('.k-ui-skeleton__wave').attributes('aria-hidden')).toBe('true');
  });

  it('lays a table row out in a row', () => {
    expect(mount(KSkeleton, { props: { type: 'k-table-row' } }).classes()).toContain('k-ui-skeleton--k-table-row');
  });
});
