import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { AuthStatus, GuardReaders } from './guard';
import type { OnboardingSettings } from '../shell/onboardingGates';
import { createAppRouter } from './router';

const DONE: OnboardingSettings = { consentAcceptedAt: '2026-01-05T09:00:00.000Z', consentUserId: 7, onboardingStep: 5 };
const NO_CONSENT: OnboardingSettings = { consentAcceptedAt: null, consentUserId: null, onboardingStep: 5 };

interface Case {
  status: AuthStatus;
  settings: OnboardingSettings;
  blocked?: string;
  profile?: number | null;
  target: string;
  lands: string;
}

function routerOver(state: Case) {
  const readers: GuardReaders = {
    status: () => state.status,
    settings: () => state.settings,
    blockedReason: () => state.blocked ?? '',
    profileId: () => state.profile ?? null,
  };
  return createAppRouter(readers, createMemoryHistory());
}

describe('route guard', () => {
  // Each row is a window's first navigation, decided before anything is mounted.
  it.each<[string, Case]>([
    ['no session, the empty location', { status: 'anonymous', settings: NO_CONSENT, target: '/', lands: 'login' }],
    ['stored token, consent given, step 5', { status: 'offline', settings: DONE, target: '/', lands: 'tasks' }],
    ['signed out on an unknown location', { status: 'anonymous', settings: DONE, target: '/nowhere', lands: 'login' }],
    ['signed in on an unknown location', { status: 'authenticated', settings: DONE, profile: 7, target: '/nowhere', lands: 'tasks' }],
    ['signed out on a task card', { status: 'anonymous', settings: DONE, target: '/tasks/12', lands: 'login' }],
    ['signed out on onboarding', { status: 'anonymous', settings: NO_CONSENT, target: '/onboarding', lands: 'login' }],
    ['signed in, sent to sign-in', { status: 'authenticated', settings: DONE, profile: 7, target: '/login', lands: 'tasks' }],
    ['signed in with onboarding pending, sent to sign-in', { status: 'offline', settings: NO_CONSENT, target: '/login', lands: 'onboarding' }],
    ...(['/teams', '/tasks', '/tasks/12', '/day', '/analytics', '/screenshots', '/settings', '/settings/queue'].map((target): [string, Case] => [
      `no consent yet: ${target}`,
      { status: 'authenticated', settings: NO_CONSENT, target, lands: 'onboarding' },
    ])),
    ['no consent yet: onboarding itself', { status: 'authenticated', settings: NO_CONSENT, target: '/onboarding', lands: 'onboarding' }],
    ['no consent yet: the panel', { status: 'authenticated', settings: NO_CONSENT, target: '/panel', lands: 'panel' }],
    ['nothing pending: onboarding still opens', { status: 'authenticated', settings: DONE, profile: 7, target: '/onboarding', lands: 'onboarding' }],
    ['step 5, screen recording blocked', { status: 'authenticated', settings: DONE, blocked: 'screen_recording', profile: 7, target: '/day', lands: 'onboarding' }],
    ['consent on record, policy asks for more', { status: 'authenticated', settings: DONE, blocked: 'consent_required', profile: 7, target: '/day', lands: 'onboarding' }],
    ['consent of user 7, user 9 signed in', { status: 'authenticated', settings: DONE, profile: 9, target: '/day', lands: 'onboarding' }],
    ['a consent that names no one, user 9 signed in', { status: 'authenticated', settings: { ...DONE, consentUserId: null }, profile: 9, target: '/day', lands: 'onboarding' }],
    ['consent of user 7, no profile yet', { status: 'offline', settings: DONE, profile: null, target: '/day', lands: 'day' }],
    ['wizard stopped at step 4', { status: 'authenticated', settings: { ...DONE, onboardingStep: 4 }, profile: 7, target: '/tasks', lands: 'onboarding' }],
    ['the account being checked, no session test', { status: 'checking', settings: NO_CONSENT, target: '/day', lands: 'day' }],
    ['the session not restored yet', { status: 'unknown', settings: NO_CONSENT, target: '/day', lands: 'day' }],
    ['the panel, anonymous', { status: 'anonymous', settings: NO_CONSENT, target: '/panel', lands: 'panel' }],
    ['the panel, screenshots blocked', { status: 'authenticated', settings: DONE, blocked: 'screen_recording', profile: 7, target: '/panel', lands: 'panel' }],
  ])('%s', async (_case, row) => {
    const router = routerOver(row);
    await router.push(row.target);
    expect(router.currentRoute.value.name).toBe(row.lands);
  });

  it("leads a second person on the same computer to the consent step past the first one's consent, and back once they gave their own", async () => {
    const row: Case = { status: 'authenticated', settings: DONE, profile: 7, target: '/day', lands: '' };
    const router = routerOver(row);
    await router.push('/day');
    expect(router.currentRoute.value.name).toBe('day');

    Object.assign(row, { status: 'anonymous', profile: null });
    await router.push('/tasks');
    expect(router.currentRoute.value.name).toBe('login');
    Object.assign(row, { status: 'authenticated', profile: 9 });
    await router.push('/day');
    expect(router.currentRoute.value.name).toBe('onboarding');

    row.settings = { ...DONE, consentUserId: 9 };
    await router.push('/day');
    expect(router.currentRoute.value.name).toBe('day');
  });

  it('takes the state of each navigation as it is then, with no watching in between', async () => {
    const row: Case = { status: 'anonymous', settings: DONE, target: '/day', lands: '' };
    const router = routerOver(row);
    await router.push('/day');
    expect(router.currentRoute.value.name).toBe('login');

    row.status = 'offline';
    expect(router.currentRoute.value.name).toBe('login');
    await router.push('/day');
    expect(router.currentRoute.value.name).toBe('day');
  });
});
