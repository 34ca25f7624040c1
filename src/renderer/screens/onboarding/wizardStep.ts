/** Which step of the setup wizard a user stands on, derived anew from the settings, the tracker and the profile. */
import { ONBOARDING_PERMISSIONS_STEP, ONBOARDING_TOTAL_STEPS } from '../../../shared/constants';
import { isConsentPending, isScreenshotsBlocked, type OnboardingSettings } from '../../shell/onboardingGates';

/** Steps 1 and 2 of the stored progress are never shown here. */
export const FIRST_WIZARD_STEP = 3;
export const MASKING_STEP = ONBOARDING_TOTAL_STEPS;

/** The progress line counts the steps a person sees: the stored step 3 is the first of three. */
export function wizardProgress(step: number): { step: number; total: number } {
  return { step: step - FIRST_WIZARD_STEP + 1, total: ONBOARDING_TOTAL_STEPS - FIRST_WIZARD_STEP + 1 };
}

/** Consent comes first, a blocked capture holds the permissions step, else the stored progress decides. */
export function wizardStep(settings: OnboardingSettings, blockedReason: string, currentUserId: number | null): number {
  if (isConsentPending(settings, blockedReason, currentUserId)) return FIRST_WIZARD_STEP;
  if (isScreenshotsBlocked(blockedReason)) return ONBOARDING_PERMISSIONS_STEP;
  return Math.min(MASKING_STEP, Math.max(FIRST_WIZARD_STEP, settings.onboardingStep));
}
