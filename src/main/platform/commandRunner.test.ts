import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { rejectionOf } from '../../../test/rejection';
import { processAlive } from '../../../test/processAlive';
import { CommandFailure, MAX_OUTPUT_BYTES, outputLines, runCommand } from './commandRunner';

const node = process.execPath;
const script = (source: string, ...args: string[]): string[] => ['-e', source, '--', ...args];
const folder = mkdtempSync(path.join(tmpdir(), 'kelvo-runner-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const failureOf = (work: Promise<unknown>) => rejectionOf(work, CommandFailure);

describe('runCommand', () => {
  it('passes options and shell characters to the program literally', async () => {
    const marker = path.join(folder, 'touched');
    const args = ['--version', '-rf', `$(touch ${marker})`, '`id`', '; echo hi', '*', '"quoted" \'single\'', '$HOME', 'a\nb', ''];
    const output = await runCommand(node, script('process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...args), 5000);
    expect(JSON.parse(output)).toEqual(args);
    expect(() => readFileSync(marker)).toThrow();
  });

  it('answers standard output even when the program wrote to standard error', async () => {
    const output = await runCommand(node, script('process.stderr.write("warning"); process.stdout.write("Привет, мир")'), 5000);
    expect(output).toBe('Привет, мир');
  });

  it.each([
    ['its trimmed standard error', 'process.stderr.write("  access denied \\n"); process.exit(3)', '«NODE» не выполнена: access denied', 'access denied'],
    ['the runner message when standard error is blank', 'process.stderr.write("  \\n"); process.exit(3)', '«NODE» не выполнена: завершилась с кодом 3', ''],
    ['the signal of a program that killed itself', 'process.kill(process.pid, "SIGTERM")', '«NODE» не выполнена: остановлена сигналом SIGTERM', ''],
  ])('a failing exit names %s', async (_name, source, message, stderr) => {
    const failure = await failureOf(runCommand(node, script(source), 5000));
    expect(failure.message).toBe(message.replace('NODE', node));
    expect(failure.name).toBe('CommandFailure');
    expect(failure.command).toBe(node);
    expect(failure.stderr.trim()).toBe(stderr);
  });

  it('a program that cannot start fails with the spawn error', async () => {
    const failure = await failureOf(runCommand('kelvo-no-such-program', ['-root'], 5000));
    expect(failure.command).toBe('kelvo-no-such-program');
    expect(failure.stderr).toBe('');
    expect(failure.message).toMatch(/^«kelvo-no-such-program» не выполнена: .*ENOENT/);
  });

  it('an argument the system cannot pass fails instead of throwing', async () => {
    const failure = await failureOf(runCommand(node, ['-e', 'a\0b'], 5000));
    expect(failure.reason).toBeInstanceOf(Error);
  });

  it('kills a program that hangs at the time limit', async () => {
    const pidFile = path.join(folder, 'hang.pid');
    const source = `require("fs").writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000)`;
    const failure = await failureOf(runCommand(node, script(source), 700));
    expect(failure.message).toContain('не завершилась за 700 мс');
    const pid = Number(readFileSync(pidFile, 'utf8'));
    // SIGKILL is delivered at once, but the kernel may take a moment to reap.
    for (let attempt = 0; attempt < 50 && processAlive(pid); attempt += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(processAlive(pid)).toBe(false);
  });

  // A process killed with its parent may stay a zombie until someone reaps it; a zombie runs nothing.
  const isAlive = (pid: number): boolean => {
    if (!processAlive(pid)) return false;
    try {
      return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  };

  it.skipIf(process.platform === 'win32').each([
    ['still waiting for it', 'waiting', 'sleep 60 & echo $! > "$1"; echo $$ > "$2"; wait'],
    ['gone, the child holding its output open', 'gone', 'sleep 60 & echo $! > "$1"; echo $$ > "$2"'],
  ])('leaves no process behind at the time limit when the program started a child and is %s', async (_case, name, source) => {
    const [childFile, programFile] = [path.join(folder, `${name}-child.pid`), path.join(folder, `${name}-program.pid`)];
    const failure = await failureOf(runCommand('/bin/sh', ['-c', source, 'sh', childFile, programFile], 1500));
    expect(failure.message).toContain('не завершилась за 1500 мс');
    const pids = [childFile, programFile].map((file) => Number(readFileSync(file, 'utf8')));
    await vi.waitFor(() => expect(pids.filter(isAlive)).toEqual([]), { timeout: 5000, interval: 20 });
  });

  it.each([
    ['standard output', 'stdout'],
    ['standard error', 'stderr'],
  ])('kills a program whose %s passes the cap, keeping no more than the cap', async (_name, stream) => {
    const source = `const chunk = "x".repeat(65536); const write = () => { while (process.${stream}.write(chunk)); process.${stream}.once("drain", write); }; write();`;
    const failure = await failureOf(runCommand(node, script(source), 10_000));
    expect(failure.reason.message).toBe(`вывод больше ${MAX_OUTPUT_BYTES} байт`);
    expect(Buffer.byteLength(failure.stderr)).toBeLessThanOrEqual(MAX_OUTPUT_BYTES);
  });

  it('answers output right up to the cap', async () => {
    const output = await runCommand(node, script(`process.stdout.write("y".repeat(${MAX_OUTPUT_BYTES}))`), 5000);
    expect(output).toHaveLength(MAX_OUTPUT_BYTES);
  });
});

describe('outputLines', () => {
  it.each([
    ['Code\nVisual Studio Code', 2, ['Code', 'Visual Studio Code']],
    ['explorer\r\nWindows Explorer\r\n', 2, ['explorer', 'Windows Explorer']],
    ['  spaced  \n', 2, ['spaced', '']],
    ['only', 3, ['only', '', '']],
    ['', 2, ['', '']],
    ['a\nb\nc', 2, ['a', 'b']],
  ])('%j, %i lines', (output, n, expected) => {
    expect(outputLines(output, n)).toEqual(expected);
  });
});
