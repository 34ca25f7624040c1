import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { showSettled as show } from '../../../test/fakes/renderer/settledMount';
import AppEmptyState from './AppEmptyState.vue';
import AppLogo from './AppLogo.vue';
import AppStat from './AppStat.vue';

describe('AppEmptyState', () => {
  // A lone action has the one look of a state's action, whichever it is; beside another, a refresh steps back.
  it.each([
    ['neither label', {}, []],
    ['only the refresh label', { refreshLabel: 'Обновить' }, ['Обновить minor']],
    ['only the action label', { actionLabel: 'Создать задачу', actionIcon: 'plus' }, ['Создать задачу minor']],
    ['both labels', { actionLabel: 'Создать задачу', refreshLabel: 'Обновить' }, ['Создать задачу minor', 'Обновить bare']],
  ])('with %s shows those buttons only, in order and look', async (_name, props, buttons) => {
    const wrapper = await show(AppEmptyState, { title: 'Задач нет', ...props });
    const look = (button: { classes(): string[] }) => button.classes().find((name) => name.startsWith('k-ui-button--appearance-'))?.replace('k-ui-button--appearance-', '');
    expect(wrapper.findAll('button').map((button) => `${button.text()} ${look(button)}`)).toEqual(buttons);
    expect(wrapper.find('.app-empty-state__actions').exists()).toBe(buttons.length > 0);
  });

  it('emits action and refresh from their buttons and draws the slot last', async () => {
    const wrapper = await show(
      AppEmptyState,
      { title: 'Не удалось загрузить', subtitle: 'Нет соединения с сервером', actionLabel: 'Войти', refreshLabel: 'Обновить' },
      { default: () => h('p', { class: 'extra' }, 'ещё') },
    );
    const [action, refresh] = wrapper.findAll('button');
    await action!.trigger('click');
    await refresh!.trigger('click');
    await refresh!.trigger('click');
    const state = wrapper.findComponent(AppEmptyState);
    expect(state.emitted('action')).toHaveLength(1);
    expect(state.emitted('refresh')).toHaveLength(2);
    expect(wrapper.get('.app-empty-state').element.lastElementChild!.className).toBe('extra');
    expect(wrapper.get('.app-empty-state__subtitle').text()).toBe('Нет соединения с сервером');
  });

  it.each([
    ['md', 24],
    ['sm', 20],
  ])('size %s draws its icon at %i px and exposes the size to the style layer', async (size, iconSize) => {
    const wrapper = await show(AppEmptyState, { title: 'Пусто', size });
    expect(wrapper.get('.app-empty-state').attributes('data-size')).toBe(size);
    expect(wrapper.get('.app-empty-state__mark .k-ui-icon').classes()).toContain(`k-ui-icon--size-${iconSize}`);
    expect(wrapper.find('.app-empty-state__subtitle').exists()).toBe(false);
  });
});

describe('AppStat', () => {
  it('without note and icon shows the label and the value only, in the neutral tone', async () => {
    const wrapper = await show(AppStat, { label: 'Всего за неделю', value: '12:30' });
    expect(wrapper.get('.app-stat').attributes('data-tone')).toBe('neutral');
    expect(wrapper.get('.app-stat').text()).toBe('Всего за неделю12:30');
    expect(wrapper.find('.k-ui-icon').exists()).toBe(false);
    expect(wrapper.find('.app-stat__note').exists()).toBe(false);
  });

  it('shows an icon, a numeric value, a note and its tone', async () => {
    const wrapper = await show(AppStat, { label: 'Перерывы', value: 3, note: 'за сегодня', icon: 'time', tone: 'danger' });
    expect(wrapper.get('.app-stat').attributes('data-tone')).toBe('danger');
    expect(wrapper.get('.app-stat__value').text()).toBe('3');
    expect(wrapper.get('.app-stat__note').text()).toBe('за сегодня');
    expect(wrapper.get('.app-stat__head .k-ui-icon').classes()).toContain('k-ui-icon--size-16');
  });
});

describe('AppLogo', () => {
  it('is one image named Kelvo, and two logos on a page do not share a gradient', () => {
    const wrapper = mount(defineComponent({ setup: () => () => h('div', [h(AppLogo), h(AppLogo)]) }));
    const logos = wrapper.findAll('svg');
    expect(logos.map((logo) => [logo.attributes('role'), logo.attributes('aria-label'), logo.attributes('viewBox')])).toEqual([
      ['img', 'Kelvo', '0 0 140 34'],
      ['img', 'Kelvo', '0 0 140 34'],
    ]);
    const ids = logos.map((logo) => logo.get('linearGradient').attributes('id'));
    expect(new Set(ids).size).toBe(2);
    for (const [index, logo] of logos.entries()) {
      const fills = logo.findAll('.app-logo__mark > *').map((shape) => shape.attributes('fill'));
      expect(fills.filter((fill) => fill === `url(#${ids[index]})`)).toHaveLength(2);
      expect(fills.filter((fill) => !fill?.startsWith('url('))).toHaveLength(2);
    }
    // The wordmark takes the text colour, so it follows the theme.
    expect(logos[0]!.get('.app-logo__wordmark').attributes('stroke')).toBe('currentColor');
  });
});
