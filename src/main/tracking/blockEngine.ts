import { randomUUID } from 'node:crypto';

/** The task of time without a task. */
export const NO_TASK = 0;

/** Seconds between two judgements of whether input was seen. */
const ACTIVITY_INTERVAL_SECONDS = 5;

/** The engine's configuration; every value but the first is whole seconds. */
export interface TrackerConfig {
  /** Carried into every checkpoint; no rule of the engine reads it. */
  screenshot_active: boolean;
  chunk_seconds: number;
  chunk_deviation_seconds: number;
  /** Carried into every checkpoint; no rule of the engine reads it. */
  min_chunk_seconds: number;
  downtime_seconds: number;
  activity_interval_seconds: number;
}

/** What the engine reads of the team's effective configuration. */
interface EngineConfigSource {
  block_min_seconds: number;
  block_max_seconds: number;
  idle_threshold_sec: number;
}

export interface ClosedChunk {
  uuid: string;
  started_at: number;
  ended_at: number;
  duration_seconds: number;
  active_seconds: number;
}

/** The crash checkpoint of the open chunk. */
export interface OpenChunkSnapshot {
  uuid: string;
  task: number;
  started_at: number;
  ticks: number;
  intervals: number;
  intervalsWithActivity: number;
  snapshotted_at: number;
  /** Missing in checkpoints of an older format. */
  config?: TrackerConfig;
  /** Missing in checkpoints of an older format. */
  tz_offset_minutes?: number;
}

export interface DowntimeSpan {
  sinceWall: number;
  untilWall: number;
}

export interface SuspendedChunk {
  task: number;
  lastActivityWall: number;
}

interface TrackerEnginePorts {
  /** Whole seconds on the server's time scale. */
  now: () => number;
  /** Seconds since the last keyboard or mouse input. */
  idleSeconds: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
  uuid: () => string;
  /** The machine's offset from UTC in minutes, east positive. */
  tzOffsetMinutes: () => number;
  onChunkClosed: (chunk: ClosedChunk) => void;
  onDowntime: (span: DowntimeSpan) => void;
}

interface OpenChunk {
  uuid: string;
  task: number;
  startedAtWall: number;
  ticks: number;
  targetTicks: number;
  intervals: number;
  intervalsWithActivity: number;
  lastActivityWall: number;
}

const productionPorts: Pick<TrackerEnginePorts, 'random' | 'uuid' | 'tzOffsetMinutes'> = {
  random: Math.random,
  uuid: () => randomUUID(),
  tzOffsetMinutes: () => -new Date().getTimezoneOffset(),
};

export function engineConfigFrom(config: EngineConfigSource, screenshotGateEnabled: boolean): TrackerConfig {
  const chunkSeconds = Math.max(config.block_min_seconds, config.block_max_seconds);
  return {
    screenshot_active: screenshotGateEnabled,
    chunk_seconds: chunkSeconds,
    chunk_deviation_seconds: Math.min(Math.round(chunkSeconds / 5), chunkSeconds - 1),
    min_chunk_seconds: config.block_min_seconds,
    downtime_seconds: config.idle_threshold_sec,
    activity_interval_seconds: ACTIVITY_INTERVAL_SECONDS,
  };
}

/** The smaller of the seconds judged active and the seconds the chunk lived. */
const activeSeconds = (intervalsWithActivity: number, ticks: number, config: TrackerConfig): number =>
  Math.min(intervalsWithActivity * config.activity_interval_seconds, ticks);

/**
 * Cuts the open entry's time into chunks of random length and finds downtime, one tick at
 * a time. It owns no timer: the caller ticks it and supplies time and randomness.
 */
export class TrackerEngine {
  private readonly ports: TrackerEnginePorts;
  private config: TrackerConfig;
  private chunk: OpenChunk | null = null;
  // The end of the last chunk handed over: a clock stepped back must not open a chunk
  // that starts inside the previous one.
  private lastEndedAt = Number.NEGATIVE_INFINITY;

  constructor(
    config: TrackerConfig,
    ports: Pick<TrackerEnginePorts, 'now' | 'idleSeconds' | 'onChunkClosed' | 'onDowntime'> & Partial<TrackerEnginePorts>,
  ) {
    this.config = config;
    this.ports = { ...productionPorts, ...ports };
  }

  get currentTask(): number | null {
    return this.chunk === null ? null : this.chunk.task;
  }

  updateConfig(config: TrackerConfig): void {
    this.config = config;
  }

