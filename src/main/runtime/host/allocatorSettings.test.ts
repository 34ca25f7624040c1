import { describe, expect, it } from 'vitest';
import { MMAP_THRESHOLD_VARIABLE, coreStartCommand, coreStartEnvironment } from './allocatorSettings';

const COMMAND = ['/usr/bin/node', '/opt/kelvo/dist/main/index.js'];

describe('the allocator setting a start of the core carries', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['an environment without it', { HOME: '/home/u' }, '131072'],
    ['an empty value', { [MMAP_THRESHOLD_VARIABLE]: '' }, '131072'],
    ['a value of the caller', { [MMAP_THRESHOLD_VARIABLE]: '65536' }, '65536'],
  ])('from %s', (_name, env, expected) => {
    const started = coreStartEnvironment(env);
    expect(started[MMAP_THRESHOLD_VARIABLE]).toBe(expected);
    expect({ ...started, [MMAP_THRESHOLD_VARIABLE]: undefined }).toStrictEqual({ ...env, [MMAP_THRESHOLD_VARIABLE]: undefined });
    expect(coreStartCommand(COMMAND, 'linux', env)).toStrictEqual(['/usr/bin/env', `${MMAP_THRESHOLD_VARIABLE}=${expected}`, ...COMMAND]);
  });

  it.each<NodeJS.Platform>(['darwin', 'win32'])('leaves the command of %s as it is', (platform) => {
    expect(coreStartCommand(COMMAND, platform, {})).toStrictEqual(COMMAND);
  });
});
