import { at, MONDAY, TUESDAY } from '../../../test/fakes/berlinMarch';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlockView, JournalRange } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { block, installFakeJournal, type FakeJournal } from '../../../test/fakes/renderer/fakeJournal';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { limitLabel, useActivityStore } from './activity';
import { useTrackerStore } from './tracker';

let rig: StoreRig;
let journal: FakeJournal;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(3, 15));
  rig = startStores();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  rig.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const monday = [
  block({ clientBlockId: 'a', startedAtMs: at(2, 10), endedAtMs: at(2, 10, 5) }),
  block({ clientBlockId: 'b', startedAtMs: at(2, 11), endedAtMs: at(2, 11, 30), activeSeconds: 1200, idleSeconds: 600 }),
  block({ clientBlockId: 'idle', startedAtMs: at(2, 12), endedAtMs: at(2, 12, 30), activeSeconds: 0, idleSeconds: 1800, isIdle: true }),
  block({ clientBlockId: 'timer', startedAtMs: at(2, 13), endedAtMs: at(2, 14), state: 'assigned', coveredByTimer: true, taskId: 7 }),
];
const tuesday = [block({ clientBlockId: 't', startedAtMs: at(3, 9), endedAtMs: at(3, 9, 20) })];

const ids = (list: readonly BlockView[]) => list.map((item) => item.clientBlockId);
const listCalls = () => rig.kelvo.bridge.activity.list.mock.calls.map(([range]) => range as JournalRange);

async function shownOn(dayStart: number, blocks: BlockView[] = [...monday, ...tuesday]) {
  journal = installFakeJournal(rig.kelvo, blocks);
  const store = useActivityStore();
  store.init();
  await store.selectDay(dayStart);
  return store;
}

/** Holds every list answer until the test lets it go. */
function holdLists() {
  const held: { range: JournalRange; answer: (list: BlockView[]) => void; fail: (error: Error) => void }[] = [];
  rig.kelvo.bridge.activity.list.mockImplementation(
    (range: unknown) => new Promise((answer, fail) => held.push({ range: range as JournalRange, answer, fail })),
  );
  return held;
}