  startTask(task: number): void {
    if (this.chunk === null) this.openChunk(task, null);
  }

  stop(): void {
    this.closeChunk();
  }

  suspend(): SuspendedChunk | null {
    const chunk = this.chunk;
    if (chunk === null) return null;
    const suspended = { task: chunk.task, lastActivityWall: chunk.lastActivityWall };
    this.closeChunk();
    return suspended;
  }

  resume(suspended: SuspendedChunk): void {
    if (this.chunk === null) this.openChunk(suspended.task, suspended.lastActivityWall);
  }

  markUserPresent(): void {
    if (this.chunk !== null) this.chunk.lastActivityWall = this.ports.now();
  }

  tick(): void {
    const chunk = this.chunk;
    if (chunk === null) return;
    chunk.ticks += 1;
    if (chunk.ticks >= chunk.targetTicks) {
      const { task, lastActivityWall } = chunk;
      this.closeChunk();
      this.openChunk(task, lastActivityWall);
      return;
    }
    const interval = this.config.activity_interval_seconds;
    if (chunk.ticks % interval !== 0) return;
    chunk.intervals += 1;
    const now = this.ports.now();
    // Activity cannot lie in the future: after the clock stepped back, idleness counts from now.
    if (chunk.lastActivityWall > now) chunk.lastActivityWall = now;
    if (this.ports.idleSeconds() < interval) {
      chunk.intervalsWithActivity += 1;
      chunk.lastActivityWall = now;
      return;
    }
    if (now - chunk.lastActivityWall > this.config.downtime_seconds) {
      const sinceWall = chunk.lastActivityWall;
      this.closeChunk();
      this.ports.onDowntime({ sinceWall, untilWall: now });
    }
  }

  snapshot(): OpenChunkSnapshot | null {
    const chunk = this.chunk;
    if (chunk === null) return null;
    return {
      uuid: chunk.uuid,
      task: chunk.task,
      started_at: chunk.startedAtWall,
      ticks: chunk.ticks,
      intervals: chunk.intervals,
      intervalsWithActivity: chunk.intervalsWithActivity,
      snapshotted_at: this.ports.now(),
      config: { ...this.config },
      tz_offset_minutes: this.ports.tzOffsetMinutes(),
    };
  }

  private openChunk(task: number, carriedLastActivity: number | null): void {
    const config = this.config;
    // Math.round takes halves toward positive infinity, negative values included.
    const deviation = Math.round((this.ports.random() * 2 - 1) * config.chunk_deviation_seconds);
    const now = this.ports.now();
    const startedAtWall = Math.max(now, this.lastEndedAt);
    this.chunk = {
      uuid: this.ports.uuid(),
      task,
      startedAtWall,
      ticks: 0,
      targetTicks: Math.max(config.activity_interval_seconds, config.chunk_seconds + deviation),
      intervals: 0,
      intervalsWithActivity: 0,
      lastActivityWall: carriedLastActivity ?? now,
    };
  }

  private closeChunk(): void {
    const chunk = this.chunk;
    if (chunk === null) return;
    // Forgotten before the hand-over, so a failing hand-over never leaves it open.
    this.chunk = null;
    if (chunk.ticks === 0) return;
    const interval = this.config.activity_interval_seconds;
    const tail = chunk.ticks - chunk.intervals * interval;
    let withActivity = chunk.intervalsWithActivity;
    if (tail > 0 && this.ports.idleSeconds() < tail) withActivity += 1;
    const endedAt = Math.max(this.ports.now(), chunk.startedAtWall);
    this.lastEndedAt = endedAt;
    this.ports.onChunkClosed({
      uuid: chunk.uuid,
      started_at: chunk.startedAtWall,
      ended_at: endedAt,
      duration_seconds: chunk.ticks,
      active_seconds: activeSeconds(withActivity, chunk.ticks, this.config),
    });
  }
}

/** The chunk a crashed run left open, closed at its last checkpoint; none for an empty one. */
export function chunkFromSnapshot(snapshot: OpenChunkSnapshot, fallback: TrackerConfig): ClosedChunk | null {
  if (!(snapshot.ticks >= 1)) return null;
  const config = snapshot.config ?? fallback;
  return {
    uuid: snapshot.uuid,
    started_at: snapshot.started_at,
    ended_at: Math.max(snapshot.snapshotted_at, snapshot.started_at),
    duration_seconds: snapshot.ticks,
    active_seconds: activeSeconds(snapshot.intervalsWithActivity, snapshot.ticks, config),
  };
}
