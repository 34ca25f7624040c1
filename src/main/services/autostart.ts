import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

const AUTOSTART_FILE = 'kelvo.desktop';

interface AutostartDeps {
  platform: NodeJS.Platform;
  home(): string;
  /** The program and its arguments that start this app again. */
  launchCommand(): string[];
  /** Where the operating system keeps its own login items (macOS and Windows). */
  setLoginItem(openAtLogin: boolean): void;
  mkdir(path: string): void;
  writeFile(path: string, text: string): void;
  remove(path: string): void;
}

export const defaultAutostartDeps: Omit<AutostartDeps, 'launchCommand'> = {
  platform: process.platform,
  home: homedir,
  setLoginItem: () => {
    throw new Error('login items are not available on this desktop');
  },
  mkdir: (path) => mkdirSync(path, { recursive: true }),
  writeFile: (path, text) => writeFileSync(path, text),
  remove: (path) => rmSync(path, { force: true }),
};

/** Quotes one word of a desktop entry's Exec line; the four characters the format reserves get a backslash. */
function quoteExecArgument(value: string): string {
  return `"${value.replace(/["$\\`]/g, (char) => `\\${char}`)}"`;
}

export function desktopEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Kelvo',
    `Exec=${command.map(quoteExecArgument).join(' ')}`,
    'X-GNOME-Autostart-enabled=true',
  ].map((line) => `${line}\n`).join('');
}

export function setAutostart(enabled: boolean, deps: AutostartDeps): void {
  if (deps.platform !== 'linux') {
    deps.setLoginItem(enabled);
    return;
  }
  const folder = join(deps.home(), '.config', 'autostart');
  const file = join(folder, AUTOSTART_FILE);
  if (!enabled) {
    deps.remove(file);
    return;
  }
  deps.mkdir(folder);
  deps.writeFile(file, desktopEntry(deps.launchCommand()));
}
