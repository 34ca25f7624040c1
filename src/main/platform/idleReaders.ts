import { errorMessage } from '../../shared/values';
import { runCommand } from './commandRunner';
import type { CommandRunner } from './types';

export const GDBUS_TIMEOUT_MS = 3000;
export const WAYLAND_IDLE_UNAVAILABLE = 'композитор не отдаёт ext-idle-notify';

/** Milliseconds from a session-bus method answering an idle time, through the gdbus tool. */
export async function gdbusCallIdleMs(
  dest: string,
  objectPath: string,
  method: string,
  run: CommandRunner = runCommand,
): Promise<number> {
  let output: string;
  try {
    output = await run(
      'gdbus',
      ['call', '--session', '--dest', dest, '--object-path', objectPath, '--method', method],
      GDBUS_TIMEOUT_MS,
    );
  } catch (error) {
    throw new Error(`gdbus idle недоступен: ${errorMessage(error)}`, { cause: error });
  }
  const answer = output.trim();
  // The answer is a one-element tuple such as "(uint64 1234,)": the last number, not the 64.
  const match = /(\d+)\D*$/.exec(answer);
  if (!match?.[1]) throw new Error(`gdbus: не распознан ответ idle: «${answer}»`);
  return Number(match[1]);
}

/** Mutter's idle monitor over the session bus. */
export function gnomeIdleReader(run: CommandRunner = runCommand): () => Promise<number> {
  return () =>
    gdbusCallIdleMs(
      'org.gnome.Mutter.IdleMonitor',
      '/org/gnome/Mutter/IdleMonitor/Core',
      'org.gnome.Mutter.IdleMonitor.GetIdletime',
      run,
    );
}

/** The addon's idle-notify reader; null means the compositor offers no such protocol. */
export function waylandIdleReader(read: () => number | null): () => Promise<number> {
  return async () => {
    const ms = read();
    if (ms === null) throw new Error(WAYLAND_IDLE_UNAVAILABLE);
    return ms;
  };
}
