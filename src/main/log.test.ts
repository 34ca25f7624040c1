import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeService } from '../../test/fake-server';

type LogModule = typeof import('./log');

const LINE_HEAD = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z (INFO|WARN|ERROR) /;
// Time stamp, space, level, space: the fixed part before the message.
const headBytes = (level: string) => 24 + 1 + level.length + 1;

let dirs: string[] = [];
let log: LogModule;
let consoleSpies: Record<'info' | 'warn' | 'error', ReturnType<typeof vi.spyOn>>;

const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvo-log-'));
  dirs.push(dir);
  return dir;
};
const readLog = (dir: string, name = 'main.log') => readFileSync(join(dir, name), 'utf8');
const bodies = (text: string) =>
  text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => line.replace(LINE_HEAD, '$1 '));

beforeEach(async () => {
  // Each test starts from a process whose log was never opened.
  vi.resetModules();
  log = await import('./log');
  consoleSpies = {
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('log lines', () => {
  it('goes to the console only until the file is opened, then to both', () => {
    const dir = freshDir();
    log.logInfo('[main] до открытия');
    expect(log.logFilePath()).toBeNull();
    expect(consoleSpies.info).toHaveBeenCalledWith('[main] до открытия');

    log.initLogFile(join(dir, 'logs', 'nested'));
    expect(log.logFilePath()).toBe(join(dir, 'logs', 'nested', 'main.log'));
    const detail = { id: 3 };
    log.logInfo('[main] старт', detail);
    log.logWarn('[ipc] предупреждение');
    log.logError('[http] ошибка', 'ECONNRESET');

    expect(consoleSpies.info).toHaveBeenLastCalledWith('[main] старт', detail);
    expect(consoleSpies.warn).toHaveBeenCalledWith('[ipc] предупреждение');
    expect(consoleSpies.error).toHaveBeenCalledWith('[http] ошибка', 'ECONNRESET');
    const text = readLog(join(dir, 'logs', 'nested'));
    for (const line of text.split('\n').slice(0, -1)) expect(line).toMatch(LINE_HEAD);
    // The file holds exactly what the callers passed and nothing more.
    expect(text.endsWith('\n')).toBe(true);
    expect(bodies(text)).toEqual(['INFO [main] старт {"id":3}', 'WARN [ipc] предупреждение', 'ERROR [http] ошибка ECONNRESET']);
  });

  it('prints details in order by their kind', () => {
    const dir = freshDir();
    log.initLogFile(dir);
    const withStack = new Error('с трассой');
    const noStack = new RangeError('без трассы');
    noStack.stack = undefined;
    const cycle: Record<string, unknown> = { name: 'loop' };
    cycle.self = cycle;

    log.logInfo('[t] details', withStack, noStack, 'строка как есть', 42, { a: [1, null] }, null, undefined, () => 1, cycle, 10n);

    const text = readLog(dir);
    expect(text).toContain(withStack.stack!);
    const tail = text.slice(text.indexOf(withStack.stack!) + withStack.stack!.length);
    expect(tail).toBe(
      ' RangeError: без трассы строка как есть 42 {"a":[1,null]} null undefined () => 1 ' +
        `<не сериализуется: ${errorOf(() => JSON.stringify(cycle))}> ` +
        `<не сериализуется: ${errorOf(() => JSON.stringify(10n))}>\n`,
    );
  });
});

function errorOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

describe('rotation', () => {
  it('rotates a file already at 2 MiB before the first line of the run', () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'main.log'), 'x'.repeat(log.MAX_FILE_BYTES));
    log.initLogFile(dir);
    log.logInfo('[main] первая строка');

    expect(statSync(join(dir, 'main.1.log')).size).toBe(log.MAX_FILE_BYTES);
    expect(existsSync(join(dir, 'main.2.log'))).toBe(false);
    expect(bodies(readLog(dir))).toEqual(['INFO [main] первая строка']);
  });

  it('keeps three generations and drops the oldest', () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'main.2.log'), 'oldest');
    writeFileSync(join(dir, 'main.1.log'), 'older');
    writeFileSync(join(dir, 'main.log'), 'y'.repeat(log.MAX_FILE_BYTES + 5));
    log.initLogFile(dir);
    log.logWarn('[main] after');

    expect(readLog(dir, 'main.2.log')).toBe('older');
    expect(statSync(join(dir, 'main.1.log')).size).toBe(log.MAX_FILE_BYTES + 5);
    expect(bodies(readLog(dir))).toEqual(['WARN [main] after']);
  });

  it('counts Cyrillic in UTF-8 bytes and ends a file with the line that filled it', () => {
    const dir = freshDir();
    const message = '[main] ' + 'Ж'.repeat(100);
    const lineBytes = headBytes('INFO') + Buffer.byteLength(message) + 1;
    writeFileSync(join(dir, 'main.log'), 'z'.repeat(log.MAX_FILE_BYTES - lineBytes));
    log.initLogFile(dir);

    log.logInfo(message);
    // Counted as characters this would be 100 short of the limit and not rotate.
    expect(statSync(join(dir, 'main.log')).size).toBe(log.MAX_FILE_BYTES);
    log.logInfo('[main] next');

    expect(readLog(dir, 'main.1.log').endsWith(`INFO ${message}\n`)).toBe(true);
    expect(bodies(readLog(dir))).toEqual(['INFO [main] next']);
  });
});

