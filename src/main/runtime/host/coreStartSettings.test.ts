import { describe, expect, it } from 'vitest';
import { ALLOCATOR_TUNABLES_VARIABLE, MMAP_THRESHOLD_VARIABLE, YOUNG_GENERATION_OPTION, coreStartCommand, coreStartEnvironment } from './coreStartSettings';


const COMMAND = ['/usr/bin/node', '/opt/kelvo/dist/main/index.js'];

describe('the memory settings a start of the core carries', () => {
  const NO_THREAD_CACHE = 'glibc.malloc.tcache_count=0';
  it.each<[string, NodeJS.ProcessEnv, { threshold: string; tunables: string; options: string }]>([
    ['an environment without them', { HOME: '/home/u' }, { threshold: '32768', tunables: NO_THREAD_CACHE, options: YOUNG_GENERATION_OPTION }],
    [
      'empty values',
      { [MMAP_THRESHOLD_VARIABLE]: '', [ALLOCATOR_TUNABLES_VARIABLE]: ' ', NODE_OPTIONS: ' ' },
      { threshold: '32768', tunables: NO_THREAD_CACHE, options: YOUNG_GENERATION_OPTION },
    ],
    [
      'options of the caller',
      { NODE_OPTIONS: '--enable-source-maps', [ALLOCATOR_TUNABLES_VARIABLE]: 'glibc.malloc.arena_max=2' },
      { threshold: '32768', tunables: `glibc.malloc.arena_max=2:${NO_THREAD_CACHE}`, options: `--enable-source-maps ${YOUNG_GENERATION_OPTION}` },
    ],
    [
      'values of the caller',
      { [MMAP_THRESHOLD_VARIABLE]: '65536', [ALLOCATOR_TUNABLES_VARIABLE]: 'glibc.malloc.arena_max=2:glibc.malloc.tcache_count=3', NODE_OPTIONS: '--max-semi-space-size=4' },
      { threshold: '65536', tunables: 'glibc.malloc.arena_max=2:glibc.malloc.tcache_count=3', options: '--max-semi-space-size=4' },
    ],
  ])('from %s', (_name, env, expected) => {
    const started = coreStartEnvironment(env);
    expect({ threshold: started[MMAP_THRESHOLD_VARIABLE], tunables: started[ALLOCATOR_TUNABLES_VARIABLE], options: started.NODE_OPTIONS }).toStrictEqual(expected);
    // Nothing else of the caller's environment changes.
    const settings = { [MMAP_THRESHOLD_VARIABLE]: undefined, [ALLOCATOR_TUNABLES_VARIABLE]: undefined, NODE_OPTIONS: undefined };
    expect({ ...started, ...settings }).toStrictEqual({ ...env, ...settings });
    expect(coreStartCommand(COMMAND, 'linux', env)).toStrictEqual([
      '/usr/bin/env',
      `${MMAP_THRESHOLD_VARIABLE}=${expected.threshold}`,
      `${ALLOCATOR_TUNABLES_VARIABLE}=${expected.tunables}`,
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
    const { [MMAP_THRESHOLD_VARIABLE]: _threshold, [ALLOCATOR_TUNABLES_VARIABLE]: _tunables, NODE_OPTIONS: _options, ...rest } = coreStartEnvironment({ HOME: '/home/u', ...env });
    expect(rest).toStrictEqual({ HOME: '/home/u', ...expected });
  });
});
