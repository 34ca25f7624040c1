import { CommandFailure } from './commandRunner';
import type { CommandRunner } from './types';

export const OSASCRIPT_TIMEOUT_MS = 4000;

export function osascript(run: CommandRunner, script: string): Promise<string> {
  return run('osascript', ['-e', script], OSASCRIPT_TIMEOUT_MS);
}

// How osascript reports that automation of an application was refused, in English and Russian.
const REFUSAL_MARKS = ['-1743', 'not authorized', 'нет прав доступа', 'не авторизован'];

export function notAuthorized(failure: unknown): boolean {
  if (!(failure instanceof CommandFailure)) return false;
  const stderr = failure.stderr.toLowerCase();
  return REFUSAL_MARKS.some((mark) => stderr.includes(mark));
}
