import { describe, expect, it } from 'vitest';
import { fakeRunner } from '../../../test/fakes/platform/fakeRunner';
import { FRONT_APP_SCRIPT, MacosAppIdentity } from './foregroundMac';

const REFUSED = { stderr: 'execution error: Not authorised to send Apple events to System Events. (-1743)' };

describe('MacosAppIdentity', () => {
  it.each([
    ['name and bundle identifier', 'Safari\ncom.apple.Safari\n', { appId: 'com.apple.safari', appName: 'Safari' }],
    ['no bundle identifier', 'Some Tool\n', { appId: 'some tool', appName: 'Some Tool' }],
    ['CR LF line ends', 'Code\r\ncom.microsoft.VSCode\r\n', { appId: 'com.microsoft.vscode', appName: 'Code' }],
    ['only an identifier', '\ncom.example.app', { appId: 'com.example.app', appName: '' }],
    ['name and identifier both empty', '\n\n', null],
    ['no output at all', '', null],
  ])('%s', async (_name, output, expected) => {
    const runner = fakeRunner(output);
    expect(await new MacosAppIdentity(runner.run).read()).toEqual(expected);
    expect(runner.calls[0]?.args).toEqual(['-e', FRONT_APP_SCRIPT]);
  });

  it.each([
    ['the script runs', 'Finder\ncom.apple.finder', { status: 'supported', reasonCode: '' }],
    ['automation is refused', REFUSED, { status: 'permission_denied', reasonCode: 'apple_events' }],
    ['osascript fails otherwise', { error: 'spawn osascript ENOENT' }, { status: 'unsupported_platform', reasonCode: 'osascript_unavailable' }],
  ])('probe when %s', async (_name, answer, verdict) => {
    expect(await new MacosAppIdentity(fakeRunner(answer).run).probe()).toEqual(verdict);
  });

  it('a refused read fails with the command failure', async () => {
    await expect(new MacosAppIdentity(fakeRunner(REFUSED).run).read()).rejects.toThrow('-1743');
  });
});