describe('loading a day', () => {
  it('reads the 24 hours from local midnight and lists what the core answers, with the unsorted figures', async () => {
    const store = await shownOn(MONDAY);
    expect(listCalls()).toEqual([{ fromMs: MONDAY, toMs: MONDAY + 24 * 3600_000 }]);
    expect(ids(store.blocks)).toEqual(['a', 'b', 'idle', 'timer']);
    // Whole intervals, idle seconds inside a block included: an assignment logs the whole interval.
    expect([ids(store.unassigned), store.unassignedSeconds]).toEqual([['a', 'b'], 300 + 1800]);
    expect([store.loading, store.unavailable]).toEqual([false, false]);
  });

  it('starts on the current local day', () => {
    expect(useActivityStore().dayStartMs).toBe(TUESDAY);
  });

  it.each<[string, number, number]>([
    ['the 23-hour day of the change to summer time', at(29, 0), 23],
    ['the 25-hour day of the change back', new Date(2026, 9, 25).getTime(), 25],
  ])('asks for 24 hours on %s', async (_what, dayStart, clockHours) => {
    const store = await shownOn(dayStart);
    expect(listCalls().at(-1)).toEqual({ fromMs: dayStart, toMs: dayStart + 24 * 3600_000 });
    expect(new Date(dayStart).setDate(new Date(dayStart).getDate() + 1) - dayStart).toBe(clockHours * 3600_000);
    expect(store.dayStartMs).toBe(dayStart);
  });

  it.each<[string, [number, number]]>([
    ['in order', [0, 1]],
    ['the later first', [1, 0]],
  ])('shows only the second of two quick loads when they are answered %s, loading until it ends', async (_what, order) => {
    const store = await shownOn(MONDAY);
    const held = holdLists();
    const loads = [store.selectDay(TUESDAY), store.selectDay(at(4, 0))];
    expect(store.dayStartMs).toBe(at(4, 0));
    const answers = [tuesday, [block({ clientBlockId: 'w', startedAtMs: at(4, 9), endedAtMs: at(4, 10) })]];
    let secondDone = false;
    for (const index of order) {
      expect(store.loading).toBe(!secondDone);
      held[index]!.answer(answers[index]!);
      await flushPromises();
      secondDone ||= index === 1;
    }
    await Promise.all(loads);
    expect([ids(store.blocks), store.loading]).toEqual([['w'], false]);
  });

  it.each<[string, string, string | null]>([
    ['keeps a selection whose block is still there', 'b', 'b'],
    ['clears a selection whose block is gone', 'a', null],
  ])('a reload %s', async (_what, chosen, after) => {
    const store = await shownOn(MONDAY);
    store.select(chosen);
    journal.blocks = journal.blocks.filter((item) => item.clientBlockId !== 'a');
    await store.load(MONDAY);
    expect([store.selectedId, store.selected?.clientBlockId ?? null]).toEqual([after, after]);
  });

  it.each<[string, number, string[], boolean, string | null]>([
    ['of the shown day keeps its list and selection', MONDAY, ['a', 'b', 'idle', 'timer'], false, 'b'],
    ['of another day empties the list and marks it unavailable', TUESDAY, [], true, null],
  ])('a failed load %s', async (_what, next, shown, unavailable, selected) => {
    const store = await shownOn(MONDAY);
    store.select('b');
    rig.kelvo.bridge.activity.list.mockRejectedValue(new Error('журнал не читается'));
    await store.load(next);
    expect([ids(store.blocks), store.unavailable, store.selectedId, store.loading, store.dayStartMs]).toEqual([shown, unavailable, selected, false, next]);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^\[activity\/load\] журнал не читается/), expect.anything());
    // A second failure of the day now shown keeps the state it left; the next good answer clears it.
    await store.load(next);
    expect([ids(store.blocks), store.unavailable]).toEqual([shown, unavailable]);
    installFakeJournal(rig.kelvo, monday);
    await store.load(next);
    expect(store.unavailable).toBe(false);
  });

  it("a failed load after the tracker's team changed shows no list of the team left", async () => {
    const store = await shownOn(MONDAY);
    const tracker = useTrackerStore();
    tracker.snapshot = { ...tracker.snapshot, teamId: 20 };
    rig.kelvo.bridge.activity.list.mockRejectedValue(new Error('журнал не читается'));
    await store.load(MONDAY);
    expect([ids(store.blocks), store.unassignedSeconds, store.unavailable]).toEqual([[], 0, true]);
  });

  it('ignores the failure of a load that a newer one overtook', async () => {
    const store = await shownOn(MONDAY);
    const held = holdLists();
    const first = store.selectDay(TUESDAY);
    const second = store.selectDay(MONDAY);
    held[1]!.answer(monday);
    held[0]!.fail(new Error('поздний отказ'));
    await Promise.all([first, second]);
    expect([ids(store.blocks).length, store.unavailable, store.loading]).toEqual([4, false, false]);
  });
});

describe('change events', () => {
  it('reload the day shown at that moment, only while subscribed, and once per event after a second init', async () => {
    const store = await shownOn(MONDAY);
    store.init();
    journal.blocks.push(block({ clientBlockId: 'new', startedAtMs: at(2, 16), endedAtMs: at(2, 16, 5) }));
    rig.kelvo.emit(IPC.activityChanged);
    await flushPromises();
    expect([listCalls().length, ids(store.blocks)]).toEqual([2, ['a', 'b', 'idle', 'timer', 'new']]);
    store.dispose();
    rig.kelvo.emit(IPC.activityChanged);
    await flushPromises();
    expect([listCalls().length, rig.kelvo.listenerCount(IPC.activityChanged)]).toEqual([2, 0]);
  });
});

