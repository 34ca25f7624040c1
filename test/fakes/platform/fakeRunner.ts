/**
 * A command runner for reader tests: answers each call from a script of outputs and failures,
 * in order, and records what was run.
 */
import { CommandFailure } from '../../../src/main/platform/commandRunner';
import type { CommandRunner } from '../../../src/main/platform/types';

export type ScriptedAnswer = string | { stderr?: string; error?: string };

export interface RunCall {
  file: string;
  args: readonly string[];
  timeoutMs: number;
}

export interface FakeRunner {
  readonly run: CommandRunner;
  readonly calls: RunCall[];
  /** Queues answers; once the queue is empty, the last answer repeats. */
  answer(...answers: ScriptedAnswer[]): void;
}

/** The failure the real runner gives for a program that wrote stderr and exited non-zero, or could not start. */
export function commandFailure(file: string, stderr = '', error = 'завершилась с кодом 1'): CommandFailure {
  return new CommandFailure(file, stderr, new Error(error));
}

export function fakeRunner(...answers: ScriptedAnswer[]): FakeRunner {
  const queue = [...answers];
  let last: ScriptedAnswer | undefined;
  const calls: RunCall[] = [];
  const run: CommandRunner = async (file, args, timeoutMs) => {
    calls.push({ file, args: [...args], timeoutMs });
    const next = queue.length > 0 ? queue.shift() : last;
    if (next === undefined) throw new Error(`fake runner: no answer scripted for ${file}`);
    last = next;
    if (typeof next === 'string') return next;
    throw commandFailure(file, next.stderr ?? '', next.error);
  };
  return { run, calls, answer: (...more) => queue.push(...more) };
}
