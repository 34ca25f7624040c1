import { describe, expect, it } from 'vitest';
import { commandFailure, fakeRunner } from '../../../test/fakes/platform/fakeRunner';
import { notAuthorized, osascript, OSASCRIPT_TIMEOUT_MS } from './osascript';

describe('notAuthorized', () => {
  it.each([
    ['the error number', '35:60: execution error: Not authorised to send Apple events to System Events. (-1743)', true],
    ['English words in any case', 'execution error: NOT AUTHORIZED to send Apple events to Safari.', true],
    ['Russian words', 'ошибка выполнения: Нет прав доступа для отправки событий Apple', true],
    ['the other Russian wording', 'Приложение не авторизовано: не авторизован для отправки', true],
    ['an unrelated error', "execution error: Can't get window 1. Invalid index. (-1719)", false],
    ['an empty stderr', '', false],
  ])('%s', (_name, stderr, refused) => {
    expect(notAuthorized(commandFailure('osascript', stderr))).toBe(refused);
  });

  it('looks only at the standard error of a command failure', () => {
    expect(notAuthorized(new Error('not authorized (-1743)'))).toBe(false);
    expect(notAuthorized(commandFailure('osascript', '', 'not authorized'))).toBe(false);
    expect(notAuthorized('not authorized')).toBe(false);
  });
});

describe('osascript', () => {
  it('passes the script as one argument after -e', async () => {
    const runner = fakeRunner('ok');
    const script = 'tell application "Safari" to return URL of front document\nreturn "; rm -rf ~"';
    expect(await osascript(runner.run, script)).toBe('ok');
    expect(runner.calls).toEqual([{ file: 'osascript', args: ['-e', script], timeoutMs: OSASCRIPT_TIMEOUT_MS }]);
  });
});
