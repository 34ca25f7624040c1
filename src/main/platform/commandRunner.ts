import { spawn, type ChildProcess } from 'node:child_process';
import type { CommandRunner } from './types';

/** Standard output or standard error beyond this kills the program. */
export const MAX_OUTPUT_BYTES = 256 * 1024;

/** A command that could not start, failed, timed out or wrote too much. */
export class CommandFailure extends Error {
  override readonly name = 'CommandFailure';

  constructor(
    readonly command: string,
    readonly stderr: string,
    readonly reason: Error,
  ) {
    super(`«${command}» не выполнена: ${stderr.trim() || reason.message}`, { cause: reason });
  }
}

const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

/** Collects a stream's bytes up to the cap; answers false once the cap is passed. */
class CappedBuffer {
  private readonly chunks: Buffer[] = [];
  private size = 0;

  add(chunk: Buffer): boolean {
    const room = MAX_OUTPUT_BYTES - this.size;
    this.chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
    this.size += Math.min(chunk.length, room);
    return chunk.length <= room;
  }

  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

// On Windows a detached program gets a console window of its own; there the program alone is ended.
const OWN_GROUP = process.platform !== 'win32';

/** Ends the program and, where it leads a process group, every process it started that is still in it. */
function killProgram(child: ChildProcess): void {
  if (OWN_GROUP && child.pid !== undefined) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // No such group: every process in it has ended already.
    }
    return;
  }
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/**
 * Runs a program directly with its argument list (never through a shell), kills it when the
 * time limit passes or its output goes beyond MAX_OUTPUT_BYTES, and answers its standard output.
 */
export const runCommand: CommandRunner = (file, args, timeoutMs) =>
  new Promise<string>((resolve, reject) => {
    const stdout = new CappedBuffer();
    const stderr = new CappedBuffer();
    let child: ChildProcess | undefined;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const fail = (reason: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child) {
        // Settle now rather than on 'close': a grandchild may hold the pipes open long after.
        child.stdout?.destroy();
        child.stderr?.destroy();
        killProgram(child);
      }
      reject(new CommandFailure(file, stderr.text(), reason));
    };

    try {
      // Its own process group on POSIX, so that what it started itself ends with it.
      child = spawn(file, [...args], { shell: false, windowsHide: true, detached: OWN_GROUP, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (error) {
      fail(asError(error));
      return;
    }
    timer = setTimeout(() => fail(new Error(`не завершилась за ${timeoutMs} мс`)), timeoutMs);

    const tooMuch = (): void => fail(new Error(`вывод больше ${MAX_OUTPUT_BYTES} байт`));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!stdout.add(chunk)) tooMuch();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (!stderr.add(chunk)) tooMuch();
    });
    child.on('error', (error) => fail(error));
    child.on('close', (code, signal) => {
      if (settled) return;
      if (code === 0) {
        settled = true;
        clearTimeout(timer);
        resolve(stdout.text());
        return;
      }
      fail(new Error(code === null ? `остановлена сигналом ${signal ?? ''}` : `завершилась с кодом ${code}`));
    });
  });

/** The first n lines of a program's output, trimmed, CR LF read as LF, padded with empty lines. */
export function outputLines(output: string, n: number): string[] {
  const lines = output.replace(/\r\n/g, '\n').split('\n');
  return Array.from({ length: n }, (_, index) => (lines[index] ?? '').trim());
}
