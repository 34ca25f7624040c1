import type { KelvoBridge } from '../shared/bridgeApi';

/** The core's bridge of this window. Read at each use, so a test can stand its fake in the bridge's place. */
export function kelvo(): KelvoBridge {
  return (globalThis as unknown as { kelvo: KelvoBridge }).kelvo;
}
