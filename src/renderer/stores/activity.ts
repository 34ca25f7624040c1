/**
 * The one local day of this device that My Day reviews: the activity blocks the core's journal
 * keeps for it, the block the user has chosen, and the commands that assign, split or discard a
 * block. Every answer of the core replaces the list, but only a list of the shown day is shown.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { BlockAssignment, BlockView } from '../../shared/contract';
import { logFailure } from '../failures/logFailure';
import { createRequestGeneration } from '../api/requestGeneration';
import { detach } from '../failures/detach';
import { DAY_MS, dayRange, localDayStart } from '../format/localDay';
import { kelvo } from '../kelvo';
import { useTrackerStore } from './tracker';

export const BLOCK_LABEL_MAX = 200;

/** Whole seconds between a block's start and end: what an assignment logs. */
export const blockSpanSeconds = (block: Pick<BlockView, 'startedAtMs' | 'endedAtMs'>): number =>
  Math.max(0, Math.round((block.endedAtMs - block.startedAtMs) / 1000));

/** The label as the core accepts it: at most 200 UTF-16 units, never half a character. */
export function limitLabel(label: string): string {
  if (label.length <= BLOCK_LABEL_MAX) return label;
  const cut = label.slice(0, BLOCK_LABEL_MAX);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

const utcOffsetAt = (atMs: number): number => new Date(atMs).getTimezoneOffset();

/**
 * The core cuts a block's day with the UTC offset of the moment it answers. That day is the
 * shown one only when the block began on it and the offset holds over the whole shown day.
 */
function answersShownDay(block: BlockView, dayStart: number, nowMs: number): boolean {
  if (block.startedAtMs < dayStart || block.startedAtMs >= dayStart + DAY_MS) return false;
  const offset = utcOffsetAt(dayStart);
  return utcOffsetAt(dayStart + DAY_MS) === offset && utcOffsetAt(nowMs) === offset;
}

export const useActivityStore = defineStore('activity', () => {
  const blocks = shallowRef<readonly BlockView[]>([]);
  const dayStartMs = ref(localDayStart(Date.now()));
  const selectedId = ref<string | null>(null);
  const loading = ref(false);
  /** The last load of the shown day failed and no list of that day is held. */
  const unavailable = ref(false);
  /** The team and day `blocks` belong to; none before the first answer. */
  let blocksOf: string | null = null;
  const tracker = useTrackerStore();
  const generation = createRequestGeneration();
  let unsubscribe: (() => void) | null = null;
  /** Commands sent and not answered yet. */
  let commandsInFlight = 0;
  /** A change was announced while a command was waiting; its answer may already hold it. */
  let reloadHeld = false;

  const selected = computed(() => blocks.value.find((block) => block.clientBlockId === selectedId.value) ?? null);
  const unassigned = computed(() => blocks.value.filter((block) => block.state === 'unassigned' && !block.isIdle));
  // Whole intervals, since an assignment logs the block's whole interval: what the screen calls
  // unsorted is what its buttons log and what the tracked time grows by.
  const unassignedSeconds = computed(() => unassigned.value.reduce((sum, block) => sum + blockSpanSeconds(block), 0));

  /** The core lists the blocks of the tracker's team, so a list is of that team and one day. */
  const listKey = (dayStart: number) => `${tracker.snapshot.teamId ?? ''}:${dayStart}`;

  function takeList(dayStart: number, list: readonly BlockView[]): void {
    blocks.value = list;
    blocksOf = listKey(dayStart);
    unavailable.value = false;
    if (selectedId.value !== null && !list.some((block) => block.clientBlockId === selectedId.value)) selectedId.value = null;
  }

  async function load(dayStart: number): Promise<void> {
    const isLatest = generation.begin();
    dayStartMs.value = dayStart;
    loading.value = true;
    try {
      const list = await kelvo().activity.list(dayRange(dayStart));
      if (isLatest()) {
        framed = null;
        takeList(dayStart, list);
      }
    } catch (failure) {
      logFailure('activity/load', failure);
      // Another day's or team's blocks under this title could be assigned as this day's time.
      if (isLatest() && blocksOf !== listKey(dayStart)) {
        blocks.value = [];
        blocksOf = listKey(dayStart);
        unavailable.value = true;
        selectedId.value = null;
      }
    } finally {
      if (isLatest()) loading.value = false;
    }
  }

  function reloadShownDay(): void {
    detach(load(dayStartMs.value), 'перечитывание журнала наблюдения');
  }

  function onChanged(): void {
    if (commandsInFlight > 0) reloadHeld = true;
    else reloadShownDay();
  }

  function init(): void {
    dispose();
    unsubscribe = kelvo().activity.onChanged(onChanged);
  }

  function dispose(): void {
    unsubscribe?.();
    unsubscribe = null;
  }

  async function selectDay(dayStart: number): Promise<void> {
    selectedId.value = null;
    await load(dayStart);
  }

  function select(clientBlockId: string | null): void {
    selectedId.value = clientBlockId;
  }

  /** An answer of a run of assignments waiting to be shown, and the day it was taken for. */
  let framed: { day: number; list: readonly BlockView[] } | null = null;
  /** The day has taken no answer of a run since the present frame began. */
  let frameFree = true;
  let frameAsked = false;

  /** Shows the waiting answer now, unless a newer list of another day has come meanwhile. */
  function showFramed(): void {
    const waiting = framed;
    framed = null;
    if (waiting !== null && waiting.day === dayStartMs.value) takeList(waiting.day, waiting.list);
  }

  function askFrame(): void {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(() => {
      frameAsked = false;
      frameFree = true;
      // Answers slower than frames: one that waited a whole frame with no answer after it is shown then.
      const waiting = framed;
      if (waiting === null) return;
      requestAnimationFrame(() => {
        if (framed === waiting) showInFrame();
      });
    });
  }

  function showInFrame(): void {
    if (framed === null) return;
    showFramed();
    frameFree = false;
    askFrame();
  }

  function takeAnswer(day: number, list: readonly BlockView[], inFrame: boolean): void {
    framed = { day, list };
    if (!inFrame) showFramed();
    else askFrame();
  }

  /**
   * Sends one command. The core announces a change before it answers, so a list of the shown
   * day answered after the announcement already holds it; any other answer is not shown, and
   * the shown day is read again instead.
   */
  async function command(clientBlockId: string, send: () => Promise<BlockView[]>, afterAnswer: () => void, inFrame = false): Promise<void> {
    commandsInFlight += 1;
    try {
      const answer = await send();
      afterAnswer();
      const day = dayStartMs.value;
      const own = answer.find((block) => block.clientBlockId === clientBlockId);
      if (own !== undefined && answersShownDay(own, day, Date.now())) {
        takeAnswer(day, answer, inFrame);
        reloadHeld = false;
      } else {
        reloadHeld = true;
      }
    } finally {
      commandsInFlight -= 1;
      // A failed command answered nothing, so a change announced meanwhile still needs its reload.
      if (commandsInFlight === 0 && reloadHeld) {
        reloadHeld = false;
        reloadShownDay();
      }
    }
  }

  function sendAssignment(assignment: BlockAssignment, inFrame: boolean): Promise<void> {
    const sent = { ...assignment, label: limitLabel(assignment.label) };
    return command(assignment.clientBlockId, () => kelvo().activity.assign(sent), () => (selectedId.value = null), inFrame);
  }

  async function assign(assignment: BlockAssignment): Promise<void> {
    await sendAssignment(assignment, false);
  }

  /**
   * Assigns the blocks one after the other, each sent once the one before is answered. Answers
   * come faster than frames, so the day takes at most one a frame, the latest, and takes it
   * while the core works on the next block rather than while an answer waits; the last answer,
   * or the state at a failure, shows at once.
   */
  async function assignInTurn(assignments: readonly BlockAssignment[]): Promise<void> {
    try {
      for (const assignment of assignments) {
        const answered = sendAssignment(assignment, true);
        if (frameFree) showInFrame();
        await answered;
      }
    } finally {
      showFramed();
    }
  }

  async function split(clientBlockId: string, atMs: number): Promise<void> {
    await command(clientBlockId, () => kelvo().activity.split({ clientBlockId, atMs }), () => undefined);
  }

  async function discard(clientBlockId: string): Promise<void> {
    await command(clientBlockId, () => kelvo().activity.discard(clientBlockId), () => (selectedId.value = null));
  }

  return {
    blocks,
    dayStartMs,
    selectedId,
    loading,
    unavailable,
    selected,
    unassigned,
    unassignedSeconds,
    init,
    dispose,
    load,
    selectDay,
    select,
    assign,
    assignInTurn,
    split,
    discard,
  };
});
