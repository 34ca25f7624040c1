import { describe, expect, it } from 'vitest';
import { fakeRunner } from '../../../test/fakes/platform/fakeRunner';
import { encodeCommand, FRONT_APP_SCRIPT, POWERSHELL_TIMEOUT_MS, WindowsAppIdentity } from './foregroundWindows';

describe('WindowsAppIdentity', () => {
  it.each([
    ['process and description', 'Code\nVisual Studio Code', { appId: 'code', appName: 'Visual Studio Code' }],
    ['CR LF line ends', 'EXPLORER\r\nWindows Explorer\r\n', { appId: 'explorer', appName: 'Windows Explorer' }],
    ['an empty description', 'notepad\r\n\r\n', { appId: 'notepad', appName: 'notepad' }],
    ['no front window', '', null],
    ['an empty process name', '\r\nSomething', null],
  ])('%s', async (_name, output, expected) => {
    expect(await new WindowsAppIdentity(fakeRunner(output).run).read()).toEqual(expected);
  });

  it('runs the script encoded, without profile or prompts, at its time limit', async () => {
    const runner = fakeRunner('x\ny');
    await new WindowsAppIdentity(runner.run).read();
    const [call] = runner.calls;
    expect(call?.file).toBe('powershell.exe');
    expect(call?.timeoutMs).toBe(POWERSHELL_TIMEOUT_MS);
    expect(call?.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(Buffer.from(call?.args[5] ?? '', 'base64').toString('utf16le')).toBe(FRONT_APP_SCRIPT);
  });

  it('encodes every character as UTF-16LE', () => {
    expect(encodeCommand('Añ€')).toBe(Buffer.from([0x41, 0, 0xf1, 0, 0xac, 0x20]).toString('base64'));
  });

  it.each([
    ['the script runs', 'x', { status: 'supported', reasonCode: '' }],
    ['PowerShell fails', { stderr: 'Add-Type : compile error' }, { status: 'unsupported_platform', reasonCode: 'powershell_unavailable' }],
  ])('probe when %s', async (_name, answer, verdict) => {
    expect(await new WindowsAppIdentity(fakeRunner(answer).run).probe()).toEqual(verdict);
  });

  it('a failing read fails', async () => {
    await expect(new WindowsAppIdentity(fakeRunner({ error: 'не завершилась за 6000 мс' }).run).read()).rejects.toThrow('6000');
  });
});
