import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TODAY, EMPTY_TRACKING_SNAPSHOT, type ApiRequest, type DowntimeEvent, type TodayState } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { ok } from '../../../test/fakes/renderer/fakeKelvo';
import { startWindowRig, type WindowRig } from '../../../test/fakes/renderer/windowMount';
import type { AppLocale } from '../i18n/catalogue';
import { useTeamsStore } from '../stores/teams';
import { useTrackerStore } from '../stores/tracker';
import DowntimeCard from './DowntimeCard.vue';

let rig: WindowRig;
afterEach(() => rig.stop());

const KNOWN_TASK = 7;
const at = (hours: number, minutes: number) => new Date(2026, 0, 5, hours, minutes).getTime();
const event = (fields: Partial<DowntimeEvent> = {}): DowntimeEvent => ({ fromMs: at(9, 5), toMs: at(9, 30), seconds: 1500, taskId: KNOWN_TASK, ...fields });
/** 50 minutes on the known task today, 10 on another. */
const TODAY: TodayState = {
  ...EMPTY_TODAY,
  intervals: [
    { entryId: 1, taskId: KNOWN_TASK, startedAtMs: at(8, 0), seconds: 3000 },
    { entryId: 2, taskId: 9, startedAtMs: at(8, 50), seconds: 600 },
  ],
};

