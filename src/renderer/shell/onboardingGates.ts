import { CONSENT_REQUIRED_REASON, ONBOARDING_TOTAL_STEPS } from '../../shared/constants';
import type { Settings } from '../../shared/settings';

/** The settings fields the onboarding tests read. */
export type OnboardingSettings = Pick<Settings, 'consentAcceptedAt' | 'consentUserId' | 'onboardingStep'>;

/**
 * The person must give, or give again, the data-collection consent: a consent counts only for
 * the person it names. An unknown current user never makes it pending by the owner test alone.
 */
export function isConsentPending(settings: OnboardingSettings, blockedReason: string, currentUserId: number | null): boolean {
  if (settings.consentAcceptedAt === null || blockedReason === CONSENT_REQUIRED_REASON) return true;
  return currentUserId !== null && settings.consentUserId !== currentUserId;
}

/** This person gave a consent once, but the team's policy now asks for more. */
export function isReconsentPrompt(settings: OnboardingSettings, blockedReason: string, currentUserId: number | null): boolean {
  const ownConsent = currentUserId === null || settings.consentUserId === currentUserId;
  return settings.consentAcceptedAt !== null && ownConsent && blockedReason === CONSENT_REQUIRED_REASON;
}

/** Tracking is blocked for a reason other than the consent: the permissions step must be shown. */
export function isScreenshotsBlocked(blockedReason: string): boolean {
  return blockedReason !== '' && blockedReason !== CONSENT_REQUIRED_REASON;
}

/** The guard's test: a fresh installation (step 0) stays pending until the wizard stored its last step. */
export function isOnboardingPending(settings: OnboardingSettings, blockedReason: string, currentUserId: number | null): boolean {
  return (
    isConsentPending(settings, blockedReason, currentUserId) ||
    isScreenshotsBlocked(blockedReason) ||
    settings.onboardingStep < ONBOARDING_TOTAL_STEPS
  );
}
