/** Constants both processes agree on that no record of the contract owns. */

export const CONSENT_REQUIRED_REASON = 'consent_required';

export const ONBOARDING_TOTAL_STEPS = 5;

/** Accepting the consent moves the onboarding up to this step, never back. */
export const ONBOARDING_PERMISSIONS_STEP = 4;

/** Masking verdict of a frame covered whole because the windows on screen could not be read. */
export const MASKED_BY_UNKNOWN_WINDOW = 'unknown-window';

/**
 * The delete reason the core gives a frame whose moment lay in time taken out of the entries (an
 * idle stretch subtracted, a long absence); the gallery shows its own text for it.
 */
export const FRAME_TIME_REMOVED_REASON = 'time-removed';

/** Social sign-in providers the core accepts; the sign-in screen offers exactly these. */
export const SOCIAL_METHODS = ['yaru', 'vk-id'] as const;

export type SocialMethod = (typeof SOCIAL_METHODS)[number];

/** The menu-bar panel window exists on macOS and Windows only. */
export function supportsMenuBarPanel(platform: string): boolean {
  return platform === 'darwin' || platform === 'win32';
}
