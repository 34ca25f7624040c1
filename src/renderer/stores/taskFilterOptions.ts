/**
 * The working team's projects, statuses, stages and labels for the filter and the label timer:
 * read once per team, except that a list whose read failed is read again at the next call.
 */
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { api } from '../api/api';
import { logFailure } from '../failures/logFailure';
import { createRequestGeneration } from '../api/requestGeneration';
import type { Project, TaskLabel, TaskStage, TaskStatus } from '../api/schemas';
import { useSessionLinks } from './sessionLinks';

const LIST_NAMES = ['projects', 'statuses', 'stages', 'labels'] as const;
type ListName = (typeof LIST_NAMES)[number];

export const useTaskFilterOptionsStore = defineStore('taskFilterOptions', () => {
  const projects = shallowRef<readonly Project[]>([]);
  const statuses = shallowRef<readonly TaskStatus[]>([]);
  const stages = shallowRef<readonly TaskStage[]>([]);
  const labels = shallowRef<readonly TaskLabel[]>([]);
  const loading = ref(false);
  const incomplete = ref(false);
  const loadedTeamId = ref<number | null>(null);
  const generation = createRequestGeneration();
  const session = useSessionLinks();

  /** The lists of the loaded team whose last read failed; the next call reads them again. */
  const failed = new Set<ListName>();

  async function ensureLoaded(): Promise<void> {
    const teamId = session.teamId();
    if (teamId === null || loading.value) return;
    const loaded = loadedTeamId.value === teamId;
    if (loaded && failed.size === 0) return;
    const wanted = new Set<ListName>(loaded ? failed : LIST_NAMES);
    const isLatest = generation.begin();
    loading.value = true;
    // Each list that arrives replaces its own; one that fails keeps what it had.
    const read = async <T>(name: ListName, run: () => Promise<T>, keep: (value: T) => void): Promise<[ListName, boolean]> => {
      if (!wanted.has(name)) return [name, true];
      try {
        const value = await run();
        if (isLatest()) keep(value);
        return [name, true];
      } catch (failure) {
        logFailure(`taskFilterOptions/${name}`, failure);
        return [name, false];
      }
    };
    try {
      const outcomes = await Promise.all([
        read('projects', () => api.teamProjects(teamId), (value) => (projects.value = value)),
        read('statuses', () => api.teamStatuses(teamId), (value) => (statuses.value = value)),
        read('stages', () => api.teamStages(teamId), (value) => (stages.value = value)),
        read('labels', () => api.teamLabels(teamId), (value) => (labels.value = value)),
      ]);
      if (!isLatest()) return;
      for (const [name, succeeded] of outcomes) {
        if (succeeded) failed.delete(name);
        else failed.add(name);
      }
      incomplete.value = failed.size > 0;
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
    failed.clear();
    loading.value = false;
    incomplete.value = false;
  }

  return { projects, statuses, stages, labels, loading, incomplete, loadedTeamId, ensureLoaded, reset };
});
