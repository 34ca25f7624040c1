import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, type VNodeChild } from 'vue';
import { useI18n } from 'vue-i18n';
import type { AppLocale } from './catalogue';
import { createAppI18n, followDocumentLanguage } from './i18n';
import { platformName, queueKindName, queueReasonText, translateOr } from './lookup';

const inLanguage = (locale: AppLocale) => createAppI18n(locale).global;

/** A component that draws what `render` makes of the window's translate function. */
const textOf = (render: (t: ReturnType<typeof useI18n>['t']) => VNodeChild) =>
  defineComponent({
    setup() {
      const { t } = useI18n();
      return () => h('p', [render(t)]);
    },
  });

describe('translation instance', () => {
  it('starts in Russian with Russian as the fallback', () => {
    const { locale, fallbackLocale } = createAppI18n().global;
    expect([locale.value, fallbackLocale.value]).toEqual(['ru', 'ru']);
  });

  it.each<[string, number, string, string]>([
    ['pomodoro.todayCount', 0, '0 помодоро за сегодня', '0 pomodoros today'],
    ['pomodoro.todayCount', 1, '1 помодоро за сегодня', '1 pomodoro today'],
    ['pomodoro.pomodoroCount', 21, '21 помодоро', '21 pomodoros'],
    ['pomodoro.pomodoroCount', 22, '22 помодоро', '22 pomodoros'],
    ['pomodoro.pomodoroCount', 11, '11 помодоро', '11 pomodoros'],
    ['pomodoro.pomodoroCount', 12, '12 помодоро', '12 pomodoros'],
    ['pomodoro.pomodoroCount', 14, '14 помодоро', '14 pomodoros'],
    ['pomodoro.pomodoroNoun', 3, 'помодоро', 'pomodoros'],
    ['pomodoro.pomodoroNoun', 1, 'помодоро', 'pomodoro'],
    ['collection.days', 0, '0 дней', '0 days'],
    ['collection.days', 1, '1 день', '1 day'],
    ['collection.days', 3, '3 дня', '3 days'],
    ['collection.days', 14, '14 дней', '14 days'],
    ['collection.days', 21, '21 день', '21 days'],
    ['queue.count.timeEntries', 0, 'нет', 'none'],
    ['queue.count.timeEntries', 1, '1 запись', '1 entry'],
    ['queue.count.timeEntries', 2, '2 записи', '2 entries'],
    ['queue.count.activityBlocks', 5, '5 блоков', '5 blocks'],
    ['queue.count.activityBlocks', 21, '21 блок', '21 blocks'],
    ['queue.count.timerStops', 12, '12 остановок', '12 stops'],
    ['queue.count.screenshots', 3, '3 скриншота', '3 screenshots'],
    ['analytics.workdayDays', 1, '1 рабочий день', '1 working day'],
    ['analytics.workdayDays', 3, '3 рабочих дня', '3 working days'],
    ['analytics.workdayDays', 5, '5 рабочих дней', '5 working days'],
  ])('%s with %i', (key, count, russian, english) => {
    expect([inLanguage('ru').t(key, count), inLanguage('en').t(key, count)]).toEqual([russian, english]);
  });

  it('places named values where each language puts them, as plain text', () => {
    expect(inLanguage('en').t('day.unassignedBadge', { time: '1 h 5 m' })).toBe('1 h 5 m unsorted');
    expect(inLanguage('ru').t('day.unassignedBadge', { time: '1 ч 5 мин' })).toBe('Не разобрано 1 ч 5 мин');
    expect(inLanguage('ru').t('downtime.subtractHint', { left: '2 ч' })).toBe('по задаче за сегодня останется 2 ч');
    expect(inLanguage('en').t('analytics.workdayAverage', { average: '7 h' })).toBe('7 h on average');
    expect(inLanguage('en').t('labelTimer.teamHint', { team: '<b>{n}</b> @:x' })).toBe('Time goes straight to the “<b>{n}</b> @:x” team, with no project');
  });

  it('shows a value holding markup as text in the page', () => {
    const i18n = createAppI18n('en');
    const wrapper = mount(textOf((t) => t('day.unassignedBadge', { time: '<b>{n}</b>' })), { global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe('<b>{n}</b> unsorted');
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('re-renders every text of the window when the language changes, and the document language follows', async () => {
    const i18n = createAppI18n();
    const root = document.createElement('html');
    const stop = followDocumentLanguage(i18n, root);
    const screen = textOf((t) => `${t('rail.day')} / ${t('tasks.windowTitle', { team: 'Acme' })} / ${t('queue.count.timeEntries', 0)}`);
    const wrapper = mount(screen, { global: { plugins: [i18n] } });
    expect([wrapper.text(), root.getAttribute('lang')]).toEqual(['Мой день / Трекер · Acme / нет', 'ru']);

    i18n.global.locale.value = 'en';
    await nextTick();
    expect([wrapper.text(), root.getAttribute('lang')]).toEqual(['My day / Tracker · Acme / none', 'en']);
    stop();
  });
});

describe('lookups with a fallback text', () => {
  it.each<[AppLocale, string, string]>([
    ['ru', 'darwin', 'Этот Mac'],
    ['en', 'linux', 'This PC'],
    ['en', 'win32', 'This PC'],
    ['ru', 'freebsd', 'Это устройство'],
    ['en', 'freebsd', 'This device'],
    ['en', '', 'This device'],
    ['en', 'darwin.x', 'This device'],
  ])('%s platform %j', (locale, platform, text) => {
    expect(platformName(inLanguage(locale), platform)).toBe(text);
  });

  it.each<[AppLocale, string, string]>([
    ['ru', 'timer_stop', 'Остановка таймера'],
    ['en', 'screenshot', 'Screenshot'],
    ['en', 'calendar_event', 'calendar_event'],
    ['ru', '{x} @:y', '{x} @:y'],
  ])('%s queue kind %j', (locale, kind, text) => {
    expect(queueKindName(inLanguage(locale), kind)).toBe(text);
  });

  it.each<[AppLocale, string, string]>([
    ['en', 'overlap', 'Overlaps another time entry'],
    ['ru', 'task_closed', 'Задача закрыта — списывать на неё время нельзя'],
    ['en', 'quota_exceeded', ''],
    ['en', 'reason', ''],
    ['en', '', ''],
  ])('%s refusal code %j', (locale, code, text) => {
    expect(queueReasonText(inLanguage(locale), code)).toBe(text);
  });

  it('answers the fallback as it stands, empty included, for a key in neither language', () => {
    const en = inLanguage('en');
    expect(translateOr(en, 'queue.reason.nothing', '')).toBe('');
    expect(translateOr(en, 'queue.reason.nothing', 'as {is}')).toBe('as {is}');
    expect(translateOr(en, 'queue.reasonUnknown', '', { code: 'E42' })).toBe('The server rejected the entry: E42');
  });
});

describe('English catalogue', () => {
  it('quotes with English marks, never with guillemets', async () => {
    const { en } = await import('./en');
    const guillemets = JSON.stringify(en).match(/[^"]{0,40}[«»][^"]{0,40}/g) ?? [];
    expect(guillemets).toEqual([]);
  });
});
