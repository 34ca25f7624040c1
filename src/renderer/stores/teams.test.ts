import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TRACKING_SNAPSHOT, type AccountState, type Team, type TrackingSnapshot } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { ok } from '../../../test/fakes/renderer/fakeKelvo';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { useAuthStore } from './auth';
import { useTasksStore } from './tasks';
import { teamTitle, useTeamsStore } from './teams';
import { useTrackerStore } from './tracker';

let rig: StoreRig;
beforeEach(() => {
  rig = startStores();
  rig.kelvo.serve(() => ok({ next: null, previous: null, results: [] }));
  // The task list waits for the signed-in person; these tests are about the team.
  useAuthStore().profile = { id: 42 };
});
afterEach(() => rig.stop());

const teams = (...ids: number[]): Team[] => ids.map((id) => ({ id, name: `Команда ${id}` }));
const loaded = (...ids: number[]): AccountState => ({ status: 'loaded', profile: { id: 42 }, teams: teams(...ids) });
const listReads = () => rig.kelvo.readPaths().filter((path) => path.startsWith('/tasks/list/'));

async function trackerIn(teamId: number | null) {
  rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId };
  const tracker = useTrackerStore();
  await tracker.init();
  return tracker;
}

describe('the first working team', () => {
  it.each<[string, number | null, number | null, number[], number | null]>([
    ["the tracker's team over the profile's last team", 7, 3, [3, 7], 7],
    ["the profile's last team while the tracker has none", null, 3, [7, 3], 3],
    ["the tracker's team when the list does not hold it", 9, 3, [7, 3], 3],
    ['the first team when the last team is not in the list', null, 99, [7, 3], 7],
    ['nothing without teams', null, 3, [], null],
  ])('%s', async (_what, trackerTeam, lastTeam, ids, expected) => {
    await trackerIn(trackerTeam);
    rig.kelvo.state.account = loaded(...ids);
    const store = useTeamsStore();
    await expect(store.selectInitial(lastTeam)).resolves.toBe(expected);
    expect([store.currentTeamId, store.error]).toEqual([expected, false]);
    expect(rig.kelvo.bridge.account.refresh).toHaveBeenCalledOnce();
  });

  it("waits for the tracker's state before choosing, so an account confirmed first keeps the tracker's team", async () => {
    let stateIn!: () => void;
    const store = useTeamsStore();
    store.waitForTracker(new Promise<void>((resolve) => (stateIn = resolve)));
    store.applyAccount(loaded(3, 7));
    const chosen = store.selectInitial(3);
    await Promise.resolve();
    expect([store.currentTeamId, listReads()]).toEqual([null, []]);
    await trackerIn(7);
    stateIn();
    await expect(chosen).resolves.toBe(7);
    expect(rig.kelvo.bridge.tracker.setTeam).not.toHaveBeenCalled();
  });

  it('answers the working team already set without switching', async () => {
    await trackerIn(null);
    const store = useTeamsStore();
    store.applyAccount(loaded(3, 7));
    store.currentTeamId = 7;
    await expect(store.selectInitial(3)).resolves.toBe(7);
    expect(rig.kelvo.bridge.tracker.setTeam).not.toHaveBeenCalled();
  });
});

describe('activate', () => {
  it.each<[string, number | null, number, boolean]>([
    ['a tracker without a team hears of the chosen one', null, 3, true],
    ['a tracker in another team hears of it', 7, 3, true],
    ['a tracker already in the team hears nothing', 3, 3, false],
  ])('%s', async (_what, trackerTeam, chosen, sent) => {
    await trackerIn(trackerTeam);
    const store = useTeamsStore();
    store.applyAccount(loaded(3, 7));
    await store.activate(chosen);
    expect(rig.kelvo.bridge.tracker.setTeam.mock.calls).toEqual(sent ? [[chosen]] : []);
    expect(store.currentTeamId).toBe(chosen);
    expect(listReads().map((path) => path.split('?')[0])).toEqual([`/tasks/list/${chosen}/`]);
  });

  it("settles once the core tracks the team, the list's first page still on its way, and the old rows already gone", async () => {
    await trackerIn(7);
    const store = useTeamsStore();
    store.applyAccount(loaded(3, 7));
    store.currentTeamId = 7;
    const tasks = useTasksStore();
    await tasks.reload();
    let answer!: () => void;
    rig.kelvo.serve(() => new Promise((resolve) => (answer = () => resolve(ok({ next: null, previous: null, results: [{ id: 30, name: 'Задача' }] })))));
    await store.activate(3);
    expect([tasks.items, tasks.loading, listReads().at(-1)?.split('?')[0]]).toEqual([[], true, '/tasks/list/3/']);
    answer();
    await vi.waitFor(() => expect(tasks.items.map((task) => task.id)).toEqual([30]));
  });

  it("reads the adopted team's first page without waiting for the tracker's switch", async () => {
    await trackerIn(null);
    let switched!: (snapshot: TrackingSnapshot) => void;
    rig.kelvo.bridge.tracker.setTeam.mockReturnValueOnce(new Promise((resolve) => (switched = resolve)));
    const store = useTeamsStore();
    store.applyAccount(loaded(3));
    const activation = store.activate(3);
    expect(listReads().map((path) => path.split('?')[0])).toEqual(['/tasks/list/3/']);
    switched({ ...EMPTY_TRACKING_SNAPSHOT, teamId: 3 });
    await activation;
    expect(listReads()).toHaveLength(1);
  });

  it('does nothing for the working team', async () => {
    await trackerIn(null);
    const store = useTeamsStore();
    store.currentTeamId = 3;
    await store.activate(3);
    expect([rig.kelvo.bridge.tracker.setTeam.mock.calls.length, listReads().length]).toEqual([0, 0]);
  });

  it('empties the team-bound stores when adopting a team', async () => {
    await trackerIn(null);
    const tasks = useTasksStore();
    const forget = vi.spyOn(tasks, 'forgetTeamContext');
    const store = useTeamsStore();
    await store.activate(3);
    expect(forget).toHaveBeenCalledOnce();
  });

  it('keeps the team adopted and lets the failure through when the tracker refuses', async () => {
    await trackerIn(null);
    rig.kelvo.bridge.tracker.setTeam.mockRejectedValueOnce(new Error('core gone'));
    const store = useTeamsStore();
    await expect(store.activate(3)).rejects.toThrow('core gone');
    expect(store.currentTeamId).toBe(3);
    // The switch is over: a team chosen in the other window is followed again.
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: 7 });
    expect(store.currentTeamId).toBe(7);
  });
});

