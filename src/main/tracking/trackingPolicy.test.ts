import { describe, expect, it } from 'vitest';
import { DEFAULT_EFFECTIVE_CONFIG, effectiveConfigSchema } from '../../shared/tracking';
import { blockedReason, collects, consentGap, policyView, type BlockingInputs } from './trackingPolicy';

const policy = (collection: Record<string, { enabled: boolean; reason_code?: string }>) => effectiveConfigSchema.parse({ collection });

const allowed: BlockingInputs = { consentGap: [], screenshotsEnabled: true, screenPermission: 'granted', screenshotReason: '', screenshotsProvenBroken: false };

describe('blockedReason', () => {
  it.each<[string, Partial<BlockingInputs>, string]>([
    ['nothing stands', {}, ''],
    ['a consent gap wins over every screenshot reason', { consentGap: ['collect_app_stats'], screenPermission: 'denied', screenshotReason: 'portal_needs_interaction', screenshotsProvenBroken: true }, 'consent_required'],
    ['without screenshots nothing else blocks', { screenshotsEnabled: false, screenPermission: 'denied', screenshotReason: 'portal_needs_interaction', screenshotsProvenBroken: true }, ''],
    ['the permission comes before the mechanism', { screenPermission: 'not-determined', screenshotReason: 'portal_needs_interaction' }, 'screen_recording'],
    ['the mechanism gives its own reason', { screenshotReason: 'portal_needs_interaction', screenshotsProvenBroken: true }, 'portal_needs_interaction'],
    ['frames proven impossible', { screenshotsProvenBroken: true }, 'screenshot_capture_failed'],
  ])('%s', (_case, given, reason) => {
    expect(blockedReason({ ...allowed, ...given })).toBe(reason);
  });
});

describe('consent', () => {
  const wide = policy({ capture_screenshots: { enabled: true }, collect_app_stats: { enabled: true }, collect_url_stats: { enabled: false } });

  it.each<[string, readonly string[] | null, string[]]>([
    ['no consent kept on the device', null, []],
    ['nothing consented', [], ['capture_screenshots', 'collect_app_stats']],
    ['consent wider than the policy', ['collect_app_stats', 'collect_url_stats', 'capture_screenshots'], []],
    ['one gate added since', ['collect_app_stats'], ['capture_screenshots']],
  ])('gap with %s', (_case, consented, gap) => {
    expect(consentGap(wide, consented)).toStrictEqual(gap);
  });

  it('collects a gate only with both the policy and the consent', () => {
    expect(collects(wide, 'capture_screenshots', ['collect_app_stats'])).toBe(false);
    expect(collects(wide, 'collect_app_stats', ['collect_app_stats'])).toBe(true);
    expect(collects(wide, 'collect_url_stats', ['collect_url_stats'])).toBe(false);
    expect(collects(DEFAULT_EFFECTIVE_CONFIG, 'capture_screenshots', null)).toBe(false);
  });
});

it('shows every gate of the policy with its reason, in the policy order', () => {
  const view = policyView(policy({ collect_url_stats: { enabled: false, reason_code: 'unsupported_platform' }, capture_screenshots: { enabled: true } }));
  expect(Object.entries(view.collection)).toStrictEqual([
    ['collect_url_stats', { enabled: false, reasonCode: 'unsupported_platform' }],
    ['capture_screenshots', { enabled: true, reasonCode: '' }],
  ]);
  expect(view).toMatchObject({ idleThresholdSec: 300, screenshotIntervalSec: 600, blockRetentionDays: 30 });
});
