/**
 * What the setup and settings screens say about a kind of data on this device: the core's
 * verdict and the team's gate turned into message keys. Pure, so both screens read alike.
 */
import type { CapabilityVerdict, CapabilityView, CollectionGateView } from '../../../shared/contract';
import type { DeviceCapabilityStatus } from '../../../shared/tracking/enums';

/** A component that ships with the app is missing from this installation. */
export const BUILD_MISSING_REASONS: ReadonlySet<string> = new Set(['browser_url_needs_ui_automation', 'browser_url_needs_at_spi', 'identity_addon_missing']);

/** The app's native component answers off its contract: parts of different versions. */
export const BUILD_MISMATCH_REASONS: ReadonlySet<string> = new Set([
  'browser_url_addon_mismatch',
  'identity_addon_mismatch',
  'window_list_addon_mismatch',
  'screenshot_addon_mismatch',
  'portal_addon_mismatch',
]);

/** The system tool used to query windows cannot be run here. */
export const TOOL_UNAVAILABLE_REASONS: ReadonlySet<string> = new Set(['powershell_unavailable', 'xprop_unavailable', 'osascript_unavailable']);

export const VERDICT_LABEL: Readonly<Record<DeviceCapabilityStatus, string>> = Object.freeze({
  supported: '',
  unsupported_platform: 'collection.status.unsupported',
  permission_denied: 'collection.status.permissionDenied',
  permission_not_requested: 'collection.status.permissionNotRequested',
  feature_disabled: 'collection.status.disabled',
  consent_not_given: 'collection.status.consentNotGiven',
});

const saysNothing = (verdict: CapabilityVerdict | null | undefined): verdict is null | undefined =>
  verdict === null || verdict === undefined || verdict.status === 'supported';

/**
 * Whether this device can take screenshots as far as the core knows: only a verdict saying it
 * cannot turns the screenshot settings into ones that wait for capture to work.
 */
export function capturesScreenshots(capabilities: CapabilityView): boolean {
  return capabilityStatusLabel(capabilities.capture_screenshots) === '';
}

/** The status tag of a capability, or "" when there is nothing to say. */
export function capabilityStatusLabel(verdict: CapabilityVerdict | null | undefined): string {
  if (saysNothing(verdict)) return '';
  if (BUILD_MISSING_REASONS.has(verdict.reasonCode) || BUILD_MISMATCH_REASONS.has(verdict.reasonCode)) return 'collection.status.buildMissing';
  // A status the core may learn later still reads as unavailable rather than as nothing.
  return VERDICT_LABEL[verdict.status] ?? VERDICT_LABEL.unsupported_platform;
}

/**
 * What the user can do about an unavailable capability; "" exactly when the label is "". A build
 * that takes no updates cannot be told to update: it is reinstalled instead.
 */
export function capabilityReasonHint(verdict: CapabilityVerdict | null | undefined, waylandLimited: boolean, updatesItself = true): string {
  if (saysNothing(verdict)) return '';
  if (BUILD_MISSING_REASONS.has(verdict.reasonCode)) return updatesItself ? 'collection.reason.buildMissing' : 'collection.reason.buildMissingNoUpdates';
  if (BUILD_MISMATCH_REASONS.has(verdict.reasonCode)) return 'collection.reason.buildMismatch';
  if (TOOL_UNAVAILABLE_REASONS.has(verdict.reasonCode)) return 'collection.reason.toolUnavailable';
  return waylandLimited ? 'collection.wayland' : 'collection.notImplemented';
}

interface CollectionRowInput {
  verdict?: CapabilityVerdict | null;
  /** The gate's entry in the policy; absent when the policy does not name it. */
  flag?: CollectionGateView | null;
  /** Whether a policy gate controls the row at all. */
  gated: boolean;
}

interface CollectionRowStatus {
  label: string;
  collecting: boolean;
}

/** One row of a collection overview: the device's inability outranks the policy. */
export function collectionRowStatus({ verdict, flag, gated }: CollectionRowInput): CollectionRowStatus {
  const unavailable = capabilityStatusLabel(verdict);
  if (unavailable !== '') return { label: unavailable, collecting: false };
  if (!gated) return { label: 'collection.status.enabled', collecting: true };
  if (flag === null || flag === undefined) return { label: 'collection.status.unknown', collecting: false };
  return flag.enabled ? { label: 'collection.status.enabled', collecting: true } : { label: 'collection.status.disabled', collecting: false };
}

/** Each non-empty hint once, in the order of first occurrence. */
export function distinctHints(verdicts: readonly (CapabilityVerdict | null | undefined)[], waylandLimited: boolean, updatesItself = true): string[] {
  return [...new Set(verdicts.map((verdict) => capabilityReasonHint(verdict, waylandLimited, updatesItself)).filter((hint) => hint !== ''))];
}