describe("following the tracker's team", () => {
  it('moves to a team chosen in the other window and reloads its list once', async () => {
    await trackerIn(3);
    const store = useTeamsStore();
    store.currentTeamId = 3;
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: 7 });
    expect(store.currentTeamId).toBe(7);
    await vi.waitFor(() => expect(listReads()).toHaveLength(1));
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: 7, stateVersion: 2 });
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: null });
    expect(store.currentTeamId).toBe(7);
    expect(listReads()).toEqual(['/tasks/list/7/?limit=20&offset=0&archived=false&ordering=-date_created&executors=42&completed=false']);
  });

  it('follows no team once the window is signed out', async () => {
    await trackerIn(3);
    const store = useTeamsStore();
    store.currentTeamId = 3;
    useAuthStore().onTokenInvalidated();
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: 3 });
    expect([store.currentTeamId, listReads()]).toEqual([null, []]);
  });

  it("does not take this window's own overlapping switches for switches made elsewhere", async () => {
    await trackerIn(null);
    const answers: ((snapshot: TrackingSnapshot) => void)[] = [];
    rig.kelvo.bridge.tracker.setTeam.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const store = useTeamsStore();
    const first = store.activate(3);
    const second = store.activate(7);
    // The core publishes the first switch while the second one waits.
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: 3 });
    expect(store.currentTeamId).toBe(7);
    answers[0]!({ ...EMPTY_TRACKING_SNAPSHOT, teamId: 3 });
    answers[1]!({ ...EMPTY_TRACKING_SNAPSHOT, teamId: 7 });
    await Promise.all([first, second]);
    expect(store.currentTeamId).toBe(7);
  });
});

describe('the team list', () => {
  it.each<[string, AccountState, Team[], boolean]>([
    ['a loaded account replaces the list', loaded(3), teams(3), false],
    ['an offline account keeps it', { status: 'offline', profile: null, teams: [] }, teams(1), false],
    ['a rejected account keeps it', { status: 'rejected', profile: null, teams: teams(9) }, teams(1), false],
  ])('%s', (_what, account, expected, error) => {
    const store = useTeamsStore();
    store.applyAccount(loaded(1));
    store.applyAccount(account);
    expect([store.items, store.error]).toEqual([expected, error]);
  });

  it('flags an offline account only while no team is known', () => {
    const store = useTeamsStore();
    store.applyAccount({ status: 'offline', profile: null, teams: [] });
    expect(store.error).toBe(true);
  });

  it('is loading while the account is read, and lets a failed read through', async () => {
    const store = useTeamsStore();
    let answer!: (account: AccountState) => void;
    rig.kelvo.bridge.account.refresh.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const fetching = store.fetch();
    expect(store.loading).toBe(true);
    answer(loaded(5));
    await fetching;
    expect([store.loading, store.currentTeam]).toEqual([false, null]);
    store.currentTeamId = 5;
    expect(store.currentTeam).toEqual({ id: 5, name: 'Команда 5' });
    rig.kelvo.bridge.account.refresh.mockRejectedValueOnce(new Error('core gone'));
    await expect(store.fetch()).rejects.toThrow('core gone');
    expect(store.loading).toBe(false);
  });

  it.each<[Partial<Team>, string]>([
    [{ id: 5, name: 'Студия' }, 'Студия'],
    [{ id: 5 }, '#5'],
    [{ id: 5, name: null as never }, '#5'],
    [{ id: 5, name: '  ' }, '#5'],
  ])('titles %j "%s"', (team, title) => {
    expect(teamTitle(team as Team)).toBe(title);
  });
});
