/**
 * Memory settings a core process takes only when it starts, so every command that starts one
 * carries them.
 *
 * glibc raises its mmap threshold to the size of every large block it frees (up to 32 MiB) and
 * serves all smaller requests from its heaps from then on. The image library's frame-sized
 * buffers raise it within the first frames, and the heaps then fragment for hours: a tracker's
 * resident memory climbs by tens of MB over a working day. A fixed threshold turns that off and
 * hands large blocks back to the system as soon as they are freed. At 128 KiB the worker
 * threads' heaps still held some 15 MB after the first frames and grew by each frame's
 * leftovers; at 32 KiB the image library's tile-sized blocks go back too and they hold about 5.
 *
 * V8 grows the young generation of its heap, up to 16 MiB a half, whenever objects survive, and
 * keeps it: a core that allocates little gets there only after hours, and then holds some
 * 15 MB more for the rest of the day. 1 MiB holds far more than the core allocates between two
 * collections.
 */
export const MMAP_THRESHOLD_VARIABLE = 'MALLOC_MMAP_THRESHOLD_';
const MMAP_THRESHOLD_BYTES = 32 * 1024;
export const YOUNG_GENERATION_OPTION = '--max-semi-space-size=1';

/**
 * glibc keeps freed small blocks in a cache of each thread's own, up to seven of every size,
 * outside its heaps' free lists. The image library, the store and V8 work on many threads, and
 * each cache fills with its own leftovers over hours, pinning the heap pages around them: the
 * worker threads' heaps grew by about a MB a day. Without the caches they stay flat.
 */
export const ALLOCATOR_TUNABLES_VARIABLE = 'GLIBC_TUNABLES';
const THREAD_CACHE_TUNABLE = 'glibc.malloc.tcache_count';

/**
 * V8's heap as the core keeps it through a day, set as the core starts, whoever started it (V8
 * reads both flags at each collection).
 *
 * V8 moves objects only off pages it finds mostly empty, so what outlives a few scavenges and
 * then dies leaves old-space pages part-filled, and the committed heap crept up through the
 * day; compacting at every full collection (rare in a heap this small) keeps it flat.
 *
 * The baseline compiler's code of a function stays for good once made, while its bytecode is
 * dropped when the function goes unused. Work that runs every few minutes (frames, blocks,
 * deliveries) reaches that tier one function at a time over hours, and the code space grew all
 * day; dropped with the bytecode, it holds what the core runs now.
 */
export function tuneCoreHeap(): void {
  // Loaded here rather than with the entry: the entry's modules load before the browser's spawn.
  const { setFlagsFromString } = process.getBuiltinModule('node:v8');
  setFlagsFromString('--compact-on-every-full-gc');
  setFlagsFromString('--flush-baseline-code');
}

/**
 * Node reads and parses the file of extra trusted certificates before the first line of the
 * program runs (tens of ms for a system bundle). The core adds that file to its trust store itself,
 * beside the system's certificates, so a start it makes hands the file over under a name of its own.
 */
const EXTRA_CERTIFICATES_VARIABLE = 'NODE_EXTRA_CA_CERTS';
export const HANDED_OVER_CERTIFICATES_VARIABLE = 'KELVO_EXTRA_CA_CERTS';

/** The environment a core starts with: the memory settings, unless the caller chose values of its own, and the extra certificates handed over. */
/** Adds an item to a list-valued variable unless the caller's list already has one of its kind. */
function withSetting(env: NodeJS.ProcessEnv, name: string, separator: string, ofKind: (item: string) => boolean, item: string): void {
  const current = env[name]?.trim() ?? '';
  if (current.split(separator).some(ofKind)) return;
  env[name] = current === '' ? item : `${current}${separator}${item}`;
}

export function coreStartEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const started: NodeJS.ProcessEnv = { ...env };
  const extra = started[EXTRA_CERTIFICATES_VARIABLE];
  if (extra !== undefined) {
    delete started[EXTRA_CERTIFICATES_VARIABLE];
    if (extra !== '') started[HANDED_OVER_CERTIFICATES_VARIABLE] = extra;
  }
  if (!started[MMAP_THRESHOLD_VARIABLE]) started[MMAP_THRESHOLD_VARIABLE] = String(MMAP_THRESHOLD_BYTES);
  withSetting(started, ALLOCATOR_TUNABLES_VARIABLE, ':', (tunable) => tunable.startsWith(`${THREAD_CACHE_TUNABLE}=`), `${THREAD_CACHE_TUNABLE}=0`);
  withSetting(started, 'NODE_OPTIONS', ' ', (option) => option.startsWith('--max-semi-space-size'), YOUNG_GENERATION_OPTION);
  return started;
}

/**
 * A command line that starts the core with that environment, for launchers that take a bare
 * command (a desktop entry): through env(1) where the allocator is glibc's.
 */
export function coreStartCommand(command: readonly string[], platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform !== 'linux') return [...command];
  const started = coreStartEnvironment(env);
  return [
    '/usr/bin/env',
    `${MMAP_THRESHOLD_VARIABLE}=${started[MMAP_THRESHOLD_VARIABLE]}`,
    `${ALLOCATOR_TUNABLES_VARIABLE}=${started[ALLOCATOR_TUNABLES_VARIABLE]}`,
    `NODE_OPTIONS=${started.NODE_OPTIONS}`,
    ...command,
  ];
}
