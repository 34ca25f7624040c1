import { closeSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../shared/values';

/** A file at or above this size is rotated before the next line. */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;
/** The current file and two older generations. */
export const GENERATIONS_KEPT = 3;
export const BASE_NAME = 'main.log';

type Level = 'INFO' | 'WARN' | 'ERROR';

// One log per process. A null folder means the file log is off: before it is opened and after any file error.
let logFolder: string | null = null;
// Counted here rather than read from the file so that no line costs a file status call.
let writtenBytes = 0;
// Opened at the first line and kept: a line is one write on it, which a kill right after still leaves in the file.
let descriptor: number | null = null;

const generationName = (generation: number): string => (generation === 0 ? BASE_NAME : `main.${generation}.log`);

const isMissing = (error: unknown): boolean => readCode(error) === 'ENOENT';

function readCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export function initLogFile(directory: string): void {
  closeDescriptor();
  try {
    mkdirSync(directory, { recursive: true });
    let size = 0;
    try {
      size = statSync(join(directory, BASE_NAME)).size;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    logFolder = directory;
    writtenBytes = size;
  } catch (error) {
    logFolder = null;
    console.error('[logger] файловый лог не открыт:', errorMessage(error));
  }
}

/** The file lines go to now, or null while the file log is off. */
export function logFilePath(): string | null {
  return logFolder === null ? null : join(logFolder, BASE_NAME);
}

export function logInfo(message: string, ...details: unknown[]): void {
  write('INFO', message, details);
}

export function logWarn(message: string, ...details: unknown[]): void {
  write('WARN', message, details);
}

export function logError(message: string, ...details: unknown[]): void {
  write('ERROR', message, details);
}

function write(level: Level, message: string, details: unknown[]): void {
  try {
    echo(level, message, details);
  } catch {
    // A broken console must not break the caller nor keep the line from the file.
  }
  if (logFolder === null) return;
  const folder = logFolder;
  const line = `${new Date().toISOString()} ${level} ${[message, ...details.map(detailText)].join(' ')}\n`;
  try {
    if (writtenBytes >= MAX_FILE_BYTES) rotate(folder);
    const bytes = Buffer.from(line, 'utf8');
    writeWhole(openDescriptor(folder), bytes);
    writtenBytes += bytes.length;
  } catch (error) {
    logFolder = null;
    closeDescriptor();
    try {
      console.error('[logger] файловый лог отключён:', errorMessage(error));
    } catch {
      // Nothing is left to report to.
    }
  }
}

function openDescriptor(folder: string): number {
  if (descriptor !== null && fstatSync(descriptor).nlink === 0) {
    // The file was deleted from under the process (its folder removed): lines written on would go nowhere.
    throw Object.assign(new Error(`ENOENT: ${join(folder, BASE_NAME)} was removed`), { code: 'ENOENT' });
  }
  descriptor ??= openSync(join(folder, BASE_NAME), 'a');
  return descriptor;
}

/** The file is opened for appending, so each write lands whole at its end, also beside another process's lines. */
function writeWhole(fd: number, bytes: Buffer): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
}

function closeDescriptor(): void {
  if (descriptor === null) return;
  const fd = descriptor;
  descriptor = null;
  try {
    closeSync(fd);
  } catch {
    // A descriptor that cannot be closed is gone anyway.
  }
}

function echo(level: Level, message: string, details: unknown[]): void {
  if (level === 'INFO') console.info(message, ...details);
  else if (level === 'WARN') console.warn(message, ...details);
  else console.error(message, ...details);
}

function rotate(folder: string): void {
  closeDescriptor();
  rmSync(join(folder, generationName(GENERATIONS_KEPT - 1)), { force: true });
  for (let generation = GENERATIONS_KEPT - 2; generation >= 0; generation -= 1) {
    try {
      renameSync(join(folder, generationName(generation)), join(folder, generationName(generation + 1)));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  writtenBytes = 0;
}

function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  try {
    if (detail instanceof Error) {
      return typeof detail.stack === 'string' && detail.stack !== '' ? detail.stack : `${detail.name}: ${detail.message}`;
    }
    const json = JSON.stringify(detail) as string | undefined;
    return json === undefined ? String(detail) : json;
  } catch (error) {
    // A cycle or a big integer: the line still goes out, with this marker in the value's place.
    return `<не сериализуется: ${errorMessage(error)}>`;
  }
}
