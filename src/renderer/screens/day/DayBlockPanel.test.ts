import { at } from '../../../../test/fakes/berlinMarch';
import { KSelect } from '@kelvoapp/ui-kit';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { BlockView } from '../../../shared/contract';
import { ok } from '../../../../test/fakes/renderer/fakeKelvo';
import { block, installFakeJournal, type FakeJournal } from '../../../../test/fakes/renderer/fakeJournal';
import { mountScreen, type MountedScreen } from '../../../../test/fakes/renderer/screenMount';
import { startStores, type StoreRig } from '../../../../test/fakes/renderer/storeTesting';
import { useActivityStore } from '../../stores/activity';
import { useAuthStore } from '../../stores/auth';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';
import DayBlockPanel from './DayBlockPanel.vue';

const fiveMinutes = block({ clientBlockId: 'a', startedAtMs: at(2, 10), endedAtMs: at(2, 10, 5), activeSeconds: 120, idleSeconds: 180 });
const overMidnight = block({ clientBlockId: 'night', startedAtMs: at(2, 23, 50), endedAtMs: at(3, 0, 20) });
const oneMinute = block({ clientBlockId: 'short', startedAtMs: at(2, 11), endedAtMs: at(2, 11, 1) });
const TASKS = [{ id: 5, name: 'Вёрстка', slug: 'WEB-5' }];

let rig: StoreRig;
let journal: FakeJournal;
let screen: MountedScreen;
const shown = ref<BlockView>(fiveMinutes);

