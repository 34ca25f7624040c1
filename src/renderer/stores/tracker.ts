/**
 * The window's mirror of the core's tracker: the last snapshot and today's entries, kept
 * current by the core's events, with a one-second clock of its own so the running time moves
 * between snapshots. Every timer command goes through here and takes the core's answer.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, watch } from 'vue';
import {
  EMPTY_TRACKING_SNAPSHOT,
  type DowntimeEvent,
  type DowntimeResolution,
  type LabelStartInput,
  type TimerView,
  type TodayInterval,
  type TodayState,
  type TrackingSnapshot,
} from '../../shared/contract';
import { runningSecondsOfDay, totalNotBelowToday } from '../../shared/timeFigures';
import { kelvo } from '../kelvo';

const TICK_MS = 1000;

const intervalEnd = (interval: TodayInterval): number => interval.startedAtMs + interval.seconds * 1000;

export const useTrackerStore = defineStore('tracker', () => {
  const snapshot = shallowRef<TrackingSnapshot>(EMPTY_TRACKING_SNAPSHOT);
  const intervals = shallowRef<readonly TodayInterval[]>([]);
  /** The local midnight of the day today's entries are of. */
  const dayStartMs = ref(0);
  const todayUnavailable = ref(false);
  /** A screen may set it to null to put the question aside. */
  const downtime = shallowRef<DowntimeEvent | null>(null);
  const clientNowMs = ref(Date.now());
  let unsubscribers: (() => void)[] = [];
  let tick: ReturnType<typeof setInterval> | null = null;

  const timer = computed<TimerView | null>(() => snapshot.value.timer);
  const currentTask = computed(() => (timer.value?.ownDevice ? timer.value.taskId : null));
  const foreignTimer = computed(() => (timer.value && !timer.value.ownDevice ? timer.value : null));
  const offline = computed(() => !snapshot.value.deliveryOnline);
  const realtimeOffline = computed(() => snapshot.value.realtime !== 'connected');
  const realtimeDown = computed(() => snapshot.value.userId !== null && snapshot.value.realtime === 'offline');
  const queuePending = computed(() => snapshot.value.outboxPending);
  const screenshotActive = computed(() => snapshot.value.screenshotsEnabled);
  const unassignedSeconds = computed(() => snapshot.value.unassignedSeconds);
  const policy = computed(() => snapshot.value.policy);
  const idleThresholdSec = computed(() => snapshot.value.policy.idleThresholdSec);
  const capabilities = computed(() => snapshot.value.capabilities);
  const blockedReason = computed(() => snapshot.value.blockedReason);

  // A start later than the client's clock (clock skew) shows 0, never a negative count.
  function runningSecondsAt(nowMs: number): number {
    const running = timer.value;
    if (!running) return 0;
    return Math.max(0, Math.floor((nowMs + snapshot.value.serverOffsetMs - running.startedAtMs) / 1000));
  }
  // An entry begun before midnight stays that day's, running or closed.
  function todayShareOf(runningFor: number): number {
    return timer.value ? runningSecondsOfDay(timer.value.startedAtMs, runningFor, dayStartMs.value) : 0;
  }
  const runningSecondsTodayAt = (nowMs: number): number => todayShareOf(runningSecondsAt(nowMs));
  // With no timer the clock is not read, so a second passing wakes nothing that shows the running
  // time or today's total: the day ring's figures and the panel are not checked again each second.
  const runningSeconds = computed(() => (timer.value ? runningSecondsAt(clientNowMs.value) : 0));
  const closedSeconds = computed(() => intervals.value.reduce((sum, interval) => sum + interval.seconds, 0));
  // From the running time already worked out for this second, not from the clock a second time.
  const runningSecondsToday = computed(() => todayShareOf(runningSeconds.value));
  const totalToday = computed(() => closedSeconds.value + runningSecondsToday.value);
  const lastSession = computed<TodayInterval | null>(() => {
    let last: TodayInterval | null = null;
    for (const interval of intervals.value) if (last === null || intervalEnd(interval) > intervalEnd(last)) last = interval;
    return last;
  });

  // The task rows show whole minutes, so their clock moves only when the running task's minute
  // turns: the other ticks of a minute wake the panel's clock alone.
  const minuteNowMs = ref(clientNowMs.value);
  const runningTaskClosedSeconds = computed(() => (timer.value ? closedSecondsOf(timer.value.taskId) : 0));
  // The moment the running task's figure reaches its next whole minute; never while the running time is not today's.
  const nextMinuteTurnMs = computed(() => {
    const running = timer.value;
    if (!running || running.startedAtMs < dayStartMs.value) return Number.POSITIVE_INFINITY;
    const closed = runningTaskClosedSeconds.value;
    const nextMinuteSeconds = (Math.floor((closed + runningSecondsTodayAt(minuteNowMs.value)) / 60) + 1) * 60;
    return running.startedAtMs - snapshot.value.serverOffsetMs + (nextMinuteSeconds - closed) * 1000;
  });
  const runningSecondsTodayByMinute = computed(() => runningSecondsTodayAt(minuteNowMs.value));
  // Another timer, day or clock offset makes the minute clock's moment stale: the rows read the present one.
  watch(
    [() => timer.value?.taskId, () => timer.value?.startedAtMs, () => snapshot.value.serverOffsetMs, intervals, dayStartMs],
    () => {
      minuteNowMs.value = clientNowMs.value;
    },
    { flush: 'sync' },
  );

  // Kept by a watcher, so that a tick compares two numbers instead of asking the computed
  // whether any of its inputs moved, which it has to work out again after every change anywhere.
  let nextTurnMs = Number.POSITIVE_INFINITY;
  watch(
    nextMinuteTurnMs,
    (at) => {
      nextTurnMs = at;
    },
    { flush: 'sync', immediate: true },
  );

  function setClock(nowMs: number): void {
    clientNowMs.value = nowMs;
    // A clock set back moves the rows back too.
    if (nowMs >= nextTurnMs || nowMs < minuteNowMs.value) minuteNowMs.value = nowMs;
  }

  function closedSecondsOf(taskId: number | null): number {
    return intervals.value.reduce((sum, interval) => (interval.taskId === taskId ? sum + interval.seconds : sum), 0);
  }

  function taskSecondsToday(taskId: number): number {
    const closed = closedSecondsOf(taskId);
    return timer.value?.taskId === taskId ? closed + runningSecondsToday.value : closed;
  }

  /** A task's time today as of the last turn of its minute: the same hours and minutes as taskSecondsToday, moving once a minute. */
  function taskSecondsTodayByMinute(taskId: number): number {
    const closed = closedSecondsOf(taskId);
    return timer.value?.taskId === taskId ? closed + runningSecondsTodayByMinute.value : closed;
  }

  /** A task's total as its record was read, never below its time today: the record may predate today's entries. */
  function taskTotalSeconds(taskId: number, recordedSeconds: number | null | undefined): number {
    return totalNotBelowToday(recordedSeconds, taskSecondsToday(taskId));
  }

  function applyToday(today: TodayState): void {
    intervals.value = today.intervals;
    dayStartMs.value = today.dayStartMs;
    todayUnavailable.value = today.unavailable;
  }

  function stopFollowing(): void {
    for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    if (tick !== null) clearInterval(tick);
    tick = null;
  }

  async function init(): Promise<void> {
    stopFollowing();
    const bridge = kelvo().tracker;
    snapshot.value = await bridge.getState();
    unsubscribers = [
      bridge.onState((next) => {
        snapshot.value = next;
      }),
      bridge.onDowntime((event) => {
        downtime.value = event;
      }),
      bridge.onToday(applyToday),
    ];
    setClock(Date.now());
    tick = setInterval(() => {
      setClock(Date.now());
    }, TICK_MS);
    applyToday(await bridge.today());
  }

  async function command(run: Promise<TrackingSnapshot>): Promise<void> {
    snapshot.value = await run;
  }

  /** A task whose team the window does not know is never sent: the core would refuse it anyway. */
  async function startStop(taskId: number, teamId: number | null): Promise<void> {
    if (teamId === null) {
      console.warn(`[tracker] старт задачи ${taskId} не отправлен: её команда неизвестна`);
      return;
    }
    await command(kelvo().tracker.startStop(taskId, teamId));
  }
  const stop = () => command(kelvo().tracker.stop());
  const takeover = () => command(kelvo().tracker.takeover());
  const startLabel = (input: LabelStartInput) => command(kelvo().tracker.startLabel(input));
  const selectTeam = (teamId: number) => command(kelvo().tracker.setTeam(teamId));
  const recheckScreenshots = () => command(kelvo().tracker.recheckScreenshots());

  async function resolveDowntime(resolution: DowntimeResolution): Promise<void> {
    downtime.value = null;
    await command(kelvo().tracker.resolveDowntime(resolution));
    // "subtract" records nothing, so today's entries stay as they are.
    if (resolution.kind !== 'subtract') applyToday(await kelvo().tracker.refreshToday());
  }

  async function refresh(): Promise<void> {
    await command(kelvo().tracker.refresh());
    applyToday(await kelvo().tracker.refreshToday());
  }

  /** The end of a session: an empty tracker until the next snapshot; the events and the clock go on. */
  function reset(): void {
    snapshot.value = EMPTY_TRACKING_SNAPSHOT;
    intervals.value = [];
    dayStartMs.value = 0;
    todayUnavailable.value = false;
    downtime.value = null;
  }

  return {
    snapshot,
    clientNowMs,
    todayUnavailable,
    downtime,
    timer,
    currentTask,
    foreignTimer,
    offline,
    realtimeOffline,
    realtimeDown,
    queuePending,
    screenshotActive,
    unassignedSeconds,
    policy,
    idleThresholdSec,
    capabilities,
    blockedReason,
    runningSeconds,
    runningSecondsToday,
    totalToday,
    lastSession,
    taskSecondsToday,
    taskSecondsTodayByMinute,
    taskTotalSeconds,
    init,
    startStop,
    stop,
    takeover,
    startLabel,
    selectTeam,
    resolveDowntime,
    refresh,
    recheckScreenshots,
    reset,
  };
});
