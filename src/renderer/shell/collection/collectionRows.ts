/** The rows of the collection overview: the device capability and the team's gate behind each. */
import type { CapabilityView, TrackingPolicy } from '../../../shared/contract';
import { COLLECTION_GATES } from '../../../shared/tracking';
import type { DeviceCapabilityName } from '../../../shared/tracking/enums';
import { capabilityReasonHint, capabilityStatusLabel, collectionRowStatus } from './collectionVerdicts';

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

interface CollectionRowView extends RowDefinition {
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

export interface CollectionHint {
  /** The message key of the cause. */
  hint: string;
  /** The labels of the rows it explains, in the rows' order. */
  rows: string[];
}

/** Each cause once, naming the rows it explains, so every row tagged unavailable points at one reason. */
export function collectionHints(capabilities: CapabilityView, waylandLimited: boolean, updatesItself: boolean): CollectionHint[] {
  const byHint = new Map<string, string[]>();
  for (const row of COLLECTION_ROWS) {
    const hint = capabilityReasonHint(capabilities[row.capability], waylandLimited, updatesItself);
    if (hint !== '') byHint.set(hint, [...(byHint.get(hint) ?? []), row.label]);
  }
  return [...byHint].map(([hint, rows]) => ({ hint, rows }));
}

interface ConsentKind {
  key: string;
  icon: string;
  title: string;
  body: string;
  /** Asked for by the team since the user last agreed. */
  isNew: boolean;
}

export interface UnavailableKind {
  key: string;
  title: string;
  /** The message key of the status tag, as the Data collection section shows it. */
  status: string;
  /** Asked for by the team since the user last agreed, though this device cannot deliver it. */
  isNew: boolean;
}

export interface ConsentLayout {
  /** What will be collected on this computer: the kinds the team asks for that the device delivers, then the time entries. */
  collected: ConsentKind[];
  /** Every kind this device cannot deliver, whether the team asks for it or not. */
  unavailable: UnavailableKind[];
}

/**
 * What the user agrees to, laid out by one rule whatever the team asks for, so a first consent
 * and a re-consent place each kind alike. `consented` is the earlier agreement, null on a first
 * consent where nothing is new.
 */
export function consentLayout(policy: Pick<TrackingPolicy, 'collection'>, capabilities: CapabilityView, consented: readonly string[] | null): ConsentLayout {
  const asked = (row: RowDefinition) => row.gate === null || policy.collection[row.gate]?.enabled === true;
  const isNew = (row: RowDefinition) => consented !== null && row.gate !== null && asked(row) && !consented.includes(row.gate);
  const status = (row: RowDefinition) => capabilityStatusLabel(capabilities[row.capability]);
  const collected = COLLECTION_ROWS.filter((row) => asked(row) && status(row) === '').map((row) => ({ key: row.key, ...row.consent, isNew: isNew(row) }));
  return {
    collected: [...collected, { key: 'time', icon: 'time', title: 'onboarding.collect.timeTitle', body: 'onboarding.collect.timeBody', isNew: false }],
    unavailable: COLLECTION_ROWS.filter((row) => status(row) !== '').map((row) => ({ key: row.key, title: row.label, status: status(row), isNew: isNew(row) })),
  };
}