describe('commands', () => {
  it('a split keeps the selection on the first part, which ends at the moment, and lists the second part as new', async () => {
    const store = await shownOn(MONDAY);
    store.select('b');
    await store.split('b', at(2, 11, 10));
    await flushPromises();
    expect(store.selected).toMatchObject({ clientBlockId: 'b', endedAtMs: at(2, 11, 10), activeSeconds: 400, idleSeconds: 200 });
    expect(store.blocks.find((item) => item.clientBlockId === `b#${at(2, 11, 10)}`)).toMatchObject({
      startedAtMs: at(2, 11, 10),
      endedAtMs: at(2, 11, 30),
      state: 'unassigned',
      activeSeconds: 800,
    });
    // The core announced the change before it answered: its answer already held it, so no reload followed.
    expect(listCalls()).toHaveLength(1);
  });

  it.each<[string, (store: ReturnType<typeof useActivityStore>) => Promise<void>, Partial<BlockView>]>([
    ['an assignment', (store) => store.assign({ clientBlockId: 'a', taskId: 7, label: 'Ревью' }), { state: 'assigned', taskId: 7, label: 'Ревью' }],
    ['a discard', (store) => store.discard('a'), { state: 'discarded' }],
  ])('%s leaves nothing selected and takes the answer', async (_what, run, changed) => {
    const store = await shownOn(MONDAY);
    store.select('a');
    await run(store);
    await flushPromises();
    expect([store.selectedId, store.blocks.find((item) => item.clientBlockId === 'a')]).toEqual([null, expect.objectContaining(changed)]);
  });

  it('a refused assignment keeps the list, clears the selection and says nothing', async () => {
    const store = await shownOn(MONDAY);
    store.select('timer');
    const before = store.blocks;
    await store.assign({ clientBlockId: 'timer', taskId: 9, label: '' });
    await flushPromises();
    expect([store.selectedId, ids(store.blocks), store.blocks.find((item) => item.clientBlockId === 'timer')?.taskId]).toEqual([null, ids(before), 7]);
    expect(journal.assigned).toEqual([]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    // The core answers the day a block began on: for a block begun before midnight that is yesterday.
    ['the block began the evening before', () => void journal.blocks.push(block({ clientBlockId: 'late', startedAtMs: at(2, 23, 50), endedAtMs: at(3, 0, 10) }))],
    ['the core answered an empty list', () => rig.kelvo.bridge.activity.assign.mockResolvedValueOnce([])],
  ])('does not show an answer of another day when %s, and reads the shown day again', async (_what, arrange) => {
    const store = await shownOn(TUESDAY);
    arrange();
    await store.load(TUESDAY);
    const target = store.blocks.find((item) => item.state === 'unassigned')!;
    await store.assign({ clientBlockId: target.clientBlockId, taskId: 5, label: '' });
    await flushPromises();
    expect(store.blocks.every((item) => item.endedAtMs > TUESDAY)).toBe(true);
    expect(listCalls().at(-1)).toEqual({ fromMs: TUESDAY, toMs: TUESDAY + 24 * 3600_000 });
    expect(store.dayStartMs).toBe(TUESDAY);
  });

  it('does not show an answer that comes after the user moved to another day', async () => {
    const store = await shownOn(MONDAY);
    let answer!: (list: BlockView[]) => void;
    rig.kelvo.bridge.activity.discard.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const discarding = store.discard('a');
    await store.selectDay(TUESDAY);
    answer(monday);
    await discarding;
    await flushPromises();
    expect(ids(store.blocks)).toEqual(['t']);
  });

  it('reads the shown day again after a command on a day with a clock change, where the core cuts its day an hour apart', async () => {
    const sunday = at(29, 0);
    const store = await shownOn(sunday, [block({ clientBlockId: 's', startedAtMs: at(29, 10), endedAtMs: at(29, 10, 5) })]);
    vi.setSystemTime(at(29, 15));
    await store.discard('s');
    await flushPromises();
    expect(listCalls()).toHaveLength(2);
    expect(store.blocks[0]?.state).toBe('discarded');
  });

  it('a failed command changes nothing, reaches the caller, and still reloads for a change announced meanwhile', async () => {
    const store = await shownOn(MONDAY);
    store.select('a');
    rig.kelvo.bridge.activity.split.mockImplementationOnce(async () => {
      rig.kelvo.emit(IPC.activityChanged);
      throw new Error('обработчик упал');
    });
    const before = store.blocks;
    await expect(store.split('a', at(2, 10, 2))).rejects.toThrow('обработчик упал');
    expect([store.blocks, store.selectedId]).toEqual([before, 'a']);
    await flushPromises();
    expect(listCalls()).toHaveLength(2);
  });

  it('cuts a label the core would refuse to 200 units, never half a character', async () => {
    expect([limitLabel('коротко'), limitLabel('ы'.repeat(250)).length, limitLabel(`${'x'.repeat(199)}😀`).length]).toEqual(['коротко', 200, 199]);
    const store = await shownOn(MONDAY);
    await store.assign({ clientBlockId: 'a', taskId: null, label: 'я'.repeat(300) });
    expect(journal.assigned[0]!.label).toHaveLength(200);
  });
});

describe('assigning in turn', () => {
  /** Frames run only when the test says so; the core answers each assignment only when told. */
  function holdFramesAndAnswers() {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const runFrame = () => frames.splice(0).forEach((callback) => callback(0));
    const carryOut = rig.kelvo.bridge.activity.assign.getMockImplementation()!;
    const held: { id: string; answer: () => void; fail: (error: Error) => void }[] = [];
    rig.kelvo.bridge.activity.assign.mockImplementation(
      (assignment: unknown) =>
        new Promise<BlockView[]>((resolve, reject) =>
          held.push({ id: (assignment as { clientBlockId: string }).clientBlockId, answer: () => void carryOut(assignment).then(resolve), fail: reject }),
        ),
    );
    return { held, runFrame };
  }
  const stateOf = (store: ReturnType<typeof useActivityStore>, id: string) => store.blocks.find((item) => item.clientBlockId === id)?.state;
  const twoBlocks = [
    { clientBlockId: 'a', taskId: 5, label: '' },
    { clientBlockId: 'b', taskId: 5, label: '' },
  ];

  const threeBlocks = [...twoBlocks, { clientBlockId: 'c', taskId: 5, label: '' }];
  /** Monday with two more unsorted blocks, "c" and "d", for runs longer than a frame. */
  const longerMonday = () =>
    shownOn(MONDAY, [
      ...monday,
      block({ clientBlockId: 'c', startedAtMs: at(2, 15), endedAtMs: at(2, 15, 5) }),
      block({ clientBlockId: 'd', startedAtMs: at(2, 16), endedAtMs: at(2, 16, 5) }),
      ...tuesday,
    ]);

  it('sends each block once the one before is answered, draws one answer a frame, the latest, and the last one at once', async () => {
    const store = await longerMonday();
    const { held, runFrame } = holdFramesAndAnswers();
    const run = store.assignInTurn(threeBlocks);
    await flushPromises();
    expect(held.map((item) => item.id)).toEqual(['a']);
    held[0]!.answer();
    await flushPromises();
    // The first answer of a frame is drawn once "b" is on its way, the next one of the same frame waits.
    expect([held.map((item) => item.id), stateOf(store, 'a')]).toEqual([['a', 'b'], 'assigned']);
    held[1]!.answer();
    await flushPromises();
    expect([held.map((item) => item.id), stateOf(store, 'b')]).toEqual([['a', 'b', 'c'], 'unassigned']);
    // A whole frame with no answer after it: the waiting one is drawn with the frame after.
    runFrame();
    expect(stateOf(store, 'b')).toBe('unassigned');
    runFrame();
    expect(stateOf(store, 'b')).toBe('assigned');
    held[2]!.answer();
    await run;
    expect([stateOf(store, 'a'), stateOf(store, 'b'), stateOf(store, 'c'), ids(store.unassigned)]).toEqual(['assigned', 'assigned', 'assigned', ['d']]);
    expect(journal.assigned.map((item) => item.clientBlockId)).toEqual(['a', 'b', 'c']);
  });

  it('draws a waiting answer when the next frame has begun and the block after it is sent', async () => {
    const store = await longerMonday();
    const { held, runFrame } = holdFramesAndAnswers();
    const run = store.assignInTurn([...threeBlocks, { clientBlockId: 'd', taskId: 5, label: '' }]);
    await flushPromises();
    held[0]!.answer();
    await flushPromises();
    held[1]!.answer();
    await flushPromises();
    runFrame();
    held[2]!.answer();
    await flushPromises();
    expect([held.map((item) => item.id), stateOf(store, 'b'), stateOf(store, 'c')]).toEqual([['a', 'b', 'c', 'd'], 'assigned', 'assigned']);
    held[3]!.answer();
    await run;
    expect(store.unassigned).toEqual([]);
  });

  it('stops at a failed assignment, shows what the core answered before it at once and fails towards the caller', async () => {
    const store = await shownOn(MONDAY);
    const { held } = holdFramesAndAnswers();
    const run = store.assignInTurn(twoBlocks);
    await flushPromises();
    held[0]!.fail(new Error('ядро не ответило'));
    await expect(run).rejects.toThrow('ядро не ответило');
    expect([held.length, stateOf(store, 'a'), journal.assigned]).toEqual([1, 'unassigned', []]);

    const again = store.assignInTurn(twoBlocks);
    await flushPromises();
    held[1]!.answer();
    await flushPromises();
    held[2]!.fail(new Error('ядро не ответило'));
    await expect(again).rejects.toThrow('ядро не ответило');
    expect([stateOf(store, 'a'), stateOf(store, 'b')]).toEqual(['assigned', 'unassigned']);
  });

  it('drops a waiting answer once the user has moved to another day', async () => {
    const store = await longerMonday();
    const { held, runFrame } = holdFramesAndAnswers();
    const run = store.assignInTurn(threeBlocks);
    await flushPromises();
    held[0]!.answer();
    await flushPromises();
    held[1]!.answer();
    await flushPromises();
    const moving = store.selectDay(TUESDAY);
    runFrame();
    runFrame();
    expect(stateOf(store, 'b')).toBe('unassigned');
    await moving;
    held[2]!.answer();
    await run;
    await flushPromises();
    expect(ids(store.blocks)).toEqual(['t']);
  });
});
