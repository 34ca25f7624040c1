/**
 * The working team's tasks: the paged, filtered list of the tasks screen, a cache of every task
 * the window has seen, the recent tasks of the menu-bar panel and the task picker's results.
 * The web service filters and sorts; the store keeps the filter fields and reloads the first
 * page a short while after the last change. The panel window never reads list pages.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, watch } from 'vue';
import { api } from '../api/api';
import { createDebouncer } from '../api/debouncer';
import { logFailure } from '../failures/logFailure';
import { withTasks } from '../api/knownTasks';
import { isPanelWindow } from '../window/panelWindow';
import { createRequestGeneration } from '../api/requestGeneration';
import type { PriorityRank, Task } from '../api/schemas';
import { activeConditionCount, defaultTasksFilter, type DeadlineFilter, type TaskRole, type TaskSort, type TasksFilter } from '../api/taskQuery';
import { readRememberedTask, writeRememberedTask, type RememberedTask } from './rememberedTask';
import { useSessionLinks } from './sessionLinks';
import { useTrackerStore } from './tracker';

export const DEFAULT_PAGE_SIZE = 20;
export const MIN_PAGE_SIZE = 10;
export const RELOAD_DELAY_MS = 250;
/** Pages of the list at most. */
export const PAGE_CAP = 100;
export const PICKER_LIMIT = 30;

