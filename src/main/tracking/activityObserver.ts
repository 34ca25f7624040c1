import { z } from 'zod';
import type { ForegroundAccess, ForegroundReading } from '../platform';
import { detach } from '../detach';
import { logWarn } from '../log';
import { categorizeApp, type ActivityCategory } from './appCategories';

const SAMPLE_MIN_SECONDS = 30;
const SAMPLE_MAX_SECONDS = 60;
/** The most one sample may earn: twice the largest gap, so a lost read costs little. */
const MAX_SAMPLE_SECONDS = 120;

/** One look at the front application; only a category and a host are ever kept. */
interface ObservationSample {
  /** When the read started, ms on the server's scale. */
  atMs: number;
  category: ActivityCategory;
  /** "" when none was read or the address gate is off. */
  host: string;
}

interface CategorySeconds {
  category: ActivityCategory;
  seconds: number;
}

interface HostSeconds {
  host: string;
  seconds: number;
}

/** The enrichment of one activity block. */
export interface Observation {
  inputScore: number | null;
  dominantCategory: ActivityCategory | null;
  /** Most seconds first. */
  categories: CategorySeconds[];
  /** Most seconds first. */
  hosts: HostSeconds[];
}

export interface ActivityGates {
  appStats: boolean;
  urlStats: boolean;
  activityLevel: boolean;
}

/** What the observer asks of the foreground handler. */
export interface ForegroundSource {
  access(): Promise<ForegroundAccess>;
  read(options: { urlHost: boolean }): Promise<ForegroundReading | null>;
}

interface ActivityObserverPorts {
  handler: ForegroundSource;
  /** ms on the server's scale. */
  now: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
  /** Read at every use, so a changed policy applies from the next second. */
  gates: () => ActivityGates;
  /** False while the idle source cannot read real idle time. */
  idleTrusted: () => boolean;
}

export const EMPTY_OBSERVATION: Observation = Object.freeze({
  inputScore: null,
  dominantCategory: null,
  categories: [],
  hosts: [],
}) as Observation;

/** Sums seconds per category and host by crediting each sample until the next one. */
export class ObservationAggregator {
  // Maps keep insertion order: the order in which each key first earned seconds.
  private readonly categorySeconds = new Map<ActivityCategory, number>();
  private readonly hostSeconds = new Map<string, number>();
  private pending: ObservationSample | null = null;

  constructor(private readonly capSeconds: number) {}

  add(sample: ObservationSample): void {
    this.creditUpTo(sample.atMs);
    this.pending = sample;
  }

  /** The time up to the moment still goes to the last sample; none after it. */
  markIdle(atMs: number): void {
    this.creditUpTo(atMs);
    this.pending = null;
  }

  flush(endMs: number): Pick<Observation, 'dominantCategory' | 'categories' | 'hosts'> {
    this.creditUpTo(endMs);
    // Array.prototype.sort is stable, so ties keep the order of the first credit.
    const categories = [...this.categorySeconds].map(([category, seconds]) => ({ category, seconds })).sort(bySecondsDescending);
    const hosts = [...this.hostSeconds].map(([host, seconds]) => ({ host, seconds })).sort(bySecondsDescending);
    this.reset();
    return { dominantCategory: categories[0]?.category ?? null, categories, hosts };
  }

  reset(): void {
    this.categorySeconds.clear();
    this.hostSeconds.clear();
    this.pending = null;
  }

  private creditUpTo(momentMs: number): void {
    const sample = this.pending;
    if (sample === null) return;
    const elapsed = Math.round((momentMs - sample.atMs) / 1000);
    const credit = Math.min(Math.max(elapsed, 0), this.capSeconds);
    if (!(credit > 0)) return;
    this.categorySeconds.set(sample.category, (this.categorySeconds.get(sample.category) ?? 0) + credit);
    if (sample.host !== '') this.hostSeconds.set(sample.host, (this.hostSeconds.get(sample.host) ?? 0) + credit);
  }
}

const bySecondsDescending = (a: { seconds: number }, b: { seconds: number }): number => b.seconds - a.seconds;

/** The share of seconds with keyboard or mouse input, counted only while idle time is real. */
export class InputScoreMeter {
  private seconds = 0;
  private secondsWithInput = 0;
  private trusted = true;

  tick(idleSeconds: number): void {
    if (!this.trusted) return;
    this.seconds += 1;
    if (idleSeconds <= 0) this.secondsWithInput += 1;
  }

