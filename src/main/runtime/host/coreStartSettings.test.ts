import { describe, expect, it } from 'vitest';
import { MMAP_THRESHOLD_VARIABLE, YOUNG_GENERATION_OPTION, coreStartCommand, coreStartEnvironment } from './coreStartSettings';


const COMMAND = ['/usr/bin/node', '/opt/kelvo/dist/main/index.js'];

describe('the memory settings a start of the core carries', () => {
  it.each<[string, NodeJS.ProcessEnv, { threshold: string; options: string }]>([
    ['an environment without them', { HOME: '/home/u' }, { threshold: '32768', options: YOUNG_GENERATION_OPTION }],
    ['empty values', { [MMAP_THRESHOLD_VARIABLE]: '', NODE_OPTIONS: ' ' }, { threshold: '32768', options: YOUNG_GENERATION_OPTION }],
    ['options of the caller', { NODE_OPTIONS: '--enable-source-maps' }, { threshold: '32768', options: `--enable-source-maps ${YOUNG_GENERATION_OPTION}` }],
    [
      'values of the caller',
      { [MMAP_THRESHOLD_VARIABLE]: '65536', NODE_OPTIONS: '--max-semi-space-size=4' },
      { threshold: '65536', options: '--max-semi-space-size=4' },
    ],
  ])('from %s', (_name, env, expected) => {
    const started = coreStartEnvironment(env);
    expect({ threshold: started[MMAP_THRESHOLD_VARIABLE], options: started.NODE_OPTIONS }).toStrictEqual(expected);
    // Nothing else of the caller's environment changes.
    expect({ ...started, [MMAP_THRESHOLD_VARIABLE]: undefined, NODE_OPTIONS: undefined }).toStrictEqual({ ...env, [MMAP_THRESHOLD_VARIABLE]: undefined, NODE_OPTIONS: undefined });
    expect(coreStartCommand(COMMAND, 'linux', env)).toStrictEqual([
      '/usr/bin/env',
      `${MMAP_THRESHOLD_VARIABLE}=${expected.threshold}`,
      `NODE_OPTIONS=${expected.options}`,
      ...COMMAND,
    ]);
  });

  it.each<NodeJS.Platform>(['darwin', 'win32'])('leaves the command of %s as it is', (platform) => {
    expect(coreStartCommand(COMMAND, platform, {})).toStrictEqual(COMMAND);
  });
});

describe('the extra certificates file of the caller', () => {
  it.each<[string, NodeJS.ProcessEnv, NodeJS.ProcessEnv]>([
    ['a file', { NODE_EXTRA_CA_CERTS: '/etc/corp/ca.pem' }, { KELVO_EXTRA_CA_CERTS: '/etc/corp/ca.pem' }],
    ['an empty value', { NODE_EXTRA_CA_CERTS: '' }, {}],
    ['none', {}, {}],
  ])('%s: handed over for the core to read once it is running, not read by Node at its start', (_name, env, expected) => {
    const { [MMAP_THRESHOLD_VARIABLE]: _threshold, NODE_OPTIONS: _options, ...rest } = coreStartEnvironment({ HOME: '/home/u', ...env });
    expect(rest).toStrictEqual({ HOME: '/home/u', ...expected });
  });
});
