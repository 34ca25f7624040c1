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
}

export const COLLECTION_ROWS: readonly RowDefinition[] = [
  { key: 'activity', gate: null, capability: 'track_activity', label: 'collection.activity', hint: 'collection.activityHint' },
  { key: 'appStats', gate: COLLECTION_GATES.appStats, capability: 'read_window_titles', label: 'collection.appStats', hint: 'collection.appStatsHint' },
  { key: 'urlStats', gate: COLLECTION_GATES.urlStats, capability: 'read_browser_urls', label: 'collection.urlStats', hint: 'collection.urlStatsHint' },
  { key: 'screenshots', gate: COLLECTION_GATES.screenshots, capability: 'capture_screenshots', label: 'collection.screenshots', hint: 'collection.screenshotsHint' },
  // Measured from the same idle source as the tracked time.
  { key: 'activityLevel', gate: COLLECTION_GATES.activityLevel, capability: 'detect_idle', label: 'collection.activityLevel', hint: 'collection.activityLevelHint' },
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
