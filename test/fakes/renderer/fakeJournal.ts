/**
 * This device's activity journal as the core keeps it, behind the fake bridge's `activity`
 * members: blocks listed by overlap, and assign, split and discard as the core carries them
 * out — the change announced before the answer, the answer the list of the block's own day.
 */
import type { BlockAssignment, BlockSplit, BlockView, JournalRange } from '../../../src/shared/contract';
import { IPC } from '../../../src/shared/ipc';
import type { FakeKelvo } from './fakeKelvo';

const DAY_MS = 24 * 3600 * 1000;

export interface BlockFields extends Partial<BlockView> {
  clientBlockId: string;
  startedAtMs: number;
  endedAtMs: number;
}

/** An unsorted, active block of this team unless told otherwise; active for its whole span. */
export function block(fields: BlockFields): BlockView {
  const span = Math.round((fields.endedAtMs - fields.startedAtMs) / 1000);
  return {
    teamId: 3,
    activeSeconds: span,
    idleSeconds: 0,
    isIdle: false,
    coveredByTimer: false,
    state: 'unassigned',
    taskId: null,
    label: '',
    ...fields,
  };
}

export interface FakeJournal {
  blocks: BlockView[];
  /** The assignments the core carried out, in order. */
  readonly assigned: BlockAssignment[];
  /** Local midnight of a block's start, as the core cuts the day it answers. */
  dayOf(atMs: number): number;
}

export function installFakeJournal(kelvo: FakeKelvo, initial: readonly BlockView[]): FakeJournal {
  const journal: FakeJournal = {
    blocks: [...initial],
    assigned: [],
    dayOf: (atMs) => new Date(atMs).setHours(0, 0, 0, 0),
  };
  const overlapping = ({ fromMs, toMs }: JournalRange) =>
    journal.blocks.filter((item) => item.startedAtMs < toMs && item.endedAtMs > fromMs).sort((a, b) => a.startedAtMs - b.startedAtMs);
  const dayList = (item: BlockView | undefined) => {
    const fromMs = journal.dayOf(item?.startedAtMs ?? Date.now());
    return overlapping({ fromMs, toMs: fromMs + DAY_MS });
  };
  const find = (id: string) => journal.blocks.find((item) => item.clientBlockId === id);
  const replace = (next: BlockView) => {
    journal.blocks = journal.blocks.map((item) => (item.clientBlockId === next.clientBlockId ? next : item));
  };
  const announce = () => kelvo.emit(IPC.activityChanged);

  const { activity } = kelvo.bridge;
  activity.list.mockImplementation(async (range: unknown) => overlapping(range as JournalRange));
  activity.assign.mockImplementation(async (argument: unknown) => {
    const assignment = argument as BlockAssignment;
    const target = find(assignment.clientBlockId);
    if (target === undefined || target.state !== 'unassigned') return dayList(target);
    replace({ ...target, state: 'assigned', taskId: assignment.taskId, label: assignment.label });
    journal.assigned.push(assignment);
    announce();
    return dayList(target);
  });
  activity.split.mockImplementation(async (argument: unknown) => {
    const { clientBlockId, atMs } = argument as BlockSplit;
    const target = find(clientBlockId);
    if (target !== undefined && target.state === 'unassigned' && atMs > target.startedAtMs && atMs < target.endedAtMs) {
      const share = (atMs - target.startedAtMs) / (target.endedAtMs - target.startedAtMs);
      const headActive = Math.round(target.activeSeconds * share);
      const headIdle = Math.round(target.idleSeconds * share);
      replace({ ...target, endedAtMs: atMs, activeSeconds: headActive, idleSeconds: headIdle });
      journal.blocks.push({
        ...target,
        clientBlockId: `${clientBlockId}#${atMs}`,
        startedAtMs: atMs,
        activeSeconds: Math.max(0, target.activeSeconds - headActive),
        idleSeconds: Math.max(0, target.idleSeconds - headIdle),
      });
    }
    announce();
    return dayList(target);
  });
  activity.discard.mockImplementation(async (argument: unknown) => {
    const target = find(argument as string);
    if (target === undefined || target.state !== 'unassigned') return dayList(target);
    replace({ ...target, state: 'discarded' });
    announce();
    return dayList(target);
  });
  return journal;
}
