/**
 * The one place that knows which window stores belong to a session and to a working team: it
 * gives the stores their ids and empties them when the session ends or the team changes.
 */
import type { Pinia } from 'pinia';
import { detach } from '../failures/detach';
import { useAuthStore } from '../stores/auth';
import { useReportStore } from '../stores/report';
import { giveSessionLinks } from '../stores/sessionLinks';
import { useSettingsStore } from '../stores/settings';
import { useTaskDetailsStore } from '../stores/taskDetails';
import { useTaskFilterOptionsStore } from '../stores/taskFilterOptions';
import { useTasksStore } from '../stores/tasks';
import { useTeamsStore } from '../stores/teams';
import { useTrackerStore } from '../stores/tracker';

/** Before any store of the pinia is used; stores are reached lazily so none is made early. */
export function installSessionCoordinator(pinia: Pinia): void {
  giveSessionLinks(pinia, {
    userId: () => useAuthStore(pinia).profile?.id ?? null,
    teamId: () => useTeamsStore(pinia).currentTeamId,
    signedOut: () => useAuthStore(pinia).status === 'anonymous',
    sessionEnded() {
      useTeamsStore(pinia).reset();
      useTasksStore(pinia).reset();
      useTaskFilterOptionsStore(pinia).reset();
      useTaskDetailsStore(pinia).reset();
      useReportStore(pinia).reset();
      useTrackerStore(pinia).reset();
      detach(useSettingsStore(pinia).refresh(), 'настройки после смены сессии');
    },
    teamAdopted() {
      useTaskFilterOptionsStore(pinia).reset();
      useTaskDetailsStore(pinia).reset();
      useReportStore(pinia).reset();
      useTasksStore(pinia).forgetTeamContext();
    },
  });
}
