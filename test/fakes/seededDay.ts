/** Reproducible randomness for tests and benchmarks: the same seed draws the same day again. */

/** A small deterministic uniform source in [0, 1). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seconds without input, second by second: short pauses now and then, a few of them past the idle threshold. */
export function idlePattern(seconds: number, seed: number): Uint32Array {
  const behaviour = seeded(seed);
  const idle = new Uint32Array(seconds);
  let stretch = 0;
  for (let second = 0; second < seconds; second += 1) {
    if (stretch > 0) stretch -= 1;
    else if (behaviour() < 0.002) stretch = Math.floor(behaviour() * 900);
    idle[second] = stretch > 0 ? (second > 0 ? idle[second - 1]! + 1 : 1) : 0;
  }
  return idle;
}
