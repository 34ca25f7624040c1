import { closeSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { errorMessage } from '../shared/values';

/** A file at or above this size is rotated before the next line. */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;
/** The current file and two older generations. */
const GENERATIONS_KEPT = 3;
const BASE_NAME = 'main.log';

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
  echo(level, message, details);
  if (logFolder === null) return;
  const folder = logFolder;
  const text = details.length === 0 ? message : [message, ...details.map(detailText)].join(' ');
  const line = `${new Date().toISOString()} ${level} ${text}\n`;
  try {
    if (writtenBytes >= MAX_FILE_BYTES) rotate(folder);
    const bytes = Buffer.from(line, 'utf8');
    writeWhole(openDescriptor(folder), bytes);
    writtenBytes += bytes.length;
  } catch (error) {
    logFolder = null;
    closeDescriptor();
    echo('ERROR', '[logger] файловый лог отключён:', [errorMessage(error)]);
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

type ConsoleStream = 'stdout' | 'stderr';

// Streams found closed (a terminal gone, a pipe whose reader quit): nothing is echoed there again.
const closedStreams = new Set<ConsoleStream>();
const watchedStreams = new Set<ConsoleStream>();

function echo(level: Level, message: string, details: unknown[]): void {
  const name: ConsoleStream = level === 'INFO' ? 'stdout' : 'stderr';
  if (!consoleOpen(name)) return;
  try {
    if (level === 'INFO') console.info(message, ...details);
    else if (level === 'WARN') console.warn(message, ...details);
    else console.error(message, ...details);
  } catch {
    // A broken console must not break the caller nor keep the line from the file.
  }
}

function consoleOpen(name: ConsoleStream): boolean {
  if (closedStreams.has(name)) return false;
  const stream = process[name];
  if (!watchedStreams.has(name)) {
    watchedStreams.add(name);
    // A write to a closed pipe fails later, as the stream's 'error' event: unheard, it would be an
    // uncaught exception whose own log line fails the same way, over and over.
    stream.on('error', (error: unknown) => stopEcho(name, error));
  }
  if (stream.destroyed || !stream.writable) {
    // A failed write destroys the stream at once; its error, emitted later, is the reason.
    stopEcho(name, stream.errored ?? new Error('поток закрыт'));
    return false;
  }
  return true;
}

function stopEcho(name: ConsoleStream, error: unknown): void {
  if (closedStreams.has(name)) return;
  closedStreams.add(name);
  const code = readCode(error);
  const reason = typeof code === 'string' ? code : errorMessage(error);
  write('WARN', `[logger] вывод в ${name} закрыт (${reason}): строки идут только в файл`, []);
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
