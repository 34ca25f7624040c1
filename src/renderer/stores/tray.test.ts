import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { EMPTY_TRACKING_SNAPSHOT, type TimerView } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { ok } from '../../../test/fakes/renderer/fakeKelvo';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { useTeamsStore } from './teams';
import { useTrackerStore } from './tracker';
import { useTrayStore } from './tray';

let rig: StoreRig;
beforeEach(() => {
  rig = startStores();
  rig.kelvo.serve(() => ok({ next: null, previous: null, results: [] }));
  useTeamsStore().currentTeamId = 3;
});
afterEach(() => rig.stop());

const running = (taskId: number | null, ownDevice = true): TimerView => ({
  entryId: 1,
  clientEntryId: '',
  taskId,
  teamId: 3,
  startedAtMs: 0,
  deviceId: 'd',
  deviceName: ownDevice ? null : 'Ноутбук',
  ownDevice,
});
const published = () => rig.kelvo.bridge.tray.setTaskTitle.mock.calls.map(([title]) => title);
async function state(timer: TimerView | null, stateVersion = 1) {
  rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: 3, timer, stateVersion });
  await nextTick();
}

describe('the tray title', () => {
  it('publishes "#" and the id, then the name once it is read, and null when the timer stops', async () => {
    rig.kelvo.serve(() => ok({ next: null, previous: null, results: [{ id: 5, name: 'Вёрстка главной' }] }));
    await useTrackerStore().init();
    useTrayStore().init();
    await state(running(5));
    await vi.waitFor(() => expect(published()).toEqual([null, '#5', 'Вёрстка главной']));
    await state(null);
    expect(published()).toEqual([null, '#5', 'Вёрстка главной', null]);
  });

  it.each<[string, TimerView | null, string | null]>([
    ['a label timer that names nothing', running(null), null],
    ['a label timer with its label', { ...running(null), label: 'Созвон', datasourceId: null }, 'Созвон'],
    ["another device's label timer with its label", { ...running(null, false), label: 'Ревью', datasourceId: null }, 'Ревью'],
    ["another device's timer", running(5, false), '#5'],
  ])('publishes %s as %s', async (_what, timer, title) => {
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, timer };
    await useTrackerStore().init();
    useTrayStore().init();
    expect(published()).toEqual([title]);
  });

  it("publishes a label timer's label with its project's name once the team's projects are read", async () => {
    rig.kelvo.serve((request) => {
      if (request.path.includes('no_paginated')) return ok([]);
      return ok({ count: 1, next: null, previous: null, results: request.path.startsWith('/datasource/3/?') ? [{ id: 4, name: 'Сайт' }] : [] });
    });
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: 3, timer: { ...running(null), label: 'Созвон', datasourceId: 4 } };
    await useTrackerStore().init();
    useTrayStore().init();
    await vi.waitFor(() => expect(published()).toEqual(['Созвон · #4', 'Созвон · Сайт']));
  });

  it('publishes nothing new for a change that leaves the title equal, and nothing after dispose', async () => {
    await useTrackerStore().init();
    const tray = useTrayStore();
    tray.init();
    await state(running(5), 1);
    await state(running(5), 2);
    tray.dispose();
    await state(running(6), 3);
    expect(published()).toEqual([null, '#5']);
  });

  it('cuts a name the core would refuse to its longest', async () => {
    rig.kelvo.serve(() => ok({ next: null, previous: null, results: [{ id: 5, name: 'я'.repeat(600) }] }));
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: 3, timer: running(5) };
    await useTrackerStore().init();
    const tray = useTrayStore();
    tray.init();
    await vi.waitFor(() => expect(tray.taskTitle).toHaveLength(512));
    expect(tray.taskTitle!.endsWith('…')).toBe(true);
  });
});
