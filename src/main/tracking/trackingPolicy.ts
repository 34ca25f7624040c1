/** What the team's policy lets the device collect, how it is shown, and what forbids a start. */
import type { CapabilityView, CollectionGateView, TrackingPolicy } from '../../shared/contract';
import type { DeviceCapability, EffectiveConfig } from '../../shared/tracking';

const CONSENT_REQUIRED_REASON = 'consent_required';
const SCREEN_RECORDING_REASON = 'screen_recording';
const CAPTURE_FAILED = 'screenshot_capture_failed';

/** Only an explicit true enables a gate. */
export const policyEnables = (config: EffectiveConfig, gate: string): boolean => config.collection[gate]?.enabled === true;

/** The gates the policy enables, in the policy's own order. */
export const enabledGates = (config: EffectiveConfig): string[] => Object.keys(config.collection).filter((gate) => policyEnables(config, gate));

/**
 * The enabled gates the user has not consented to; null consent means the device keeps no
 * consent at all, and then nothing is ever missing. Compared by name, never by policy version.
 */
export function consentGap(config: EffectiveConfig, consented: readonly string[] | null): string[] {
  if (consented === null) return [];
  const given = new Set(consented);
  return enabledGates(config).filter((gate) => !given.has(gate));
}

/** Collected only when the policy asks for it and the user agreed to it. */
export const collects = (config: EffectiveConfig, gate: string, consented: readonly string[] | null): boolean =>
  policyEnables(config, gate) && (consented === null || consented.includes(gate));

export function policyView(config: EffectiveConfig): TrackingPolicy {
  const collection: Record<string, CollectionGateView> = {};
  for (const [gate, flag] of Object.entries(config.collection)) collection[gate] = { enabled: flag.enabled, reasonCode: flag.reason_code };
  return {
    idleThresholdSec: config.idle_threshold_sec,
    screenshotIntervalSec: config.screenshot_interval_sec,
    blockRetentionDays: config.block_retention_days,
    screenshotRetentionDays: config.screenshot_retention_days,
    collection,
  };
}

export function capabilityView(rows: readonly DeviceCapability[]): CapabilityView {
  const view: Record<string, { status: DeviceCapability['status']; reasonCode: string }> = {};
  for (const row of rows) view[row.capability] = { status: row.status, reasonCode: row.reason_code };
  return view;
}

/** "" when screenshots are off or the permission stands. */
export const screenPermissionReason = (screenshotsEnabled: boolean, permission: string): string =>
  !screenshotsEnabled || permission === 'granted' ? '' : SCREEN_RECORDING_REASON;

export interface BlockingInputs {
  readonly consentGap: readonly string[];
  /** Whether the policy asks for screenshots. */
  readonly screenshotsEnabled: boolean;
  readonly screenPermission: string;
  /** Why the capture mechanism cannot work; "" when it can. */
  readonly screenshotReason: string;
  readonly screenshotsProvenBroken: boolean;
}

/** The first reason that forbids a start, "" when a start is allowed. */
export function blockedReason(inputs: BlockingInputs): string {
  if (inputs.consentGap.length > 0) return CONSENT_REQUIRED_REASON;
  if (!inputs.screenshotsEnabled) return '';
  const permission = screenPermissionReason(true, inputs.screenPermission);
  if (permission !== '') return permission;
  if (inputs.screenshotReason !== '') return inputs.screenshotReason;
  return inputs.screenshotsProvenBroken ? CAPTURE_FAILED : '';
}
