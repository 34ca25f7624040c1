/**
 * The file log every bench of a run writes to, as the core writes to its own: one folder for
 * the whole process, opened once and removed at exit, so that no bench turns the log off (or
 * on) for the benches after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initLogFile, logFilePath } from '../src/main/log';

let folder: string | null = null;

/** Opens the run's log when it is not open yet; answers the file lines go to. */
export function openBenchLog(): string {
  if (folder === null) {
    const base = mkdtempSync(join(tmpdir(), 'kelvo-bench-log-'));
    folder = join(base, 'logs');
    process.once('exit', () => rmSync(base, { recursive: true, force: true }));
  }
  if (logFilePath() === null) initLogFile(folder);
  const path = logFilePath();
  if (path === null) throw new Error(`the bench log could not be opened in ${folder}`);
  return path;
}

/** Runs work with the console echo of the log silenced; the file still gets every line. */
export async function withQuietConsole<T>(work: () => Promise<T>): Promise<T> {
  const { info, warn } = console;
  console.info = () => undefined;
  console.warn = () => undefined;
  try {
    return await work();
  } finally {
    console.info = info;
    console.warn = warn;
  }
}
