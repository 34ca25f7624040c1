/**
 * glibc raises its mmap threshold to the size of every large block it frees (up to 32 MiB) and
 * serves all smaller requests from its heaps from then on. The image library's frame-sized
 * buffers raise it within the first frames, and the heaps then fragment for hours: a tracker's
 * resident memory climbs by tens of MB over a working day. A fixed threshold turns that off and
 * hands large blocks back to the system as soon as they are freed. glibc reads it only when a
 * process starts, so it travels with every command that starts the core.
 */
export const MMAP_THRESHOLD_VARIABLE = 'MALLOC_MMAP_THRESHOLD_';
export const MMAP_THRESHOLD_BYTES = 128 * 1024;

/** The environment a core starts with: the threshold fixed, unless the caller chose a value of its own. */
export function coreStartEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if (env[MMAP_THRESHOLD_VARIABLE]) return env;
  return { ...env, [MMAP_THRESHOLD_VARIABLE]: String(MMAP_THRESHOLD_BYTES) };
}

/**
 * A command line that starts the core with that environment, for launchers that take a bare
 * command (a desktop entry): through env(1) where the allocator is glibc's.
 */
export function coreStartCommand(command: readonly string[], platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform !== 'linux') return [...command];
  const value = coreStartEnvironment(env)[MMAP_THRESHOLD_VARIABLE]!;
  return ['/usr/bin/env', `${MMAP_THRESHOLD_VARIABLE}=${value}`, ...command];
}
