/** The rows of the collection overview: the device capability and the team's gate behind each. */
import type { CapabilityView, TrackingPolicy } from '../../../shared/contract';
import { COLLECTION_GATES } from '../../../shared/tracking';
import type { DeviceCapabilityName } from '../../../shared/tracking/enums';
import { collectionRowStatus, distinctHints } from '../../shell/collection/collectionVerdicts';

interface RowDefinition {
  key: string;
  /** The gate's name in the policy; activity intervals have none, no policy turns them off. */
  gate: string | null;
  capability: DeviceCapabilityName;
  label: string;
  hint: string;
  /** How the consent screen presents the kind. */
  consent: { icon: string; title: string; body: string };
}

export const COLLECTION_ROWS: readonly RowDefinition[] = [
  { key: 'activity', gate: null, capability: 'track_activity', label: 'collection.activity', hint: 'collection.activityHint',
    consent: { icon: 'activity', title: 'onboarding.collect.activityTitle', body: 'onboarding.collect.activityBody' } },
  { key: 'appStats', gate: COLLECTION_GATES.appStats, capability: 'read_window_titles', label: 'collection.appStats', hint: 'collection.appStatsHint',
    consent: { icon: 'applications', title: 'collection.appStats', body: 'collection.appStatsHint' } },
  { key: 'urlStats', gate: COLLECTION_GATES.urlStats, capability: 'read_browser_urls', label: 'collection.urlStats', hint: 'collection.urlStatsHint',
    consent: { icon: 'link', title: 'collection.urlStats', body: 'collection.urlStatsHint' } },
  { key: 'screenshots', gate: COLLECTION_GATES.screenshots, capability: 'capture_screenshots', label: 'collection.screenshots', hint: 'collection.screenshotsHint',
    consent: { icon: 'pic', title: 'onboarding.collect.screenshotsTitle', body: 'onboarding.collect.screenshotsBody' } },
  // Measured from the same idle source as the tracked time.
  { key: 'activityLevel', gate: COLLECTION_GATES.activityLevel, capability: 'detect_idle', label: 'collection.activityLevel', hint: 'collection.activityLevelHint',
    consent: { icon: 'chartLine', title: 'collection.activityLevel', body: 'collection.activityLevelHint' } },
];

export interface CollectionRowView extends RowDefinition {
  /** The message key of the row's status tag. */
  status: string;
  collecting: boolean;
}

export function collectionRows(capabilities: CapabilityView, policy: Pick<TrackingPolicy, 'collection'>): CollectionRowView[] {
  return COLLECTION_ROWS.map((row) => {
    const { label, collecting } = collectionRowStatus({
      verdict: capabilities[row.capability],
      flag: row.gate === null ? null : policy.collection[row.gate],
      gated: row.gate !== null,
    });
    return { ...row, status: label, collecting };
  });
}

export function collectionHints(capabilities: CapabilityView, waylandLimited: boolean, updatesItself: boolean): string[] {
  return distinctHints(
    COLLECTION_ROWS.map((row) => capabilities[row.capability]),
    waylandLimited,
    updatesItself,
  );
}

export interface ConsentKind {
  key: string;
  icon: string;
  title: string;
  body: string;
  /** Asked for by the team since the user last agreed. */
  isNew: boolean;
  /** The device's capability behind it; null for what the device always delivers. */
  capability: DeviceCapabilityName | null;
}

/**
 * What the user agrees to: every overview row the team's policy turns on, then the time entries.
 * `consented` is the earlier agreement, null on a first consent where nothing is new.
 */
export function consentKinds(policy: Pick<TrackingPolicy, 'collection'>, consented: readonly string[] | null): ConsentKind[] {
  const kinds = COLLECTION_ROWS.filter((row) => row.gate === null || policy.collection[row.gate]?.enabled === true).map((row) => ({
    key: row.key,
    ...row.consent,
    isNew: consented !== null && row.gate !== null && !consented.includes(row.gate),
    capability: row.capability,
  }));
  return [...kinds, { key: 'time', icon: 'time', title: 'onboarding.collect.timeTitle', body: 'onboarding.collect.timeBody', isNew: false, capability: null }];
}
