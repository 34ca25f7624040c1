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
    ['with the sandbox', { sandbox: true }, false, false, false],
    ['without it, where the browser would warn of the switch', { sandbox: false }, true, false, false],
    ['for the end-to-end tests', { sandbox: true, remoteDebugging: true }, false, true, false],
    ['headless', { sandbox: true, headless: true }, false, false, true],
  ])('%s', (_name, options, unsandboxed, debugging, headless) => {
    const args = chromiumArgs({ ...base, ...options });
    expect(args.includes('--test-type')).toBe(unsandboxed);
    expect(args.includes('--no-sandbox')).toBe(unsandboxed);
    expect(args.includes('--remote-debugging-port=0')).toBe(debugging);
    expect(args.includes('--headless')).toBe(headless);
    expect(args.some((arg) => arg.startsWith('--blink-settings='))).toBe(headless);
  });

  it('keeps a hidden window at work and asks every close question', () => {
    const args = chromiumArgs({ ...base, sandbox: true });
    expect(args).toEqual(expect.arrayContaining(['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-back-forward-cache']));
    const features = args.filter((arg) => arg.startsWith('--disable-features='));
    // One list only: a second switch of the same name would replace the first.
    expect(features).toHaveLength(1);
    expect(features[0]!.split('=')[1]!.split(',')).toContain('AvoidUnnecessaryBeforeUnloadCheckSync');
  });
});
