import type { DeviceCapabilityName, DeviceCapabilityStatus } from '../tracking/enums';

export type RealtimeState = 'offline' | 'connecting' | 'connected';

/** The running entry, on this device or another; moments are on the server scale. */
export interface TimerView {
  /** Null until the server has acknowledged the start of an entry of this device. */
  readonly entryId: number | null;
  /** "" for another device's entry that carries none. */
  readonly clientEntryId: string;
  readonly taskId: number | null;
  readonly teamId: number | null;
  /** Of time without a task: what it is for ("" for none) and its project (null: the team itself). */
  readonly label?: string;
  readonly datasourceId?: number | null;
  readonly startedAtMs: number;
  readonly deviceId: string;
  /** Null for this device. */
  readonly deviceName: string | null;
  readonly ownDevice: boolean;
}

export interface CollectionGateView {
  readonly enabled: boolean;
  /** The server's reason code, "" when none. */
  readonly reasonCode: string;
}

/**
 * The team's effective policy as the windows see it. Each gate keeps its reason code, since
 * a gate the platform cannot serve and one the policy switched off read differently.
 */
export interface TrackingPolicy {
  readonly idleThresholdSec: number;
  readonly screenshotIntervalSec: number;
  readonly blockRetentionDays: number;
  readonly screenshotRetentionDays: number;
  /** One entry per gate the server's policy names, known gates or not. */
  readonly collection: Readonly<Record<string, CollectionGateView>>;
}

export interface CapabilityVerdict {
  readonly status: DeviceCapabilityStatus;
  /** "" when none. */
  readonly reasonCode: string;
}

/** Empty until the first capability check has finished, then holding every capability. */
export type CapabilityView = Readonly<Partial<Record<DeviceCapabilityName, CapabilityVerdict>>>;

export interface TrackingSnapshot {
  readonly timer: TimerView | null;
  /** Server clock minus wall clock. */
  readonly serverOffsetMs: number;
  readonly stateVersion: number;
  readonly teamId: number | null;
  readonly userId: number | null;
  /** Null while this device is not registered. */
  readonly deviceId: string | null;
  readonly realtime: RealtimeState;
  readonly outboxPending: number;
  readonly deliveryOnline: boolean;
  readonly screenshotsEnabled: boolean;
  /** Why a start is refused; "" when a start is allowed. */
  readonly blockedReason: string;
  readonly policy: TrackingPolicy;
  readonly capabilities: CapabilityView;
  /** Seconds of today's unassigned activity blocks of the current team. */
  readonly unassignedSeconds: number;
}

export const DEFAULT_TRACKING_POLICY: TrackingPolicy = Object.freeze({
  idleThresholdSec: 300,
  screenshotIntervalSec: 600,
  blockRetentionDays: 30,
  screenshotRetentionDays: 30,
  collection: Object.freeze({}),
});

/** Nothing has failed yet, so delivery counts as online until a server call says otherwise. */
export const EMPTY_TRACKING_SNAPSHOT: TrackingSnapshot = Object.freeze({
  timer: null,
  serverOffsetMs: 0,
  stateVersion: 0,
  teamId: null,
  userId: null,
  deviceId: null,
  realtime: 'offline',
  outboxPending: 0,
  deliveryOnline: true,
  screenshotsEnabled: false,
  blockedReason: '',
  policy: DEFAULT_TRACKING_POLICY,
  capabilities: Object.freeze({}),
  unassignedSeconds: 0,
});
