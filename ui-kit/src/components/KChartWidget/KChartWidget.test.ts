import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref, Suspense } from 'vue';
import { createI18n } from 'vue-i18n';
import { describe, expect, it, vi } from 'vitest';
import KChartWidget from './KChartWidget.vue';

type Slots = Record<string, () => ReturnType<typeof h>>;

async function mountCard(props: Record<string, unknown>, slots: Slots = {}) {
  const appI18n = createI18n({ legacy: false, locale: 'ru', messages: { ru: {} } });
  const wrapper = mount(defineComponent({ setup: () => () => h(Suspense, null, { default: () => h(KChartWidget, props, slots) }) }), {
    global: { plugins: [appI18n] },
  });
  // The toggle's icon loads its picture before the card shows.
  await vi.waitFor(() => expect(wrapper.find('.k-ui-chart-widget').exists()).toBe(true));
  return wrapper;
}

describe('KChartWidget', () => {
  it('has no title row with an empty title, no slots and no toggle', async () => {
    const card = await mountCard({}, { default: () => h('p', 'chart') });
    expect(card.get('.k-ui-chart-widget').attributes('data-qa')).toBe('ui:chart-widget');
    expect(card.find('.k-ui-chart-widget__header').exists()).toBe(false);
    expect(card.get('.k-ui-chart-widget__content').text()).toBe('chart');
  });

  it('shows a placeholder instead of the title slot while loading, keeping the actions', async () => {
    const card = await mountCard(
      { title: 'Workday', loading: true, collapsible: true },
      { title: () => h('b', 'Custom'), actions: () => h('button', { class: 'export' }, 'Export'), default: () => h('p', 'chart') },
    );
    expect(card.get('.k-ui-chart-widget').classes()).toContain('k-ui-chart-widget--skeleton');
    expect(card.get('.k-ui-chart-widget__title-skeleton').attributes('aria-hidden')).toBe('true');
    expect(card.text()).not.toContain('Custom');
    expect(card.find('.k-ui-chart-widget__controls .export').exists()).toBe(true);
    expect(card.find('.k-ui-chart-widget__controls button[aria-expanded]').exists()).toBe(true);
    expect(card.find('.k-ui-chart-widget__content').exists()).toBe(true);
  });

  it('flips the model, icon, label and expanded state from its toggle, in English in a Russian app', async () => {
    const collapsed = ref(false);
    const card = await mountCard(
      {
        title: 'Programs',
        collapsible: true,
        get collapsed() {
          return collapsed.value;
        },
        'onUpdate:collapsed': (value: boolean) => (collapsed.value = value),
      },
      { default: () => h('p', 'chart') },
    );
    const toggle = () => card.get('.k-ui-chart-widget__controls button');
    expect(toggle().attributes()).toMatchObject({ 'aria-label': 'Collapse', 'aria-expanded': 'true', type: 'button' });
    await toggle().trigger('click');
    await flushPromises();
    expect(collapsed.value).toBe(true);
    expect(toggle().attributes()).toMatchObject({ 'aria-label': 'Expand', 'aria-expanded': 'false' });
    expect(card.find('.k-ui-chart-widget__content').exists()).toBe(false);
  });

  it('keeps its content while collapsed when told to', async () => {
    const card = await mountCard(
      { title: 'Tasks', collapsible: true, collapsed: true, hideContentWhenCollapsed: false },
      { default: () => h('p', 'chart') },
    );
    expect(card.get('.k-ui-chart-widget__content').text()).toBe('chart');
    expect(card.get('.k-ui-chart-widget__controls button').attributes('aria-label')).toBe('Expand');
  });
});
