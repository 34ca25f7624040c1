import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { EMPTY_TRACKING_SNAPSHOT, type AccountState, type TimerView } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import { ok } from '../../../../test/fakes/renderer/fakeKelvo';
import { startScreenRig, type ScreenRig } from '../../../../test/fakes/renderer/screenRig';
import { useAuthStore } from '../../stores/auth';
import { useSettingsStore } from '../../stores/settings';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';
import TeamListPage from './TeamListPage.vue';

const TEAMS = [{ id: 10, name: 'Демо-команда' }, { id: 20, name: '  ' }];
const LOADED: AccountState = { status: 'loaded', profile: { id: 1 }, teams: TEAMS };

let rig: ScreenRig;
beforeEach(async () => {
  rig = await startScreenRig('en', 'teams');
  rig.kelvo.serve(() => ok({ results: [], next: null }));
  useAuthStore().status = 'authenticated';
});
afterEach(() => {
  rig.stop();
  document.body.innerHTML = '';
});

const teamButtons = (page: VueWrapper) => page.findAll('.team-list-page__team');
const titleOf = (button: ReturnType<typeof teamButtons>[number]) => button.get('.team-list-page__team-title').text();
const highlighted = (page: VueWrapper) => teamButtons(page).filter((button) => button.attributes('aria-pressed') === 'true').map(titleOf);
const continueButton = (page: VueWrapper) => page.get('[data-testid="teams-continue"]');

async function holdTeams(current: number | null): Promise<void> {
  useTeamsStore().applyAccount(LOADED);
  if (current !== null) await useTeamsStore().activate(current);
  rig.kelvo.bridge.tracker.setTeam.mockClear();
  rig.kelvo.bridge.account.refresh.mockClear();
}

function runTimer(timer: Partial<TimerView>): void {
  const full: TimerView = { entryId: 5, clientEntryId: 'c5', taskId: 42, teamId: 10, startedAtMs: Date.now() - 60_000, deviceId: 'd', deviceName: null, ownDevice: true, ...timer };
  rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, teamId: 10, timer: full });
}

