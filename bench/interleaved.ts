import { median } from './median';

export interface InterleavedRatio {
  /** The median of the rounds' ratios, subject over baseline. */
  ratio: number;
  min: number;
  max: number;
  /** The median of the rounds' mean time of one subject call, in ms. */
  subjectMs: number;
  baselineMs: number;
}

function meanOf(work: () => void, calls: number): number {
  const start = performance.now();
  for (let call = 0; call < calls; call += 1) work();
  return (performance.now() - start) / calls;
}

/**
 * A call's time against its baseline's in short batches taken in turns, the side that goes
 * first swapped each round: a busy spell on the machine then falls on both sides of a round
 * instead of on one side of the whole run, as timing each side in one stretch lets it.
 */
export function interleavedRatio(baseline: () => void, subject: () => void, { rounds = 21, batchMs = 40 } = {}): InterleavedRatio {
  const callsPerBatch = (work: () => void): number => {
    let count = 1;
    // Doubling until a batch takes a quarter of its time warms the work up as it sizes it.
    while (meanOf(work, count) * count < batchMs / 4) count *= 2;
    return Math.max(1, Math.round(batchMs / meanOf(work, count)));
  };
  const baselineCalls = callsPerBatch(baseline);
  const subjectCalls = callsPerBatch(subject);
  const ratios: number[] = [];
  const subjectMs: number[] = [];
  const baselineMs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let base: number;
    let own: number;
    if (round % 2 === 0) {
      base = meanOf(baseline, baselineCalls);
      own = meanOf(subject, subjectCalls);
    } else {
      own = meanOf(subject, subjectCalls);
      base = meanOf(baseline, baselineCalls);
    }
    ratios.push(own / base);
    subjectMs.push(own);
    baselineMs.push(base);
  }
  return { ratio: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios), subjectMs: median(subjectMs), baselineMs: median(baselineMs) };
}
