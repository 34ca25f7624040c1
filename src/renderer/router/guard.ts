import type { RouteLocationNormalized, Router } from 'vue-router';
import { isOnboardingPending, type OnboardingSettings } from '../shell/onboardingGates';
import type { AppRouteName } from '../shell/chrome';

export type AuthStatus = 'unknown' | 'checking' | 'authenticated' | 'offline' | 'anonymous';

/** What the guard reads, at the moment of each navigation. */
interface GuardState {
  readonly status: AuthStatus;
  readonly settings: OnboardingSettings;
  /** The tracker's start-blocking reason; "" when tracking may start. */
  readonly blockedReason: string;
  /** The signed-in person's user id, or null while no profile is loaded. */
  readonly profileId: number | null;
}

/** The window start passes these readers over its auth, settings and tracker stores. */
export interface GuardReaders {
  status(): AuthStatus;
  settings(): OnboardingSettings;
  blockedReason(): string;
  profileId(): number | null;
}

interface GuardTarget {
  readonly name: AppRouteName | null;
  readonly public: boolean;
}

const isSignedIn = (status: AuthStatus): boolean => status === 'authenticated' || status === 'offline';

/**
 * "allow", or the route to go to instead. A redirect passes the guard again; the rules cannot
 * loop, since sign-in is public, the task list is not, and onboarding is exempt from the last test.
 */
function decideNavigation(target: GuardTarget, state: GuardState): 'allow' | AppRouteName {
  // The panel works with or without a session and never enters the wizard.
  if (target.name === 'panel') return 'allow';
  // No decision while the session is being established.
  if (state.status === 'unknown' || state.status === 'checking') return 'allow';
  const signedIn = isSignedIn(state.status);
  if (!signedIn) return target.public ? 'allow' : 'login';
  if (target.public) return 'tasks';
  if (target.name !== 'onboarding' && isOnboardingPending(state.settings, state.blockedReason, state.profileId)) return 'onboarding';
  return 'allow';
}

function targetOf(route: RouteLocationNormalized): GuardTarget {
  return { name: typeof route.name === 'string' ? (route.name as AppRouteName) : null, public: route.meta.public === true };
}

/** Registers the one synchronous guard; the answer is the function that removes it. */
export function installRouteGuard(router: Router, readers: GuardReaders): () => void {
  return router.beforeEach((to) => {
    const decision = decideNavigation(targetOf(to), {
      status: readers.status(),
      settings: readers.settings(),
      blockedReason: readers.blockedReason(),
      profileId: readers.profileId(),
    });
    return decision === 'allow' ? true : { name: decision };
  });
}
