import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TRACKING_SNAPSHOT, type AccountState, type TimerView } from '../../shared/contract';
import { ok } from '../../../test/fakes/renderer/fakeKelvo';
import { startWindowRig, type WindowRig } from '../../../test/fakes/renderer/windowMount';
import { useAuthStore } from '../stores/auth';
import { useTeamsStore } from '../stores/teams';
import { useTrackerStore } from '../stores/tracker';
import TeamSwitcher from './TeamSwitcher.vue';

let rig: WindowRig;
afterEach(() => rig.stop());

const TEAMS = [
  { id: 10, name: 'Демо-команда' },
  { id: 20, name: '' },
];
const loaded = (teams = TEAMS): AccountState => ({ status: 'loaded', profile: { id: 1, first_name: 'Анна', last_name: 'Петрова' }, teams });
const timer = (fields: Partial<TimerView>): TimerView => ({
  entryId: 1,
  clientEntryId: 'c',
  taskId: 5,
  teamId: 10,
  startedAtMs: 0,
  deviceId: 'here',
  deviceName: null,
  ownDevice: true,
  ...fields,
});

const rows = () => [...document.querySelectorAll('[data-testid="switcher-team"]')];
const titleOf = (row: Element) => row.querySelector('.k-ui-list-item__title')?.textContent;

async function open(onClose = vi.fn()) {
  const wrapper = await rig.mount(TeamSwitcher, { onClose });
  return { wrapper, onClose };
}

describe('the team switcher', () => {
  it('reads the teams when none are known and lists them as a menu, the current one marked', async () => {
    rig = startWindowRig();
    rig.kelvo.state.account = loaded();
    useTeamsStore().currentTeamId = 10;
    await open();
    expect(rig.kelvo.bridge.account.refresh).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[role="menu"]')?.getAttribute('aria-labelledby')).toBe(document.querySelector('.team-switcher__head')?.id);
    // The check mark is a kit icon, drawn once its picture has loaded.
    await vi.waitFor(() =>
      expect(rows().map((row) => [row.getAttribute('role'), titleOf(row), row.getAttribute('aria-current'), row.querySelector('.team-switcher__check') !== null])).toEqual([
        ['menuitem', 'Демо-команда', 'true', true],
        ['menuitem', '#20', null, false],
      ]),
    );
    // The keyboard goes on from the current team, once the list has come.
    await vi.waitFor(() => expect(document.activeElement).toBe(rows()[0]));
  });

  it('opened with teams known makes no request', async () => {
    rig = startWindowRig();
    useTeamsStore().items = TEAMS;
    await open();
    expect(rig.kelvo.bridge.account.refresh).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
  });

  it('shows a spinner while the first read runs, then the offline line when it failed with no team known', async () => {
    rig = startWindowRig();
    let answer!: (state: AccountState) => void;
    rig.kelvo.bridge.account.refresh.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await open();
    expect(document.querySelector('.team-switcher .k-ui-spinner')).not.toBeNull();
    answer({ status: 'offline', profile: null, teams: [] });
    await flushPromises();
    expect(document.querySelector('[data-testid="switcher-offline"]')?.textContent).toBe('Нет соединения с сервером');
    expect(rows()).toHaveLength(0);
  });

  it('keeps the known teams listed when a later read fails', async () => {
    rig = startWindowRig();
    const teams = useTeamsStore();
    teams.applyAccount(loaded());
    teams.applyAccount({ status: 'offline', profile: null, teams: [] });
    await open();
    expect(rows()).toHaveLength(2);
    expect(document.querySelector('[data-testid="switcher-offline"]')).toBeNull();
  });

  it.each<[string, boolean, TimerView | null]>([
    ['no timer', false, null],
    ['a task timer of this device', true, timer({})],
    ['a timer of this device without a task', false, timer({ taskId: null })],
    ['a task timer of another device', false, timer({ ownDevice: false, deviceName: 'Ноутбук' })],
  ])('with %s warns: %s', async (_case, warns, running) => {
    rig = startWindowRig();
    useTeamsStore().items = TEAMS;
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, timer: running };
    await useTrackerStore().init();
    await open();
    expect(document.querySelector('[data-testid="switcher-warning"]')?.textContent?.trim() ?? null).toBe(
      warns ? 'Идёт таймер — при переключении он остановится, а время сохранится.' : null,
    );
  });

  it('closes first, then switches the working team and tells the core', async () => {
    rig = startWindowRig();
    useAuthStore().profile = loaded().profile;
    const teams = useTeamsStore();
    teams.items = TEAMS;
    teams.currentTeamId = 10;
    rig.kelvo.serve(() => ok({ next: null, previous: null, results: [] }));
    const onClose = vi.fn(() => [teams.currentTeamId, rig.kelvo.bridge.tracker.setTeam.mock.calls.length]);
    await open(onClose);
    (rows()[1] as HTMLElement).click();
    await flushPromises();
    expect(onClose.mock.results.map((result) => result.value)).toEqual([[10, 0]]);
    expect(teams.currentTeamId).toBe(20);
    expect(rig.kelvo.bridge.tracker.setTeam).toHaveBeenCalledWith(20);
    expect(rig.kelvo.readPaths()).toEqual([expect.stringMatching(/^\/tasks\/list\/20\//)]);
  });

  it('choosing the current team only closes', async () => {
    rig = startWindowRig();
    const teams = useTeamsStore();
    teams.items = TEAMS;
    teams.currentTeamId = 10;
    const { onClose } = await open();
    (rows()[0] as HTMLElement).click();
    await flushPromises();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(rig.kelvo.bridge.tracker.setTeam).not.toHaveBeenCalled();
    expect(rig.kelvo.bridge.api.request).not.toHaveBeenCalled();
  });

  it('leads to all teams after closing', async () => {
    rig = startWindowRig({ locale: 'en' });
    useTeamsStore().items = TEAMS;
    const onClose = vi.fn(() => rig.router.currentRoute.value.name);
    await open(onClose);
    const manage = document.querySelector('[data-testid="open-teams"]') as HTMLElement;
    expect(manage.textContent?.trim()).toBe('All teams');
    manage.click();
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('teams'));
    expect(onClose.mock.results.map((result) => result.value)).toEqual(['tasks']);
  });
});