export const useTasksStore = defineStore('tasks', () => {
  const items = shallowRef<readonly Task[]>([]);
  const known = shallowRef<ReadonlyMap<number, Task>>(new Map());
  const recent = shallowRef<readonly Task[]>([]);
  const pickable = shallowRef<readonly Task[]>([]);
  const pickableLoading = ref(false);
  const hasMore = ref(false);
  const loading = ref(false);
  const loadingMore = ref(false);
  const error = ref(false);
  let pageSize = DEFAULT_PAGE_SIZE;
  /** The team whose list was last read (in the panel: last asked for). */
  let loadedTeamId: number | null = null;
  /** The team the list was last asked for, read or not: a failed first page still lets a filter change ask again. */
  let listTeamId: number | null = null;
  /** The team each cached task was read from, so a start names the team of the very task clicked. */
  const taskTeams = new Map<number, number>();
  /** A reload was asked for before the signed-in person was known; it runs once they are. */
  let awaitingProfile = false;

  const roleField = ref<TaskRole>('executor');
  const search = ref('');
  const projectFilter = ref<number[]>([]);
  const statusFilter = ref<number[]>([]);
  const labelFilter = ref<number[]>([]);
  const stageFilter = ref<number[]>([]);
  const priorityFilter = ref<PriorityRank | null>(null);
  const deadlineFilter = ref<DeadlineFilter>('any');
  const untrackedOnly = ref(false);
  const hideCompleted = ref(true);
  const sort = ref<TaskSort>('created');
  const sortDescending = ref(true);

  const listGeneration = createRequestGeneration();
  const pickerGeneration = createRequestGeneration();
  const debouncer = createDebouncer(RELOAD_DELAY_MS);
  const resolving = new Set<number>();
  /** Ids the server did not return in this team (archived or foreign tasks); never asked again. */
  const unresolved = new Set<number>();
  /** Bumped whenever `unresolved` changes, so screens waiting on a name follow it. */
  const unresolvedVersion = ref(0);
  /** The running task as last read, for naming the timer before the cache holds it again. */
  const remembered = shallowRef<RememberedTask | null>(readRememberedTask());

  const session = useSessionLinks();
  const tracker = useTrackerStore();

  const userId = (): number | null => session.userId();

  const currentFilter = computed<TasksFilter>(() => ({
    role: roleField.value,
    userId: userId(),
    search: search.value,
    projectIds: [...projectFilter.value],
    statusIds: [...statusFilter.value],
    labelIds: [...labelFilter.value],
    stageIds: [...stageFilter.value],
    priority: priorityFilter.value,
    deadline: deadlineFilter.value,
    untrackedOnly: untrackedOnly.value,
    hideCompleted: hideCompleted.value,
    sort: sort.value,
    sortDescending: sortDescending.value,
  }));

  const role = computed(() => roleField.value);
  const activeFilterCount = computed(() => activeConditionCount(currentFilter.value));

  /** The server was asked for the task and did not return it (archived or gone). */
  function isUnresolved(id: number): boolean {
    void unresolvedVersion.value;
    return unresolved.has(id);
  }

  function taskById(id: number): Task | undefined {
    return known.value.get(id);
  }

  /** The task's key and name from the cache, or as last read while it ran; none while never read. */
  function lastKnownTask(id: number): Pick<Task, 'name' | 'slug'> | undefined {
    return known.value.get(id) ?? (remembered.value?.id === id ? remembered.value : undefined);
  }

  function keepRunning(next: RememberedTask | null): void {
    remembered.value = next;
    writeRememberedTask(next);
  }

  function projectNameOf(task: Task): string {
    if (task.datasource_detail) return task.datasource_detail.name;
    return task.datasource === null || task.datasource === undefined ? '' : `#${task.datasource}`;
  }

  /** The team a task on screen was read from; null for a task this window has not read. */
  function teamOf(taskId: number): number | null {
    return taskTeams.get(taskId) ?? null;
  }

  function remember(tasks: readonly Task[], teamId: number): void {
    known.value = withTasks(known.value, tasks);
    for (const task of tasks) taskTeams.set(task.id, teamId);
  }

  function forgetCaches(): void {
    known.value = new Map();
    taskTeams.clear();
    unresolved.clear();
    unresolvedVersion.value += 1;
    recent.value = [];
    pickable.value = [];
  }

  function readPage(teamId: number, offset: number) {
    return api.tasksPage({ teamId, filter: currentFilter.value, limit: pageSize, offset });
  }

  async function reload(): Promise<void> {
    const teamId = session.teamId();
    if (teamId === null) return;
    if (loadedTeamId !== null && loadedTeamId !== teamId) forgetCaches();
    if (isPanelWindow()) {
      loadedTeamId = teamId;
      return;
    }
    const isLatest = listGeneration.begin();
    loading.value = true;
    loadingMore.value = false;
    error.value = false;
    listTeamId = teamId;
    // Without the person's id the read would carry no role condition and bring the whole team's list.
    awaitingProfile = userId() === null;
    if (awaitingProfile) return;
    try {
      const page = await readPage(teamId, 0);
      if (!isLatest()) return;
      items.value = page.items;
      hasMore.value = page.hasMore;
      remember(page.items, teamId);
      loadedTeamId = teamId;
    } catch (failure) {
      logFailure('tasks/reload', failure);
      // Rows of the previous query or team under the new one would read as its answer.
      if (isLatest()) {
        items.value = [];
        hasMore.value = false;
        error.value = true;
      }
    } finally {
      if (isLatest()) loading.value = false;
    }
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || loading.value || loadingMore.value) return;
    if (items.value.length >= PAGE_CAP * pageSize) {
      console.warn(`[tasks] предел догрузки (${PAGE_CAP} страниц) — список задач может быть усечён`);
      hasMore.value = false;
      return;
    }
    const teamId = session.teamId();
    const isLatest = listGeneration.begin();
    loadingMore.value = true;
    try {
      if (teamId === null) return;
      const page = await readPage(teamId, items.value.length);
      if (!isLatest()) return;
      items.value = [...items.value, ...page.items];
      hasMore.value = page.hasMore;
      remember(page.items, teamId);
    } catch (failure) {
      // No flag: hasMore stays, so the next scroll to the end tries again.
      logFailure('tasks/loadMore', failure);
    } finally {
      if (isLatest()) loadingMore.value = false;
    }
  }

  function setPageSize(size: number): void {
    if (Number.isFinite(size)) pageSize = Math.max(MIN_PAGE_SIZE, Math.round(size));
  }

  /** Whether `ensureLoaded` would read the list now. */
  function needsLoad(): boolean {
    const teamId = session.teamId();
    return teamId !== null && loadedTeamId !== teamId;
  }

  async function ensureLoaded(): Promise<void> {
    if (needsLoad()) await reload();
  }

  /** Reads the names of tasks not known yet, in the window's team unless they belong to another one. */
  async function ensureKnown(taskIds: readonly (number | null | undefined)[], ownerTeamId: number | null = null): Promise<void> {
    const windowTeamId = session.teamId();
    const teamId = ownerTeamId ?? windowTeamId;
    if (teamId === null) return;
    const missing = [...new Set(taskIds)].filter(
      (id): id is number => typeof id === 'number' && !known.value.has(id) && !resolving.has(id) && !unresolved.has(id),
    );
    if (missing.length === 0) return;
    for (const id of missing) resolving.add(id);
    try {
      const tasks = await api.tasksByIds(teamId, missing);
      // An answer for a team the window has left belongs to no cache of the current one.
      if (session.teamId() !== windowTeamId) return;
      remember(tasks, teamId);
      for (const id of missing) if (!known.value.has(id)) unresolved.add(id);
      unresolvedVersion.value += 1;
    } catch (failure) {
      logFailure('tasks/ensureKnown', failure);
    } finally {
      for (const id of missing) resolving.delete(id);
    }
  }

  async function loadRecent(limit: number): Promise<void> {
    const teamId = session.teamId();
    if (teamId === null) return;
    try {
      const tasks = await api.recentTasks(teamId, userId(), limit);
      if (session.teamId() !== teamId) return;
      recent.value = tasks;
      remember(tasks, teamId);
    } catch (failure) {
      logFailure('tasks/loadRecent', failure);
    }
  }

  async function searchPickable(query: string): Promise<void> {
    const teamId = session.teamId();
    if (teamId === null) return;
    const isLatest = pickerGeneration.begin();
    pickableLoading.value = true;
    try {
      const filter: TasksFilter = { ...defaultTasksFilter(), role: roleField.value, userId: userId(), search: query };
      const page = await api.tasksPage({ teamId, filter, limit: PICKER_LIMIT, offset: 0 });
      if (!isLatest()) return;
      pickable.value = page.items;
      remember(page.items, teamId);
    } catch (failure) {
      logFailure('tasks/searchPickable', failure);
    } finally {
      if (isLatest()) pickableLoading.value = false;
    }
  }

  async function setRole(next: TaskRole): Promise<void> {
    if (next === roleField.value) return;
    roleField.value = next;
    await reload();
  }

  function resetFilters(): void {
    projectFilter.value = [];
    statusFilter.value = [];
    labelFilter.value = [];
    stageFilter.value = [];
    priorityFilter.value = null;
    deadlineFilter.value = 'any';
    untrackedOnly.value = false;
    hideCompleted.value = true;
  }

  /** Requests still running belong to the team or session being left: their answers are dropped. */
  function dropRunningRequests(): void {
    listGeneration.begin();
    pickerGeneration.begin();
    loading.value = false;
    loadingMore.value = false;
    pickableLoading.value = false;
  }

  /** The previous team's rows go at once: until the new team's first page comes the list is loading. */
  function forgetTeamContext(): void {
    // First, so that clearing the fields below schedules no reload.
    loadedTeamId = null;
    listTeamId = null;
    awaitingProfile = false;
    debouncer.cancel();
    dropRunningRequests();
    forgetCaches();
    search.value = '';
    resetFilters();
    items.value = [];
    hasMore.value = false;
    error.value = false;
    loading.value = !isPanelWindow();
  }

  function reset(): void {
    keepRunning(null);
    loadedTeamId = null;
    listTeamId = null;
    awaitingProfile = false;
    debouncer.cancel();
    dropRunningRequests();
    items.value = [];
    forgetCaches();
    hasMore.value = false;
    error.value = false;
    search.value = '';
    roleField.value = 'executor';
    resetFilters();
  }

  // The role is left out: a role switch reloads at once, once, through setRole. A change while
  // the first page is on its way counts too, or that page would stand for the old filter.
  const reloadKey = computed(() => JSON.stringify({ ...currentFilter.value, role: undefined }));
  watch(
    reloadKey,
    () => {
      if (awaitingProfile && userId() !== null) {
        debouncer.cancel();
        reload().catch((failure: unknown) => logFailure('tasks/reload (профиль получен)', failure));
        return;
      }
      if (listTeamId === null && !loading.value) return;
      debouncer.schedule(() => {
        reload().catch((failure: unknown) => logFailure('tasks/scheduleReload', failure));
      });
    },
    { flush: 'sync' },
  );

  // The running task's name must be at hand for the tray, the downtime card and the timer panel.
  // A timer may run on a task of another team than the window's: its name is read in its own team.
  watch(
    [() => session.teamId(), () => tracker.timer?.taskId ?? null, () => tracker.timer?.teamId ?? null, () => tracker.downtime?.taskId ?? null],
    ([, timerTask, timerTeam, downtimeTask]) => {
      const failed = (failure: unknown) => logFailure('tasks/ensureKnown (идущая задача)', failure);
      ensureKnown([timerTask], timerTeam).catch(failed);
      ensureKnown([downtimeTask]).catch(failed);
    },
    { immediate: true },
  );

  watch(
    () => {
      const id = tracker.timer?.taskId ?? null;
      return id === null ? undefined : known.value.get(id);
    },
    (task) => {
      if (task === undefined || task.name.trim() === '') return;
      const current = remembered.value;
      if (current?.id === task.id && current.name === task.name && current.slug === (task.slug || undefined)) return;
      keepRunning(task.slug ? { id: task.id, name: task.name, slug: task.slug } : { id: task.id, name: task.name });
    },
    { immediate: true },
  );

  return {
    items,
    recent,
    pickable,
    pickableLoading,
    hasMore,
    loading,
    loadingMore,
    error,
    role,
    search,
    projectFilter,
    statusFilter,
    labelFilter,
    stageFilter,
    priorityFilter,
    deadlineFilter,
    untrackedOnly,
    hideCompleted,
    sort,
    sortDescending,
    activeFilterCount,
    taskById,
    lastKnownTask,
    teamOf,
    isUnresolved,
    projectNameOf,
    reload,
    loadMore,
    setPageSize,
    needsLoad,
    ensureLoaded,
    ensureKnown,
    loadRecent,
    searchPickable,
    setRole,
    resetFilters,
    forgetTeamContext,
    reset,
  };
});
