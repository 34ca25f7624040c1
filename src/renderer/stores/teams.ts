/**
 * The signed-in user's teams and the window's working team. Every server read of the window
 * is scoped by the working team; the tracker runs in one team at a time, and a switch made
 * in the other window is followed here.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, watch } from 'vue';
import type { AccountState, Team } from '../../shared/contract';
import { detach } from '../failures/detach';
import { kelvo } from '../kelvo';
import { useSessionLinks } from './sessionLinks';
import { useTasksStore } from './tasks';
import { useTrackerStore } from './tracker';

export function teamTitle(team: Pick<Team, 'id' | 'name'>): string {
  return team.name === undefined || team.name === null || team.name.trim() === '' ? `#${team.id}` : team.name;
}

export const useTeamsStore = defineStore('teams', () => {
  const items = shallowRef<readonly Team[]>([]);
  const currentTeamId = ref<number | null>(null);
  const loading = ref(false);
  const error = ref(false);
  /** A count, not a flag: the snapshot the core publishes while a switch waits must not read as a switch made elsewhere. */
  let switching = 0;
  /** Settles once the window holds the core's tracker state, whose team is the first choice. */
  let trackerRead: Promise<unknown> = Promise.resolve();

  const tracker = useTrackerStore();
  const session = useSessionLinks();

  const currentTeam = computed(() => items.value.find((team) => team.id === currentTeamId.value) ?? null);

  function applyAccount(account: AccountState): void {
    error.value = account.status === 'offline' && items.value.length === 0;
    if (account.status === 'loaded') items.value = [...account.teams];
  }

  async function fetch(): Promise<void> {
    loading.value = true;
    try {
      applyAccount(await kelvo().account.refresh());
    } finally {
      loading.value = false;
    }
  }

  function adopt(teamId: number): void {
    currentTeamId.value = teamId;
    session.teamAdopted();
  }

  /** Settles once the core tracks the team; its task list goes on loading behind whatever screen comes next. */
  async function activate(teamId: number): Promise<void> {
    if (teamId === currentTeamId.value) return;
    switching += 1;
    try {
      adopt(teamId);
      // The list is read for the adopted team whatever the tracker answers, so it does not wait for the switch.
      detach(useTasksStore().reload(), 'первая страница задач команды');
      // A null team differs too: after a fresh sign-in the core learns the team only from here.
      if (tracker.snapshot.teamId !== teamId) await tracker.selectTeam(teamId);
    } finally {
      switching -= 1;
    }
  }

  /** Until `read` settles the tracker's team is not known yet, and a choice made before it could override it. */
  function waitForTracker(read: Promise<unknown>): void {
    trackerRead = read.catch(() => undefined);
  }

  async function selectInitial(preferredTeamId: number | null): Promise<number | null> {
    if (items.value.length === 0) await fetch();
    await trackerRead;
    if (currentTeamId.value !== null) return currentTeamId.value;
    const known = (id: number | null | undefined): id is number => id !== null && id !== undefined && items.value.some((team) => team.id === id);
    const target = [tracker.snapshot.teamId, preferredTeamId, items.value[0]?.id].find(known);
    if (target === undefined) return null;
    await activate(target);
    return target;
  }

  function reset(): void {
    items.value = [];
    currentTeamId.value = null;
    loading.value = false;
    error.value = false;
  }

  // Synchronous, so that a switch of this window still counts when the core's snapshot arrives.
  // A signed-out window follows no team: the core's last snapshots of an ended session may come
  // after its sign-out, and the next sign-in picks the team itself.
  watch(
    () => tracker.snapshot.teamId,
    (teamId) => {
      if (teamId === null || teamId === currentTeamId.value || switching > 0 || session.signedOut()) return;
      adopt(teamId);
      detach(useTasksStore().reload(), 'задачи после смены команды в другом окне');
    },
    { flush: 'sync' },
  );

  return { items, currentTeamId, loading, error, currentTeam, teamTitle, applyAccount, fetch, waitForTracker, selectInitial, activate, reset };
});
