import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { EMPTY_TRACKING_SNAPSHOT } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import type { Settings } from '../../../shared/settings';
import { startScreenRig, type ScreenRig } from '../../../../test/fakes/renderer/screenRig';
import { useAuthStore } from '../../stores/auth';
import { useSettingsStore } from '../../stores/settings';
import { useTrackerStore } from '../../stores/tracker';
import OnboardingPage from './OnboardingPage.vue';
import PermissionsStep from './PermissionsStep.vue';
import { wizardStep } from './wizardStep';

const CONSENTED = '2026-01-05T09:00:00.000Z';

let rig: ScreenRig;
beforeEach(async () => {
  rig = await startScreenRig('en', 'onboarding');
  useAuthStore().status = 'authenticated';
});
afterEach(() => {
  rig.stop();
  document.body.innerHTML = '';
});

async function arrange(stored: Partial<Settings>, blockedReason = '', profileId: number | null = 9): Promise<void> {
  rig.kelvo.state.settings = { ...rig.kelvo.state.settings, ...stored };
  rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, blockedReason };
  await useSettingsStore().refresh();
  await useTrackerStore().init();
  useAuthStore().profile = profileId === null ? null : { id: profileId };
}

const stepName = (page: VueWrapper) => page.get('[data-step-name]').attributes('data-step-name');
const patches = () => rig.kelvo.bridge.settings.patch.mock.calls.map(([patch]) => patch);

describe('the wizard step', () => {
  // [stored step, consent on record, owner, blocked reason, profile, step shown, patches at mount]
  it.each<[number, string | null, number | null, string, number | null, number, Partial<Settings>[]]>([
    [0, null, null, '', 9, 3, [{ onboardingStep: 3 }]],
    [1, null, null, '', 9, 3, [{ onboardingStep: 3 }]],
    [2, null, null, '', 9, 3, [{ onboardingStep: 3 }]],
    [3, null, null, '', 9, 3, []],
    [4, CONSENTED, 9, '', 9, 4, []],
    [5, CONSENTED, 9, '', 9, 5, []],
    [5, CONSENTED, 9, 'screen_recording', 9, 4, []],
    [5, CONSENTED, 9, 'portal_needs_interaction', 9, 4, []],
    [5, CONSENTED, 9, 'consent_required', 9, 3, []],
    [5, CONSENTED, 7, '', 9, 3, []],
    // Another user's consent is not due while the profile is unknown.
    [5, CONSENTED, 7, '', null, 5, []],
  ])('stored %i, consent %s by %s, blocked %j, profile %s → step %i', async (stored, consent, owner, blocked, profile, step, sent) => {
    await arrange({ onboardingStep: stored, consentAcceptedAt: consent, consentUserId: owner }, blocked, profile);
    expect(wizardStep(useSettingsStore().settings, blocked, profile)).toBe(step);
    const page = await rig.show(OnboardingPage);
    // Only the three steps shown here are counted.
    expect(page.get('[data-testid="onboarding-progress"]').text()).toBe(`Tracker setup · step ${step - 2} of 3`);
    expect(stepName(page)).toBe({ 3: 'consent', 4: 'permissions', 5: 'masking' }[step]);
    expect(patches()).toEqual(sent);
  });

  it('moves between steps as the block comes and goes, without a route change', async () => {
    await arrange({ onboardingStep: 5, consentAcceptedAt: CONSENTED, consentUserId: 9 });
    const page = await rig.show(OnboardingPage);
    expect(stepName(page)).toBe('masking');
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, blockedReason: 'screen_recording' });
    await nextTick();
    expect(stepName(page)).toBe('permissions');
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, blockedReason: 'consent_required' });
    await nextTick();
    expect(stepName(page)).toBe('consent');
    expect(page.get('h2').text()).toBe('What is collected has changed');
    rig.kelvo.emit(IPC.trackerStateChanged, EMPTY_TRACKING_SNAPSHOT);
    await nextTick();
    expect(stepName(page)).toBe('masking');
    expect(rig.router.currentRoute.value.name).toBe('onboarding');
  });

  it.each<[string, string | null, number, string]>([
    ['a consent on record', CONSENTED, 9, 'What is collected has changed'],
    ['no consent on record', null, 9, 'What the app collects on this computer'],
    ["another person's consent on record", CONSENTED, 7, 'What the app collects on this computer'],
  ])('asks again for consent with %s in the matching words', async (_name, consent, owner, title) => {
    await arrange({ onboardingStep: 5, consentAcceptedAt: consent, consentUserId: owner }, 'consent_required');
    const page = await rig.show(OnboardingPage);
    expect(page.get('h2').text()).toBe(title);
    expect(page.find('[data-testid="reconsent-notice"]').exists()).toBe(title === 'What is collected has changed');
  });
});

