/** The working team's projects, statuses, stages and labels, read once per team for the filter and the label timer. */
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { api } from '../api/api';
import { logFailure } from '../api/failure';
import { createRequestGeneration } from '../api/requestGeneration';
import type { Project, TaskLabel, TaskStage, TaskStatus } from '../api/schemas';
import { useTeamsStore } from './teams';

export const useTaskFilterOptionsStore = defineStore('taskFilterOptions', () => {
  const projects = shallowRef<readonly Project[]>([]);
  const statuses = shallowRef<readonly TaskStatus[]>([]);
  const stages = shallowRef<readonly TaskStage[]>([]);
  const labels = shallowRef<readonly TaskLabel[]>([]);
  const loading = ref(false);
  const incomplete = ref(false);
  const loadedTeamId = ref<number | null>(null);
  const generation = createRequestGeneration();
  const teams = useTeamsStore();

  async function ensureLoaded(): Promise<void> {
    const teamId = teams.currentTeamId;
    if (teamId === null || loadedTeamId.value === teamId || loading.value) return;
    const isLatest = generation.begin();
    loading.value = true;
    // Each list that arrives replaces its own; one that fails keeps what it had.
    const read = async <T>(name: string, run: Promise<T>, keep: (value: T) => void): Promise<boolean> => {
      try {
        const value = await run;
        if (isLatest()) keep(value);
        return true;
      } catch (failure) {
        logFailure(`taskFilterOptions/${name}`, failure);
        return false;
      }
    };
    try {
      const outcomes = await Promise.all([
        read('projects', api.teamProjects(teamId), (value) => (projects.value = value)),
        read('statuses', api.teamStatuses(teamId), (value) => (statuses.value = value)),
        read('stages', api.teamStages(teamId), (value) => (stages.value = value)),
        read('labels', api.teamLabels(teamId), (value) => (labels.value = value)),
      ]);
      if (!isLatest()) return;
      incomplete.value = outcomes.includes(false);
      loadedTeamId.value = teamId;
    } finally {
      if (isLatest()) loading.value = false;
    }
  }

  function reset(): void {
    // A load still running belongs to the team or session being left.
    generation.begin();
    projects.value = [];
    statuses.value = [];
    stages.value = [];
    labels.value = [];
    loadedTeamId.value = null;
    loading.value = false;
    incomplete.value = false;
  }

  return { projects, statuses, stages, labels, loading, incomplete, loadedTeamId, ensureLoaded, reset };
});