describe('file failures', () => {
  it('turns off when the folder is deleted and back on when opened again', () => {
    const dir = join(freshDir(), 'logs');
    log.initLogFile(dir);
    log.logInfo('[main] one');
    rmSync(dir, { recursive: true });

    expect(() => log.logInfo('[main] lost')).not.toThrow();
    expect(consoleSpies.error).toHaveBeenCalledWith('[logger] файловый лог отключён:', expect.stringContaining('ENOENT'));
    expect(log.logFilePath()).toBeNull();

    // Off means off: a folder that reappears is not written until the log is opened again.
    mkdirSync(dir);
    log.logInfo('[main] still off');
    expect(existsSync(join(dir, 'main.log'))).toBe(false);

    log.initLogFile(dir);
    log.logInfo('[main] back');
    expect(bodies(readLog(dir))).toEqual(['INFO [main] back']);
  });

  it('reports a folder that cannot be opened and keeps the file log off', () => {
    const base = freshDir();
    const good = join(base, 'good');
    log.initLogFile(good);
    writeFileSync(join(base, 'blocker'), '');

    log.initLogFile(join(base, 'blocker', 'logs'));
    log.logInfo('[main] nowhere');

    expect(consoleSpies.error).toHaveBeenCalledWith('[logger] файловый лог не открыт:', expect.any(String));
    expect(log.logFilePath()).toBeNull();
    expect(existsSync(join(good, 'main.log'))).toBe(false);
  });

  it('turns off when a rotation fails, the failure reaching the console only', () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'main.log'), 'w'.repeat(log.MAX_FILE_BYTES));
    // A folder where the oldest generation belongs cannot be deleted as a file.
    mkdirSync(join(dir, 'main.2.log'));
    writeFileSync(join(dir, 'main.2.log', 'keep'), '');
    log.initLogFile(dir);

    expect(() => log.logError('[main] blocked')).not.toThrow();
    expect(consoleSpies.error).toHaveBeenCalledWith('[main] blocked');
    expect(consoleSpies.error).toHaveBeenCalledWith('[logger] файловый лог отключён:', expect.any(String));
    expect(statSync(join(dir, 'main.log')).size).toBe(log.MAX_FILE_BYTES);
    expect(readLog(dir)).not.toContain('[logger]');
  });

  it('never throws, even when the console does', () => {
    const dir = freshDir();
    log.initLogFile(dir);
    consoleSpies.warn.mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => log.logWarn('[main] still filed')).not.toThrow();
    expect(bodies(readLog(dir))).toEqual(['WARN [main] still filed']);
  });
});

describe('a kill right after a line', () => {
  it('leaves the "[http]" line of the last exchange in the file', async () => {
    const dir = join(freshDir(), 'logs');
    const service = await startFakeService();
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', resolve(import.meta.dirname, '../../test/fakes/core/loggedExchangeThenKill.ts'), dir, service.apiUrl, service.state.issueToken(1)],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const signal = await new Promise<NodeJS.Signals | null>((done) => child.once('exit', (_code, killedBy) => done(killedBy)));
      expect(signal, errors).toBe('SIGKILL');
      expect(readLog(dir)).toMatch(/ INFO \[http\] api GET http:\/\/\S+\/users\/profile\/ → 200 \(\d+ мс.*\)\n$/);
    } finally {
      await service.stop();
    }
  });
});

describe('a console whose reader is gone', () => {
  const linesAfterReady = ['INFO [t] ready', ...[1, 2, 3].flatMap((n) => [`INFO [t] info ${n}`, `WARN [t] warn ${n}`, `ERROR [t] error ${n}`]), 'INFO [t] done'];

  it.each<{ closed: readonly ('stdout' | 'stderr')[] }>([{ closed: ['stdout'] }, { closed: ['stderr'] }, { closed: ['stdout', 'stderr'] }])('stops echoing on a closed $closed and keeps every line in the file', async ({ closed }) => {
    const dir = join(freshDir(), 'logs');
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../../test/fakes/core/logAfterConsoleClosed.ts'), dir], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const echoed = { stdout: '', stderr: '' };
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const ready = new Promise<void>((done) => {
      child.stdout.on('data', (chunk: Buffer) => {
        echoed.stdout += chunk.toString();
        if (echoed.stdout.includes('[t] ready')) done();
      });
    });
    child.stderr.on('data', (chunk: Buffer) => (echoed.stderr += chunk.toString()));
    await ready;
    for (const name of closed) child[name].destroy();
    child.stdin.end('go\n');

    expect(await exited, echoed.stderr).toBe(0);
    const lines = bodies(readLog(dir));
    expect(lines.filter((line) => !line.includes('[logger]'))).toEqual(linesAfterReady);
    expect(lines.filter((line) => line.includes('[logger]')).sort()).toEqual(
      closed.map((name) => `WARN [logger] вывод в ${name} закрыт (EPIPE): строки идут только в файл`).sort(),
    );
    // The stream left open still gets its lines.
    if (!closed.includes('stdout')) expect(echoed.stdout).toContain('[t] done');
    if (!closed.includes('stderr')) expect(echoed.stderr).toContain('[t] error 3');
  });
});
