/** What a core may leave behind after it ended: browser processes, temporary folders, an unclean profile. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Running processes whose command line names any of the folders, as a browser left behind would. */
export function processesNaming(...folders: string[]): string[] {
  return execFileSync('ps', ['-eo', 'pid,ppid,args'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => folders.some((folder) => line.includes(folder)));
}

/** How the main window's browser recorded its last exit: "Normal" after a clean one. */
export function browserExitType(userData: string): string | null {
  const file = join(userData, 'browser', 'main', 'Default', 'Preferences');
  const preferences = JSON.parse(readFileSync(file, 'utf8')) as { profile?: { exit_type?: string } };
  return preferences.profile?.exit_type ?? null;
}
