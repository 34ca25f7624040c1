/**
 * The running task's key and name as last read, kept in the window's session storage: a window
 * that starts again (a reload, a language switch) names the timer's task while its list is
 * still on its way or out of reach, instead of falling back to a bare id. Session storage lives
 * as long as the window and never reaches the disk.
 */
import { z } from 'zod';

export interface RememberedTask {
  readonly id: number;
  readonly name: string;
  readonly slug?: string;
}

const STORAGE_KEY = 'kelvo.runningTask';

const rememberedSchema = z.object({ id: z.number().int(), name: z.string().min(1), slug: z.string().optional() });

type TaskMemory = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const sessionMemory = (): TaskMemory | null => (typeof sessionStorage === 'undefined' ? null : sessionStorage);

/** The remembered task, or null when none is kept or what is kept is not one. */
export function readRememberedTask(memory: TaskMemory | null = sessionMemory()): RememberedTask | null {
  try {
    const raw = memory?.getItem(STORAGE_KEY);
    if (raw === null || raw === undefined) return null;
    const parsed = rememberedSchema.safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** Keeps the task, or forgets the kept one for null; a storage that refuses is only a lost hint. */
export function writeRememberedTask(task: RememberedTask | null, memory: TaskMemory | null = sessionMemory()): void {
  try {
    if (task === null) memory?.removeItem(STORAGE_KEY);
    else memory?.setItem(STORAGE_KEY, JSON.stringify(task.slug ? { id: task.id, name: task.name, slug: task.slug } : { id: task.id, name: task.name }));
  } catch {
    // Full or disabled storage: the timer names the task by its id until the list comes.
  }
}
