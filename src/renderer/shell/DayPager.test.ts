import { at, MONDAY, TUESDAY } from '../../../test/fakes/berlinMarch';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import type { AppLocale } from '../i18n/catalogue';
import { createAppI18n } from '../i18n/i18n';
import DayPager from './DayPager.vue';
import { FOCUSABLE_SELECTOR } from './useDialogFocus';

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

function show(dayStart: number, locale: AppLocale): VueWrapper {
  wrapper = mount(DayPager, {
    props: { dayStart, title: 'Заголовок дня' },
    // The slot stands for what a screen puts after the pager, and shows what it is told.
    slots: { default: ({ isToday }: { isToday: boolean }) => h('button', { type: 'button', 'data-today': String(isToday) }, 'ещё') },
    attachTo: document.body,
    global: { plugins: [createAppI18n(locale)], stubs: { KIcon: true } },
  });
  return wrapper;
}

const byTest = (id: string) => wrapper!.get(`[data-testid="${id}"]`);
/** The controls Tab reaches, in order, by their accessible names. */
const reached = () => [...(wrapper!.element as HTMLElement).querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)].map((control) => control.getAttribute('aria-label') ?? control.textContent);
const changes = () => (wrapper!.emitted('change') ?? []).map(([day]) => day);

describe('DayPager', () => {
  it.each<[string, number, number, AppLocale, { reached: string[]; today: boolean; back: number; forward: number[] }]>([
    ['today, in Russian', at(3, 15), TUESDAY, 'ru', { reached: ['Предыдущий день', 'ещё'], today: true, back: MONDAY, forward: [] }],
    ['an earlier day, in English', at(3, 15), MONDAY, 'en', { reached: ['Previous day', 'Next day', 'ещё'], today: false, back: at(1, 0), forward: [TUESDAY] }],
    // 29 March has 23 hours: a day forward is the next local midnight, not 24 hours on.
    ['the day the clocks go forward', at(31, 12), at(29, 0), 'en', { reached: ['Previous day', 'Next day', 'ещё'], today: false, back: at(28, 0), forward: [at(30, 0)] }],
  ])('on %s', async (_case, now, dayStart, locale, expected) => {
    vi.setSystemTime(now);
    show(dayStart, locale);
    expect([byTest('day-title').element.tagName, byTest('day-title').text()]).toEqual(['H1', 'Заголовок дня']);
    // A disabled button is out of the keyboard's way as well.
    expect(reached()).toEqual(expected.reached);
    expect((byTest('day-next').element as HTMLButtonElement).disabled).toBe(expected.today);
    expect(wrapper!.get('[data-today]').attributes('data-today')).toBe(String(expected.today));
    await byTest('day-previous').trigger('click');
    expect(changes()).toEqual([expected.back]);
    await byTest('day-next').trigger('click');
    expect(changes().slice(1)).toEqual(expected.forward);
  });

  it('offers the next day once midnight has passed while today is shown', async () => {
    vi.setSystemTime(at(3, 23, 59, 30));
    show(TUESDAY, 'en');
    expect((byTest('day-next').element as HTMLButtonElement).disabled).toBe(true);
    vi.advanceTimersByTime(60_000);
    await nextTick();
    expect((byTest('day-next').element as HTMLButtonElement).disabled).toBe(false);
    expect(reached()).toEqual(['Previous day', 'Next day', 'ещё']);
  });
});
