import { KSelect } from '@kelvoapp/ui-kit';
import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { BlockAssignment, BlockView } from '../../../shared/contract';
import { ok } from '../../../../test/fakes/renderer/fakeKelvo';
import { block, installFakeJournal, type FakeJournal } from '../../../../test/fakes/renderer/fakeJournal';
import { mountScreen, type MountedScreen } from '../../../../test/fakes/renderer/screenMount';
import { startStores, type StoreRig } from '../../../../test/fakes/renderer/storeTesting';
import { useActivityStore } from '../../stores/activity';
import { useAuthStore } from '../../stores/auth';
import { useTeamsStore } from '../../stores/teams';
import BulkAssignDialog from './BulkAssignDialog.vue';

const zone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const at = (hour: number, minute = 0) => new Date(2026, 2, 2, hour, minute).getTime();
const DAY = [
  block({ clientBlockId: 'c', startedAtMs: at(14), endedAtMs: at(14, 10), activeSeconds: 300 }),
  block({ clientBlockId: 'a', startedAtMs: at(9), endedAtMs: at(9, 30), activeSeconds: 1200 }),
  block({ clientBlockId: 'idle', startedAtMs: at(10), endedAtMs: at(10, 30), isIdle: true, activeSeconds: 0, idleSeconds: 1800 }),
  block({ clientBlockId: 'b', startedAtMs: at(11), endedAtMs: at(11, 20), activeSeconds: 600 }),
  block({ clientBlockId: 'done', startedAtMs: at(12), endedAtMs: at(12, 30), state: 'assigned', taskId: 9 }),
  block({ clientBlockId: 'gone', startedAtMs: at(13), endedAtMs: at(13, 30), state: 'discarded' }),
];

let rig: StoreRig;
let journal: FakeJournal;
let screen: MountedScreen;
const open = ref(false);

beforeEach(async () => {
  rig = startStores();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  useAuthStore().profile = { id: 42 };
  useTeamsStore().currentTeamId = 3;
  rig.kelvo.serve(() => ok({ next: null, previous: null, results: [{ id: 5, name: 'Вёрстка' }] }));
  journal = installFakeJournal(rig.kelvo, DAY);
  const activity = useActivityStore();
  activity.init();
  await activity.selectDay(at(0));
  open.value = true;
  screen = await mountScreen(rig, BulkAssignDialog, () => ({ open: open.value, onClose: () => (open.value = false) }));
});
afterEach(() => {
  screen.unmount();
  rig.stop();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const inDialog = (testId: string) => document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
const logButton = () => inDialog('bulk-assign') as HTMLButtonElement;
const chooseTask = async (value: string | null) => {
  screen.wrapper.findComponent(KSelect).vm.$emit('update:modelValue', value);
  await nextTick();
};
const typeLabel = async (text: string) => {
  const input = inDialog('bulk-label') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
};
const listedRanges = () => [...document.querySelectorAll('.bulk-assign__block')].map((row) => [...row.children].map((cell) => cell.textContent).join(' '));

/** Answers each assignment only when the test says so, as a core busy with each in turn would. */
function holdAssignments() {
  const held: { assignment: BlockAssignment; answer: () => void; fail: (error: Error) => void }[] = [];
  const carryOut = rig.kelvo.bridge.activity.assign.getMockImplementation()!;
  rig.kelvo.bridge.activity.assign.mockImplementation(
    (assignment: unknown) =>
      new Promise<BlockView[]>((resolve, reject) =>
        held.push({
          assignment: assignment as BlockAssignment,
          answer: () => void carryOut(assignment).then(resolve),
          fail: reject,
        }),
      ),
  );
  return held;
}

describe('the bulk assignment dialog', () => {
  it('lists the unsorted blocks that are not idle, by start, with what will be logged', () => {
    expect(listedRanges()).toEqual(['09:00 – 09:30 30 мин', '11:00 – 11:20 20 мин', '14:00 – 14:10 10 мин']);
    expect(document.querySelector('.bulk-assign__lead')?.textContent).toBe('3 блока, 1 ч. Каждый спишется своей записью\u00a0— интервалы не склеиваются.');
    expect(logButton().textContent?.trim()).toBe('Списать 1 ч');
  });

  it.each<[string, string | null, string, boolean]>([
    ['neither a task nor a label', null, '', false],
    ['a label of blanks', null, '  ', false],
    ['a task', '5', '', true],
    ['a label', null, 'Планёрка', true],
  ])('"Log" with %s', async (_what, task, label, enabled) => {
    await chooseTask(task);
    await typeLabel(label);
    expect(logButton().disabled).toBe(!enabled);
  });

  it('sends one assignment at a time in start order, never an idle, sorted or discarded block, and closes after the third answer', async () => {
    const held = holdAssignments();
    await chooseTask('5');
    logButton().click();
    for (const [index, id] of ['a', 'b', 'c'].entries()) {
      await flushPromises();
      expect([held.length, held[index]!.assignment]).toEqual([index + 1, { clientBlockId: id, taskId: 5, label: '' }]);
      expect([logButton().disabled, open.value]).toEqual([true, true]);
      held[index]!.answer();
    }
    await flushPromises();
    expect([held.length, open.value]).toEqual([3, false]);
    expect(journal.assigned.map((item) => item.clientBlockId)).toEqual(['a', 'b', 'c']);
  });

  it('stops at a failed assignment: the one before stays assigned, the one after is not sent, the rest stay listed', async () => {
    const held = holdAssignments();
    await typeLabel('Планёрка');
    logButton().click();
    await flushPromises();
    held[0]!.answer();
    await flushPromises();
    held[1]!.fail(new Error('ядро не ответило'));
    await flushPromises();
    expect([held.length, open.value, journal.assigned.map((item) => item.clientBlockId)]).toEqual([2, true, ['a']]);
    expect(listedRanges()).toEqual(['11:00 – 11:20 20 мин', '14:00 – 14:10 10 мин']);
    expect(logButton().disabled).toBe(false);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^\[day\/bulkAssign\] ядро не ответило/), expect.anything());
  });

  it('writes a listed block again when its interval or the language changes, not when the list is only read anew', async () => {
    const activity = useActivityStore();
    const rowOf = (id: string) => document.querySelectorAll('.bulk-assign__block')[['a', 'b', 'c'].indexOf(id)]!;
    const kept = rowOf('b');
    activity.blocks = activity.blocks.map((item) => (item.clientBlockId === 'a' ? { ...item, endedAtMs: at(9, 45) } : { ...item }));
    await nextTick();
    expect(listedRanges()).toEqual(['09:00 – 09:45 45 мин', '11:00 – 11:20 20 мин', '14:00 – 14:10 10 мин']);
    expect(rowOf('b')).toBe(kept);
    (screen.wrapper.vm as unknown as { $i18n: { locale: string } }).$i18n.locale = 'en';
    await nextTick();
    expect(listedRanges()).toEqual(['09:00 – 09:45 45 min', '11:00 – 11:20 20 min', '14:00 – 14:10 10 min']);
  });

  it('opens again with no task and an empty label', async () => {
    await chooseTask('5');
    await typeLabel('Планёрка');
    open.value = false;
    await nextTick();
    open.value = true;
    await flushPromises();
    expect([(inDialog('bulk-label') as HTMLInputElement).value, logButton().disabled]).toEqual(['', true]);
  });
});