describe('the wizard handlers', () => {
  it('accepts the consent and follows the core answer to the next step', async () => {
    await arrange({ onboardingStep: 3 });
    rig.kelvo.bridge.settings.acceptConsent.mockImplementation(async () => {
      rig.kelvo.state.settings = { ...rig.kelvo.state.settings, consentAcceptedAt: CONSENTED, consentUserId: 9, onboardingStep: 4 };
      return rig.kelvo.state.settings;
    });
    const page = await rig.show(OnboardingPage);
    await page.get('[data-testid="consent-accept"]').trigger('click');
    await vi.waitFor(() => expect(stepName(page)).toBe('permissions'));
    // The keyboard goes on in the new step, not from the page's body.
    await vi.waitFor(() => expect(page.get('[data-step-name="permissions"]').element.contains(document.activeElement)).toBe(true));
  });

  it('moves a first run from the permissions step to masking by one patch', async () => {
    await arrange({ onboardingStep: 4, consentAcceptedAt: CONSENTED, consentUserId: 9 });
    const page = await rig.show(OnboardingPage);
    await page.get('[data-testid="wizard-later"]').trigger('click');
    await vi.waitFor(() => expect(stepName(page)).toBe('masking'));
    expect(patches()).toEqual([{ onboardingStep: 5 }]);
    expect(rig.router.currentRoute.value.name).toBe('onboarding');
  });

  it('leaves the permissions step of a user who had finished for the task list at once, with no patch', async () => {
    // Only a block shows step 4 to such a user; the handler is the same for both of its buttons.
    await arrange({ onboardingStep: 5, consentAcceptedAt: CONSENTED, consentUserId: 9 }, 'screen_recording');
    const page = await rig.show(OnboardingPage);
    page.findComponent(PermissionsStep).vm.$emit('later');
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('tasks'));
    expect(patches()).toEqual([]);
  });

  it('sends the last step on Done even when stored, and leaves only after the answer', async () => {
    await arrange({ onboardingStep: 5, consentAcceptedAt: CONSENTED, consentUserId: 9 });
    let answer!: () => void;
    rig.kelvo.bridge.settings.patch.mockImplementation((patch) => new Promise((resolve) => (answer = () => resolve({ ...rig.kelvo.state.settings, ...patch }))));
    const page = await rig.show(OnboardingPage);
    await page.get('[data-testid="wizard-done"]').trigger('click');
    await vi.waitFor(() => expect(patches()).toEqual([{ onboardingStep: 5 }]));
    await nextTick();
    expect(rig.router.currentRoute.value.name).toBe('onboarding');
    answer();
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('tasks'));
  });

  it.each<[string, string]>([
    ['the consent step', ''],
    ['the blocked permissions step', 'screen_recording'],
  ])('signs out from %s', async (name, blocked) => {
    await arrange(blocked === '' ? { onboardingStep: 3 } : { onboardingStep: 5, consentAcceptedAt: CONSENTED, consentUserId: 9 }, blocked);
    const page = await rig.show(OnboardingPage);
    expect(stepName(page)).toBe(name === 'the consent step' ? 'consent' : 'permissions');
    await page.get('[data-testid="wizard-sign-out"]').trigger('click');
    await vi.waitFor(() => expect(useAuthStore().status).toBe('anonymous'));
    expect(rig.kelvo.bridge.authToken.clear).toHaveBeenCalledTimes(1);
  });
});

