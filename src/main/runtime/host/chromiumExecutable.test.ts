import { describe, expect, it } from 'vitest';
import { chromiumArgs } from './chromiumExecutable';

describe('chromiumArgs', () => {
  const base = { appUrl: 'data:text/html,x', width: 900, height: 640 };

  it('opens an app window of the asked size, named after the product, with the browser prompts off', () => {
    const args = chromiumArgs({ ...base, sandbox: true });
    expect(args).toEqual(expect.arrayContaining(['--app=data:text/html,x', '--class=Kelvo', '--window-size=900,640', '--deny-permission-prompts', '--no-default-browser-check', '--hide-crash-restore-bubble']));
    expect(args.filter((arg) => arg.startsWith('--app='))).toHaveLength(1);
  });

  it.each([
    ['with the sandbox', { sandbox: true }, false, false],
    ['without it, where the browser would warn of the switch', { sandbox: false }, true, false],
    ['for the end-to-end tests', { sandbox: true, remoteDebugging: true }, false, true],
  ])('%s', (_name, options, warningOff, debugging) => {
    const args = chromiumArgs({ ...base, ...options });
    expect(args.includes('--test-type')).toBe(warningOff);
    expect(args.includes('--remote-debugging-port=0')).toBe(debugging);
  });
});
