import { describe, expect, it } from 'vitest';
import { isConsentPending, isOnboardingPending, isReconsentPrompt, isScreenshotsBlocked, type OnboardingSettings } from './onboardingGates';

const CONSENTED: OnboardingSettings = { consentAcceptedAt: '2026-01-05T09:00:00.000Z', consentUserId: 7, onboardingStep: 5 };
const FRESH: OnboardingSettings = { consentAcceptedAt: null, consentUserId: null, onboardingStep: 0 };

describe('onboarding predicates', () => {
  it.each<[string, OnboardingSettings, string, number | null, { consent: boolean; reconsent: boolean; blocked: boolean; pending: boolean }]>([
    ['a fresh installation', FRESH, '', null, { consent: true, reconsent: false, blocked: false, pending: true }],
    ['consent on record, wizard finished, nothing blocked', CONSENTED, '', 7, { consent: false, reconsent: false, blocked: false, pending: false }],
    ['consent on record, step 5, screen recording missing', CONSENTED, 'screen_recording', 7, { consent: false, reconsent: false, blocked: true, pending: true }],
    ['consent on record, the policy now wants more', CONSENTED, 'consent_required', 7, { consent: true, reconsent: true, blocked: false, pending: true }],
    ['no consent and the policy wants one', FRESH, 'consent_required', null, { consent: true, reconsent: false, blocked: false, pending: true }],
    ['consent given by user 7, user 9 signed in', CONSENTED, '', 9, { consent: true, reconsent: false, blocked: false, pending: true }],
    ["consent given by user 7, user 9 signed in, the core asks for user 9's own", CONSENTED, 'consent_required', 9, { consent: true, reconsent: false, blocked: false, pending: true }],
    ['consent given by user 7, no profile loaded yet', CONSENTED, '', null, { consent: false, reconsent: false, blocked: false, pending: false }],
    ['consent with no owner on record, user 9 signed in', { ...CONSENTED, consentUserId: null }, '', 9, { consent: true, reconsent: false, blocked: false, pending: true }],
    ['consent on record, wizard stopped at step 4', { ...CONSENTED, onboardingStep: 4 }, '', 7, { consent: false, reconsent: false, blocked: false, pending: true }],
    ['consent on record, capture failing', CONSENTED, 'screenshot_capture_failed', 7, { consent: false, reconsent: false, blocked: true, pending: true }],
  ])('%s', (_case, settings, blockedReason, userId, expected) => {
    expect({
      consent: isConsentPending(settings, blockedReason, userId),
      reconsent: isReconsentPrompt(settings, blockedReason, userId),
      blocked: isScreenshotsBlocked(blockedReason),
      pending: isOnboardingPending(settings, blockedReason, userId),
    }).toEqual(expected);
  });
});