beforeEach(async () => {
  rig = startStores();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  useAuthStore().profile = { id: 42 };
  useTeamsStore().currentTeamId = 3;
  rig.kelvo.serve(() => ok({ next: null, previous: null, results: TASKS }));
  journal = installFakeJournal(rig.kelvo, [fiveMinutes, overMidnight, oneMinute]);
  shown.value = fiveMinutes;
  const activity = useActivityStore();
  await activity.selectDay(at(2, 0));
  activity.select('a');
  screen = await mountScreen(rig, DayBlockPanel, () => ({ block: shown.value }));
});
afterEach(() => {
  screen.unmount();
  rig.stop();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const find = (testId: string) => screen.wrapper.find(`[data-testid="${testId}"]`);
const logButton = () => find('block-assign').element as HTMLButtonElement;
const chooseTask = async (value: string | null) => {
  screen.wrapper.findComponent(KSelect).vm.$emit('update:modelValue', value);
  await nextTick();
};
const typeLabel = async (text: string) => {
  await find('block-label').setValue(text);
};
const plainSpaces = (text: string) => text.replace(/\u2060/g, '').replace(/\u00a0/g, ' ');
const taskSearches = () => rig.kelvo.readPaths().filter((path) => path.startsWith('/tasks/list/'));

describe('the block panel', () => {
  it('tells the range, the whole interval, the share and the retention, and offers to log that same interval', async () => {
    useTrackerStore().snapshot = { ...useTrackerStore().snapshot, policy: { ...useTrackerStore().snapshot.policy, blockRetentionDays: 14 } };
    await nextTick();
    const text = screen.wrapper.text();
    expect(screen.wrapper.find('.day-block-panel__title').text()).toBe('Блок 10:00 – 10:05');
    expect(screen.wrapper.find('.day-block-panel__meta').text()).toBe('5 мин · активность 40% · это устройство');
    expect(logButton().textContent?.trim()).toBe('Списать 5 мин');
    expect(text).toContain('Блок удалится через 14 дней, если его не разобрать');
  });

  it.each<[string, string | null, string, boolean]>([
    ['neither a task nor a label', null, '', false],
    ['a label of blanks', null, '   ', false],
    ['a task alone', '5', '', true],
    ['a label alone', null, ' Созвон ', true],
  ])('"Log" with %s', async (_what, task, label, enabled) => {
    await chooseTask(task);
    await typeLabel(label);
    expect(logButton().disabled).toBe(!enabled);
  });

  it('sends the chosen task and the trimmed label together, and the selection goes', async () => {
    await chooseTask('5');
    await typeLabel('  Ревью  ');
    await find('block-assign').trigger('click');
    await flushPromises();
    expect(journal.assigned).toEqual([{ clientBlockId: 'a', taskId: 5, label: 'Ревью' }]);
    expect(useActivityStore().selectedId).toBeNull();
  });

  it('discards at once, without asking', async () => {
    await find('block-discard').trigger('click');
    await flushPromises();
    expect(rig.kelvo.bridge.activity.discard).toHaveBeenCalledWith('a');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it.each<[string, BlockView, string, string | number]>([
    ['the start of the block', fiveMinutes, '10:00', 'Время должно быть внутри блока 10:00 – 10:05'],
    ['the end of the block', fiveMinutes, '10:05', 'Время должно быть внутри блока 10:00 – 10:05'],
    ['a minute in', fiveMinutes, '10:01', at(2, 10, 1)],
    ['an empty field', fiveMinutes, '', 'Введите время в виде ЧЧ:ММ'],
    ['a time after midnight of a block that runs past it', overMidnight, '00:10', 'Время должно быть внутри блока 23:50 – 00:20'],
  ])('splitting at %s', async (_what, target, text, outcome) => {
    shown.value = target;
    await nextTick();
    await find('block-split').trigger('click');
    await find('split-at').setValue(text);
    await find('split-apply').trigger('click');
    await flushPromises();
    if (typeof outcome === 'number') {
      expect(rig.kelvo.bridge.activity.split).toHaveBeenCalledWith({ clientBlockId: target.clientBlockId, atMs: outcome });
      expect(find('split-at').exists()).toBe(false);
    } else {
      expect(rig.kelvo.bridge.activity.split).not.toHaveBeenCalled();
      expect(plainSpaces(screen.wrapper.find('.day-block-panel__split').text())).toContain(outcome);
    }
  });

  it('takes the split time as a 24-hour text, whatever the system clock shows, and refuses what is not one', async () => {
    await find('block-split').trigger('click');
    const field = find('split-at').element as HTMLInputElement;
    expect([field.type, field.inputMode]).toEqual(['text', 'numeric']);
    await find('split-at').setValue('0803');
    expect(field.value).toBe('08:03');
    await find('split-at').setValue('08:03 PM');
    expect(field.value).toBe('08:03');
  });

  it('opens the split field on the middle of the block; a one-minute block opens on its start, which is refused', async () => {
    await find('block-split').trigger('click');
    expect((find('split-at').element as HTMLInputElement).value).toBe('10:02');
    shown.value = oneMinute;
    await nextTick();
    await find('block-split').trigger('click');
    expect((find('split-at').element as HTMLInputElement).value).toBe('11:00');
    await find('split-apply').trigger('click');
    expect(plainSpaces(screen.wrapper.find('.day-block-panel__split').text())).toContain('Время должно быть внутри блока 11:00 – 11:01');
  });

  // The form opens below the fold of a short panel: without this its buttons stay out of sight.
  it('brings the split form into view with the focus in its field, and again when a time is refused', async () => {
    const shownForms: Element[] = [];
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      shownForms.push(this);
    });
    await find('block-split').trigger('click');
    await flushPromises();
    const form = screen.wrapper.find('.day-block-panel__split').element;
    expect(shownForms).toEqual([form]);
    expect(document.activeElement).toBe(form.querySelector('input'));
    await find('split-at').setValue('08:15');
    await find('split-apply').trigger('click');
    await flushPromises();
    expect(shownForms).toEqual([form, form]);
  });

  it('starts afresh for another block and keeps its fields for the same block changed', async () => {
    await flushPromises();
    expect(taskSearches()).toHaveLength(1);
    await chooseTask('5');
    await typeLabel('Созвон');
    await find('block-split').trigger('click');
    shown.value = { ...fiveMinutes, endedAtMs: at(2, 10, 3) };
    await nextTick();
    expect([(find('block-label').element as HTMLInputElement).value, find('split-at').exists(), taskSearches().length]).toEqual(['Созвон', true, 1]);
    shown.value = oneMinute;
    await flushPromises();
    expect([(find('block-label').element as HTMLInputElement).value, find('split-at').exists(), logButton().disabled]).toEqual(['', false, true]);
    expect(taskSearches()).toHaveLength(2);
  });

  it('closes on its close button and goes to the collection settings from "Data collection"', async () => {
    await screen.wrapper.find('button[aria-label="Закрыть"]').trigger('click');
    expect(screen.wrapper.findComponent(DayBlockPanel).emitted('close')).toHaveLength(1);
    await screen.wrapper.find('.day-block-panel__link').trigger('click');
    await flushPromises();
    expect(screen.router.currentRoute.value.fullPath).toBe('/settings/collection');
  });
});
