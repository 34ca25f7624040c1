/**
 * A seeded working day of one user with two computers, as a list of timed events: what the user
 * does, and what the network, the server, the power and the wall clock do meanwhile. The same
 * seed draws the same day again.
 */
import { seeded } from './seededDay';

export type ServerFault = '500' | '429' | 'slow';

export type ChaosEvent =
  | { readonly at: number; readonly kind: 'start'; readonly task: number }
  | { readonly at: number; readonly kind: 'stop' }
  /** No input on the main computer for this long; past the threshold the idle stop acts. */
  | { readonly at: number; readonly kind: 'idle'; readonly seconds: number; readonly keep: boolean }
  | { readonly at: number; readonly kind: 'sleep'; readonly seconds: number }
  /** The main computer's wall clock is set this far, either way. */
  | { readonly at: number; readonly kind: 'jump'; readonly ms: number }
  | { readonly at: number; readonly kind: 'offline'; readonly seconds: number }
  | { readonly at: number; readonly kind: 'fault'; readonly fault: ServerFault; readonly seconds: number }
  /** The main computer's process dies and starts again from the same folder after this long. */
  | { readonly at: number; readonly kind: 'crash'; readonly downSeconds: number }
  /** The user takes the running timer over on the second computer, works there, and stops it there. */
  | { readonly at: number; readonly kind: 'takeover'; readonly seconds: number };

export interface ChaosDayShape {
  /** Seconds from the first event to the day's end. */
  readonly lengthSeconds: number;
  readonly idleThresholdSeconds: number;
}

/** Events in time order; `at` is seconds from the day's start, and what takes time never overlaps what follows it. */
export function chaosDay(seed: number, shape: ChaosDayShape): ChaosEvent[] {
  const draw = seeded(seed);
  const between = (low: number, high: number) => low + Math.floor(draw() * (high - low + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(draw() * items.length)]!;
  const threshold = shape.idleThresholdSeconds;
  const events: ChaosEvent[] = [];
  // The day's one crash and one takeover fall somewhere in its middle.
  const crashAt = between(Math.floor(shape.lengthSeconds * 0.2), Math.floor(shape.lengthSeconds * 0.8));
  const takeoverAt = between(Math.floor(shape.lengthSeconds * 0.2), Math.floor(shape.lengthSeconds * 0.8));
  let crashed = false;
  let tookOver = false;
  let at = between(5, 60);
  events.push({ at, kind: 'start', task: pick([11, 12, 13, 14]) });
  while (at < shape.lengthSeconds) {
    at += between(20, 900);
    if (!crashed && at >= crashAt) {
      crashed = true;
      const downSeconds = between(3, 120);
      events.push({ at, kind: 'crash', downSeconds });
      at += downSeconds;
      continue;
    }
    if (!tookOver && at >= takeoverAt) {
      tookOver = true;
      const seconds = between(60, 1800);
      events.push({ at, kind: 'takeover', seconds });
      at += seconds;
      continue;
    }
    const roll = draw();
    if (roll < 0.3) events.push({ at, kind: 'start', task: pick([11, 12, 13, 14]) });
    else if (roll < 0.4) events.push({ at, kind: 'stop' });
    else if (roll < 0.5) {
      // Clear of the threshold either way, so the tick's five-second cadence cannot decide it.
      const seconds = draw() < 0.5 ? between(10, threshold - 60) : between(threshold + 60, threshold * 6);
      events.push({ at, kind: 'idle', seconds, keep: draw() < 0.3 });
      at += seconds;
    } else if (roll < 0.58) {
      const seconds = draw() < 0.5 ? between(5, threshold - 60) : between(threshold + 60, 3600);
      events.push({ at, kind: 'sleep', seconds });
      at += seconds;
    } else if (roll < 0.66) {
      const minutes = between(1, 60);
      events.push({ at, kind: 'jump', ms: (draw() < 0.5 ? -1 : 1) * minutes * 60_000 + between(0, 59) * 1000 });
    } else if (roll < 0.8) {
      events.push({ at, kind: 'offline', seconds: between(30, 2400) });
    } else {
      const fault = pick(['500', '429', 'slow'] as const);
      // A stalled server costs the run real time for every call it holds, so its spells are shorter.
      events.push({ at, kind: 'fault', fault, seconds: fault === 'slow' ? between(20, 240) : between(30, 1200) });
    }
  }
  return events;
}