describe('TeamListPage', () => {
  // A sign-in never stops here (the first team is taken by itself), so the lead promises no skipped step.
  it.each([
    ['en', 'Choose a team', 'Time is tracked in the chosen team. You can switch at any time.'],
    ['ru', 'Выберите команду', 'Время учитывается в выбранной команде. Сменить её можно в любой момент.'],
  ] as const)('says in %s only what the screen does', async (locale, heading, lead) => {
    rig.i18n.global.locale.value = locale;
    await holdTeams(10);
    const page = await rig.show(TeamListPage);
    expect([page.get('.team-list-page__title').text(), page.get('.team-list-page__lead').text()]).toEqual([heading, lead]);
  });

  it('sends no request while the store holds teams, highlights the current one and returns with no switch', async () => {
    await holdTeams(10);
    const page = await rig.show(TeamListPage);
    expect(rig.kelvo.bridge.account.refresh).not.toHaveBeenCalled();
    expect(teamButtons(page).map(titleOf)).toEqual(['Демо-команда', '#20']);
    expect(teamButtons(page).filter((button) => button.find('.team-list-page__check').exists()).map(titleOf)).toEqual(['Демо-команда']);
    expect(highlighted(page)).toEqual(['Демо-команда']);
    await continueButton(page).trigger('click');
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('tasks'));
    expect(rig.kelvo.bridge.tracker.setTeam).not.toHaveBeenCalled();
  });

  it('keeps Continue off until a team is chosen when none is current, then switches the tracker', async () => {
    await holdTeams(null);
    const page = await rig.show(TeamListPage);
    expect(highlighted(page)).toEqual([]);
    expect(continueButton(page).attributes('disabled')).toBe('');
    await teamButtons(page)[1]!.trigger('click');
    expect(highlighted(page)).toEqual(['#20']);
    expect(rig.kelvo.bridge.tracker.setTeam).not.toHaveBeenCalled();
    await continueButton(page).trigger('click');
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('tasks'));
    expect(rig.kelvo.bridge.tracker.setTeam.mock.calls).toEqual([[20]]);
    expect(useTeamsStore().currentTeamId).toBe(20);
  });

  it.each<[string, Partial<TimerView> | null, boolean]>([
    ['a task on this device', { taskId: 42 }, true],
    ['time without a task on this device', { taskId: null }, true],
    ['a task on another device', { taskId: 42, ownDevice: false, deviceName: 'Ноутбук' }, false],
    ['no timer', null, false],
  ])('warns before a switch while %s runs: %s', async (_name, timer, warned) => {
    await holdTeams(10);
    await useTrackerStore().init();
    const page = await rig.show(TeamListPage);
    if (timer !== null) runTimer(timer);
    await nextTick();
    expect(page.find('[data-testid="teams-switch-warning"]').exists()).toBe(warned);
    await teamButtons(page)[1]!.trigger('click');
    expect(page.find('[data-testid="teams-switch-warning"]').exists()).toBe(warned);
  });

  it('highlights the current team once it becomes known after the screen opened, unless the user chose first', async () => {
    useTeamsStore().applyAccount(LOADED);
    const page = await rig.show(TeamListPage);
    expect(highlighted(page)).toEqual([]);
    await useTeamsStore().activate(10);
    await nextTick();
    expect(highlighted(page)).toEqual(['Демо-команда']);
    page.unmount();
    useTeamsStore().reset();
    useTeamsStore().applyAccount(LOADED);
    const again = await rig.show(TeamListPage);
    await teamButtons(again)[1]!.trigger('click');
    await useTeamsStore().activate(10);
    await nextTick();
    expect(highlighted(again)).toEqual(['#20']);
  });

  it('stays and may be pressed again when the switch fails', async () => {
    await holdTeams(10);
    rig.kelvo.bridge.tracker.setTeam.mockRejectedValueOnce(new Error('bridge gone'));
    const page = await rig.show(TeamListPage);
    await teamButtons(page)[1]!.trigger('click');
    await continueButton(page).trigger('click');
    await vi.waitFor(() => expect(continueButton(page).classes()).not.toContain('k-ui-button--loading'));
    expect(rig.router.currentRoute.value.name).toBe('teams');
    await continueButton(page).trigger('click');
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('tasks'));
  });

  // [account answer, the state shown, its buttons]
  it.each<[string, AccountState | 'never', string, string[]]>([
    ['still reading', 'never', 'loading', []],
    ['offline with no team held', { status: 'offline', profile: null, teams: [] }, 'No connection to the server', ['Retry']],
    ['loaded without teams', { status: 'loaded', profile: { id: 1 }, teams: [] }, 'No teams yet', ['Open Kelvo', 'Refresh']],
    ['a refused session', { status: 'rejected', profile: null, teams: [] }, 'No teams yet', ['Open Kelvo', 'Refresh']],
  ])('with no team held reads the account: %s', async (_name, answer, shown, buttons) => {
    if (answer === 'never') rig.kelvo.bridge.account.refresh.mockImplementation(() => new Promise(() => {}));
    else rig.kelvo.state.account = answer;
    const page = await rig.show(TeamListPage);
    await vi.waitFor(() => expect(rig.kelvo.bridge.account.refresh).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(shown === 'loading' ? page.find('.k-ui-spinner').exists() : page.text().includes(shown)).toBe(true));
    expect(page.findAll('.team-list-page__body button').map((button) => button.text())).toEqual(buttons);
  });

  it('opens the web application root from the empty state and reads again on refresh', async () => {
    rig.kelvo.state.settings = { ...rig.kelvo.state.settings, apiUrl: 'https://tracker.example.org/api' };
    await useSettingsStore().refresh();
    rig.kelvo.state.account = { status: 'loaded', profile: { id: 1 }, teams: [] };
    const page = await rig.show(TeamListPage);
    await vi.waitFor(() => expect(page.text()).toContain('Open Kelvo'));
    const [open, refresh] = page.findAll('.team-list-page__body button');
    await open!.trigger('click');
    expect(rig.kelvo.bridge.shell.openExternal.mock.calls).toEqual([['https://tracker.example.org']]);
    rig.kelvo.state.account = LOADED;
    await refresh!.trigger('click');
    await vi.waitFor(() => expect(teamButtons(page)).toHaveLength(2));
  });

  it('goes back to the task list on Cancel without a switch', async () => {
    await holdTeams(10);
    const page = await rig.show(TeamListPage);
    await teamButtons(page)[1]!.trigger('click');
    await page.findAll('.team-list-page__actions button')[0]!.trigger('click');
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('tasks'));
    expect(useTeamsStore().currentTeamId).toBe(10);
  });
});