  distrust(): void {
    this.trusted = false;
    this.seconds = 0;
    this.secondsWithInput = 0;
  }

  trust(): void {
    this.trusted = true;
  }

  score(): number | null {
    if (!this.trusted || this.seconds === 0) return null;
    return Math.round((this.secondsWithInput * 100) / this.seconds);
  }

  reset(): void {
    this.seconds = 0;
    this.secondsWithInput = 0;
  }
}

// The handler's answers pass a check of their own: whatever the platform layer gives, a
// sample holds a category and a bare host name, never a title or a whole address.
const readingSchema = z.object({
  appId: z.string().min(1),
  appName: z.string().catch(''),
  urlHost: z.string().catch(''),
});

/** The bare lower-case host of what the handler named, "" when it names none. */
export function hostOf(value: string): string {
  const text = value.trim();
  if (text === '') return '';
  try {
    return new URL(text.includes('://') ? text : `http://${text}`).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Collects the enrichment of the open chunk one second at a time: the input score, and
 * seconds per application category and site host from samples at random gaps.
 */
export class ActivityObserver {
  private readonly aggregator = new ObservationAggregator(MAX_SAMPLE_SECONDS);
  private readonly meter = new InputScoreMeter();
  private nextSampleAtMs = 0;
  private sampleGapSeconds = SAMPLE_MAX_SECONDS;
  private sampling = false;
  // A read that began before a reset belongs to observation that has ended.
  private generation = 0;

  constructor(private readonly ports: ActivityObserverPorts) {}

  access(): Promise<ForegroundAccess> {
    return this.ports.handler.access();
  }

  tick(idleSeconds: number): void {
    const gates = this.ports.gates();
    if (!gates.activityLevel || !this.ports.idleTrusted()) {
      this.meter.distrust();
    } else {
      this.meter.trust();
      this.meter.tick(idleSeconds);
    }
    if (!gates.appStats && !gates.urlStats) return;
    const now = this.ports.now();
    if (this.nextSampleAtMs === 0) {
      this.scheduleNextSample(now);
      return;
    }
    if (now < this.nextSampleAtMs || this.sampling) return;
    this.scheduleNextSample(now);
    // Compared with the gap just drawn: idle that long means nobody used what is in front.
    if (idleSeconds >= this.sampleGapSeconds) {
      this.aggregator.markIdle(now);
      return;
    }
    this.sampling = true;
    detach(this.sample(now, gates.urlStats, this.generation), 'семпл активности');
  }

  flush(endMs: number): Observation {
    const gates = this.ports.gates();
    const { dominantCategory, categories, hosts } = this.aggregator.flush(endMs);
    const score = this.meter.score();
    this.meter.reset();
    return {
      inputScore: gates.activityLevel ? score : null,
      dominantCategory: gates.appStats ? dominantCategory : null,
      categories: gates.appStats ? categories : [],
      hosts: gates.urlStats ? hosts : [],
    };
  }

  reset(): void {
    this.aggregator.reset();
    this.meter.reset();
    this.nextSampleAtMs = 0;
    this.sampling = false;
    this.generation += 1;
  }

  private scheduleNextSample(now: number): void {
    this.sampleGapSeconds = SAMPLE_MIN_SECONDS + Math.round(this.ports.random() * (SAMPLE_MAX_SECONDS - SAMPLE_MIN_SECONDS));
    this.nextSampleAtMs = now + this.sampleGapSeconds * 1000;
  }

  private async sample(atMs: number, urlStats: boolean, generation: number): Promise<void> {
    try {
      const answer: unknown = await this.ports.handler.read({ urlHost: urlStats });
      if (generation !== this.generation) return;
      if (answer === null || answer === undefined) {
        this.aggregator.markIdle(atMs);
        return;
      }
      const reading = readingSchema.safeParse(answer);
      if (!reading.success) {
        logWarn('[activity] ответ о переднем окне не по форме — семпл пропущен:', reading.error.issues);
        this.aggregator.markIdle(atMs);
        return;
      }
      const { appId, appName, urlHost } = reading.data;
      this.aggregator.add({ atMs, category: categorizeApp(appId, appName), host: urlStats ? hostOf(urlHost) : '' });
    } finally {
      if (generation === this.generation) this.sampling = false;
    }
  }
}