const card = () => document.querySelector('[role="dialog"]');
const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
const click = (testId: string) => (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
const noteField = () => document.querySelector<HTMLInputElement>('input[name="downtime-label"]');

/** A window on the task list of team 10 that knows task 7 by name, with the card mounted. */
async function openWindow(locale: AppLocale = 'ru') {
  rig = startWindowRig({ locale });
  rig.kelvo.state.today = TODAY;
  rig.kelvo.serve((request: ApiRequest) =>
    ok({ next: null, previous: null, results: request.path.includes(`ids=${KNOWN_TASK}`) ? [{ id: KNOWN_TASK, name: 'Квартальный отчёт' }] : [] }),
  );
  useTeamsStore().currentTeamId = 10;
  await useTrackerStore().init();
  await rig.mount(DowntimeCard);
}

async function raise(downtime: DowntimeEvent) {
  rig.kelvo.emit(IPC.trackerDowntime, downtime);
  await flushPromises();
}

describe('the downtime card', () => {
  it.each<[AppLocale, string[]]>([
    [
      'ru',
      [
        'Вас не было 25 мин',
        'Таймер по задаче «Квартальный отчёт» остановлен в 09:05: с 09:05 до 09:30 ввода не было. Что сделать с этим временем?',
        'Вычесть 25 мин по задаче за сегодня останется 50 мин',
        'Оставить — я работал без ввода',
        'Перенести в пометку',
        '09:05 – 09:30',
      ],
    ],
    [
      'en',
      [
        'You were away for 25 min',
        'The timer on “Квартальный отчёт” was stopped at 09:05: there was no input from 09:05 to 09:30. What should happen to that time?',
        'Subtract 25 min 50 min will remain on the task today',
        'Keep it — I worked without input',
        'Move it to a note',
        '09:05 – 09:30',
      ],
    ],
  ])('in %s asks about the away time of a known task', async (locale, expected) => {
    await openWindow(locale);
    expect(card()).toBeNull();
    await raise(event());
    await vi.waitFor(() => expect(text('downtime-lead')).toContain('Квартальный отчёт'));
    const title = document.getElementById(card()!.getAttribute('aria-labelledby')!)?.textContent;
    expect([title, text('downtime-lead'), text('downtime-subtract'), text('downtime-keep'), text('downtime-relabel'), text('downtime-range')]).toEqual(expected);
    expect(document.querySelector<HTMLInputElement>('[data-testid="downtime-subtract"] input')?.checked).toBe(true);
    expect(noteField()).toBeNull();
  });

  it.each<[string, Partial<DowntimeEvent>, string, string]>([
    ['a task the window does not know', { taskId: 404 }, 'Таймер по задаче «#404»', 'останется 0 мин'],
    ['no task', { taskId: null }, 'Таймер по задаче «Без задачи»', 'останется 0 мин'],
    ['29 seconds', { seconds: 29 }, 'Вас не было 0 мин', 'Вычесть 0 мин'],
  ])('for %s reads as such', async (_case, fields, lead, subtract) => {
    await openWindow();
    await raise(event(fields));
    expect(`${card()?.textContent}`).toContain(lead);
    expect(`${card()?.textContent}`).toContain(subtract);
  });

  it('a new event resets the choice and the note, also over one still on screen', async () => {
    await openWindow();
    await raise(event());
    click('downtime-relabel');
    await flushPromises();
    const field = noteField()!;
    expect(document.activeElement).toBe(field);
    field.value = 'обед';
    field.dispatchEvent(new Event('input'));
    await raise(event({ fromMs: at(11, 0), toMs: at(11, 20), seconds: 1200 }));
    expect(text('downtime-range')).toBe('11:00 – 11:20');
    expect(document.querySelector<HTMLInputElement>('[data-testid="downtime-subtract"] input')?.checked).toBe(true);
    expect(noteField()).toBeNull();
    click('downtime-relabel');
    await flushPromises();
    expect(noteField()!.value).toBe('');
  });

  it.each<[string, () => Promise<void>, { kind: string; label?: string }, number]>([
    ['subtract', async () => {}, { kind: 'subtract' }, 0],
    ['keep', async () => click('downtime-keep'), { kind: 'keep' }, 1],
    [
      'relabel, the note trimmed',
      async () => {
        click('downtime-relabel');
        await flushPromises();
        noteField()!.value = '  созвон со смежниками \t';
        noteField()!.dispatchEvent(new Event('input'));
      },
      { kind: 'relabel', label: 'созвон со смежниками' },
      1,
    ],
    [
      'relabel with a blank note',
      async () => {
        click('downtime-relabel');
        await flushPromises();
        noteField()!.value = '   ';
        noteField()!.dispatchEvent(new Event('input'));
      },
      { kind: 'relabel', label: '' },
      1,
    ],
  ])('Apply with %s closes the card and answers the core', async (_case, choose, resolution, todayReads) => {
    await openWindow();
    await raise(event());
    await choose();
    click('downtime-apply');
    // The pending event goes before the core answers; the card fades out with it.
    expect(useTrackerStore().downtime).toBeNull();
    await flushPromises();
    expect(card()).toBeNull();
    expect(rig.kelvo.bridge.tracker.resolveDowntime.mock.calls).toEqual([[resolution]]);
    expect(rig.kelvo.bridge.tracker.refreshToday).toHaveBeenCalledTimes(todayReads);
  });

  it('Enter in the note applies it; the note takes no more than the core accepts', async () => {
    await openWindow();
    await raise(event());
    click('downtime-relabel');
    await flushPromises();
    const field = noteField()!;
    expect(field.maxLength).toBe(200);
    field.value = 'обед';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await flushPromises();
    expect(rig.kelvo.bridge.tracker.resolveDowntime.mock.calls).toEqual([[{ kind: 'relabel', label: 'обед' }]]);
  });

  it.each<[string, () => void]>([
    ['Later', () => click('downtime-later')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['a click on the overlay', () => click('dialog-overlay')],
  ])('%s puts the question aside without telling the core', async (_case, dismiss) => {
    await openWindow();
    await raise(event());
    click('downtime-keep');
    dismiss();
    await flushPromises();
    expect(card()).toBeNull();
    expect(useTrackerStore().downtime).toBeNull();
    expect(rig.kelvo.bridge.tracker.resolveDowntime).not.toHaveBeenCalled();
  });

  it('a rejected answer reaches only the console and leaves what was tracked as it was', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await openWindow();
      const running = { ...EMPTY_TRACKING_SNAPSHOT, userId: 1, teamId: 10, outboxPending: 2 };
      rig.kelvo.emit(IPC.trackerStateChanged, running);
      await raise(event());
      const failure = new Error('core gone');
      rig.kelvo.bridge.tracker.resolveDowntime.mockRejectedValueOnce(failure);
      click('downtime-keep');
      click('downtime-apply');
      await flushPromises();
      expect(card()).toBeNull();
      expect(errors.mock.calls).toEqual([['[detach] разбор простоя:', failure]]);
      const tracker = useTrackerStore();
      expect([tracker.snapshot, tracker.totalToday, tracker.taskSecondsToday(KNOWN_TASK)]).toEqual([running, 3600, 3000]);
      expect(rig.kelvo.bridge.tracker.refreshToday).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
