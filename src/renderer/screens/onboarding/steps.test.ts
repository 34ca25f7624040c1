import type { VueWrapper } from '@vue/test-utils';
import { useToast } from '@kelvoapp/ui-kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { DEFAULT_TRACKING_POLICY, EMPTY_TRACKING_SNAPSHOT, type CapabilityView, type PermissionsState, type TrackingSnapshot } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import type { Settings } from '../../../shared/settings';
import { startScreenRig, type ScreenRig } from '../../../../test/fakes/renderer/screenRig';
import { useSettingsStore } from '../../stores/settings';
import { useShellStore } from '../../stores/shell';
import { useTrackerStore } from '../../stores/tracker';
import ConsentStep from './ConsentStep.vue';
import MaskingStep from './MaskingStep.vue';
import PermissionsStep from './PermissionsStep.vue';

let rig: ScreenRig;
beforeEach(async () => {
  rig = await startScreenRig('en', 'onboarding');
  useToast().hideAll();
});
afterEach(() => {
  useToast().hideAll();
  rig.stop();
  document.body.innerHTML = '';
});

async function tracking(snapshot: Partial<TrackingSnapshot>): Promise<void> {
  rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, ...snapshot };
  await useTrackerStore().init();
}

function permissions(state: Partial<PermissionsState>): void {
  rig.kelvo.state.permissions = { ...rig.kelvo.state.permissions, ...state };
}

const texts = (page: VueWrapper, selector: string) => page.findAll(selector).map((node) => node.text());
// A hint's cause, without the rows it is headed by.
const causes = (page: VueWrapper) => page.findAll('[data-testid="consent-hint"]').map((node) => node.element.lastElementChild?.textContent?.trim());

describe('ConsentStep', () => {
  const unsupported = { status: 'unsupported_platform', reasonCode: 'compositor_thing' } as const;
  // [capabilities, Wayland, rows shown, hints]
  it.each<[string, CapabilityView, boolean, string[], string[]]>([
    ['an empty view', {}, true, [], []],
    ['all supported', { read_window_titles: { status: 'supported', reasonCode: '' }, read_browser_urls: { status: 'supported', reasonCode: '' }, capture_screenshots: { status: 'supported', reasonCode: '' } }, false, [], []],
    ['titles and sites unsupported on Wayland', { read_window_titles: unsupported, read_browser_urls: unsupported, capture_screenshots: { status: 'supported', reasonCode: '' } }, true,
      ['App categories Not supported', 'Site domains Not supported'],
      ['On Wayland what can be collected depends on the compositor and its extensions — the rows above show what this machine can do.']],
    ['the browser reader missing from the build', { read_browser_urls: { status: 'unsupported_platform', reasonCode: 'browser_url_needs_at_spi' } }, false,
      ['Site domains Missing in this build'],
      ['The app is missing a system component that normally ships with it, and this installation does not have it. Update to the latest version — the component is there.']],
    ['no display to capture, off Wayland', { capture_screenshots: { status: 'unsupported_platform', reasonCode: 'screenshot_no_display' }, read_window_titles: { status: 'unsupported_platform', reasonCode: 'window_manager_without_client_list' } }, false,
      ['App categories Not supported', 'Screenshots Not supported'],
      ['This system does not give the app such data — the server is told they are not supported here.']],
  ])('with %s', async (_name, capabilities, wayland, rows, hints) => {
    await tracking({ capabilities });
    permissions({ waylandLimited: wayland });
    const page = await rig.show(ConsentStep, { isReconsent: false });
    await vi.waitFor(() => expect(rig.kelvo.bridge.permissions.get).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(causes(page)).toEqual(hints));
    expect(texts(page, '.consent-step__row')).toEqual(rows);
    expect(page.find('[data-testid="consent-unavailable"]').exists()).toBe(rows.length > 0);
  });

  // A cause right under the only rows it explains would repeat their names; beside another cause it says which rows are its own.
  it.each<[string, CapabilityView, string[]]>([
    ['one cause for the one row shown', { read_browser_urls: { status: 'unsupported_platform', reasonCode: 'browser_url_needs_at_spi' } }, []],
    ['one cause for two rows', { capture_screenshots: { status: 'unsupported_platform', reasonCode: 'screenshot_no_display' }, read_window_titles: { status: 'unsupported_platform', reasonCode: 'window_manager_without_client_list' } }, []],
    ['two causes', { read_browser_urls: { status: 'unsupported_platform', reasonCode: 'browser_url_needs_at_spi' }, capture_screenshots: { status: 'unsupported_platform', reasonCode: 'screenshot_no_display' } }, ['Site domains', 'Screenshots']],
  ])('heads the causes by their rows only where it tells them apart: %s', async (_name, capabilities, headings) => {
    await tracking({ capabilities });
    const page = await rig.show(ConsentStep, { isReconsent: false });
    await vi.waitFor(() => expect(rig.kelvo.bridge.permissions.get).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(causes(page).length).toBeGreaterThan(0));
    expect(texts(page, '.collection-hint__rows')).toEqual(headings);
  });

  // The advice for a missing component follows the updater: a build without one is reinstalled, not updated.
  it.each([
    [{ state: 'not-available' }, 'The app is missing a system component that normally ships with it, and this installation does not have it. Update to the latest version — the component is there.'],
    [{ state: 'unsupported' }, 'The app is missing a system component that normally ships with it, and this installation does not have it. Reinstall the app from a fresh build — the component is there.'],
  ] as const)('with the updater %j, advises a missing component by it', async (status, hint) => {
    rig.kelvo.state.updateStatus = status;
    await tracking({ capabilities: { read_browser_urls: { status: 'unsupported_platform', reasonCode: 'browser_url_needs_at_spi' } } });
    const page = await rig.show(ConsentStep, { isReconsent: false });
    await vi.waitFor(() => expect(rig.kelvo.bridge.updates.getStatus).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(causes(page)).toEqual([hint]));
    expect(texts(page, '.consent-step__row')).toEqual(['Site domains Missing in this build']);
  });

  it('states the retention by the policy, in the plural form each count takes', async () => {
    await tracking({ policy: { ...DEFAULT_TRACKING_POLICY, blockRetentionDays: 1, screenshotRetentionDays: 21 } });
    const page = await rig.show(ConsentStep, { isReconsent: false });
    expect(texts(page, '.retention-terms__row')).toEqual(['Unsorted time1 day', 'Screenshots21 days']);
    // The log is kept by size, so it promises no term in days.
    expect(texts(page, '[data-testid="retention-log"]')).toEqual(['Local log: about the latest 6 MB of records']);
    rig.i18n.global.locale.value = 'ru';
    await nextTick();
    expect(texts(page, '.retention-terms__row dd')).toEqual(['1 день', '21 день']);
  });

  // The screenshot term is qualified as the Data collection section qualifies it where no frame can be taken.
  it.each([
    ['capture works', { status: 'supported', reasonCode: '' }, []],
    ['no display to capture', { status: 'unsupported_platform', reasonCode: 'screenshot_no_display' }, ['This computer does not take screenshots right now: their term takes effect only once capture works.']],
  ] as const)('with %s, qualifies the screenshot term: %j', async (_name, capture, notes) => {
    await tracking({ capabilities: { capture_screenshots: capture } });
    const page = await rig.show(ConsentStep, { isReconsent: false });
    expect(texts(page, '[data-testid="retention-capture-off"]')).toEqual(notes);
  });

  // The kinds listed are those the Data collection section shows as the team's; a re-consent marks the ones not agreed to yet.
  it.each<[string, boolean, string[], string[]]>([
    ['a first consent', false, ['activity', 'urlStats', 'screenshots', 'activityLevel', 'time'], []],
    ['a re-consent after the team turned on two kinds', true, ['activity', 'urlStats', 'screenshots', 'activityLevel', 'time'], ['urlStats', 'activityLevel']],
  ])('lists every kind the team collects in %s', async (_name, isReconsent, kinds, fresh) => {
    const on = { enabled: true, reasonCode: '' };
    const collection = { capture_screenshots: on, collect_url_stats: on, collect_activity_level: on, collect_app_stats: { enabled: false, reasonCode: '' } };
    await tracking({ policy: { ...DEFAULT_TRACKING_POLICY, collection } });
    useSettingsStore().settings = { ...useSettingsStore().settings, consentedCollection: ['capture_screenshots'] };
    const page = await rig.show(ConsentStep, { isReconsent });
    expect(page.findAll('.consent-step__item').map((item) => item.attributes('data-kind'))).toEqual(kinds);
    expect(page.findAll('[data-testid="consent-new"]').map((tag) => tag.element.closest('[data-kind]')?.getAttribute('data-kind'))).toEqual(fresh);
    expect(page.get('[data-kind="activityLevel"]').text()).toContain('Activity level');
  });

  // One rule for both steps: the cards are what this computer collects, the list every kind it cannot deliver,
  // whatever the team asks; a new kind that cannot be collected here says so rather than stand as a card.
  it.each<[string, boolean, Record<string, boolean>, string[], string[]]>([
    ['a first consent with activity level asked', false, { collect_activity_level: true }, [], []],
    ['a re-consent after the team added screenshots', true, { capture_screenshots: true }, ['screenshots'], ['screenshots']],
  ])('places the kinds this device cannot deliver alike in %s', async (_name, isReconsent, gates, fresh, explained) => {
    const collection = { collect_app_stats: { enabled: true, reasonCode: '' }, ...Object.fromEntries(Object.entries(gates).map(([gate, enabled]) => [gate, { enabled, reasonCode: '' }])) };
    const none = { status: 'unsupported_platform', reasonCode: 'screenshot_no_display' } as const;
    await tracking({ policy: { ...DEFAULT_TRACKING_POLICY, collection }, capabilities: { capture_screenshots: none, detect_idle: none, read_window_titles: { status: 'supported', reasonCode: '' } } });
    useSettingsStore().settings = { ...useSettingsStore().settings, consentedCollection: ['collect_app_stats'] };
    const page = await rig.show(ConsentStep, { isReconsent });
    expect(page.findAll('.consent-step__item').map((item) => item.attributes('data-kind'))).toEqual(['activity', 'appStats', 'time']);
    expect(page.findAll('.consent-step__row').map((row) => [row.attributes('data-row'), row.findAll('.k-ui-tag').at(-1)?.text()])).toEqual([
      ['screenshots', 'Not supported'],
      ['activityLevel', 'Not supported'],
    ]);
    const owner = (selector: string) => page.findAll(selector).map((node) => node.element.closest('[data-row],[data-kind]')?.getAttribute(isReconsent ? 'data-row' : 'data-kind'));
    expect(owner('[data-testid="consent-new"]')).toEqual(fresh);
    expect(owner('[data-testid="consent-new-unavailable"]')).toEqual(explained);
    if (explained.length > 0) expect(page.get('[data-testid="consent-new-unavailable"]').text()).toMatch(/will not be collected on this computer[\s\S]*consent is still needed/);
    expect(causes(page)).toHaveLength(1);
  });

  it('differs in the re-consent only by its title and notice, and emits accept and sign-out', async () => {
    const first = await rig.show(ConsentStep, { isReconsent: false });
    const again = await rig.show(ConsentStep, { isReconsent: true });
    expect(first.get('h2').text()).toBe('What the app collects on this computer');
    expect(again.get('h2').text()).toBe('What is collected has changed');
    const rest = (page: VueWrapper) =>
      page
        .text()
        .replace(page.get('h2').text(), '')
        .replace(page.find('[data-testid="reconsent-notice"]').exists() ? page.get('[data-testid="reconsent-notice"]').text() : '', '')
        .replace(/\s+/g, '');
    expect(rest(again)).toBe(rest(first));
    expect(again.get('[data-testid="reconsent-notice"]').text()).toContain('Time tracking is stopped');
    await again.get('[data-testid="consent-accept"]').trigger('click');
    await again.get('[data-testid="wizard-sign-out"]').trigger('click');
    const step = again.findComponent(ConsentStep);
    expect([step.emitted('accept')?.length, step.emitted('signOut')?.length]).toEqual([1, 1]);
    expect(texts(again, '[data-testid="never-collected"] .k-ui-tag')).toEqual(['keystrokes', 'screen video', 'messages', 'clipboard', 'location trail']);
  });
});

describe('PermissionsStep', () => {
  const visible = (page: VueWrapper, id: string) => page.find(`[data-testid="${id}"]`).exists();
  const rowEnd = (page: VueWrapper, row: string) => page.get(`[data-row="${row}"] .permissions-step__row-end`).text();

  // [platform state, blocked reason, screen row, notifications row, blocking card, restart hint]
  it.each<[string, Partial<PermissionsState>, string, string, string, boolean, boolean]>([
    ['macOS denied with screenshots required', { platform: 'darwin', screenRecording: 'denied', notifications: 'not-determined' }, 'screen_recording', 'Settings', 'Settings', true, true],
    ['macOS not determined, screenshots not required', { platform: 'darwin', screenRecording: 'not-determined', notifications: 'granted' }, '', 'Settings', 'Granted', false, false],
    ['Linux that can capture', { platform: 'linux', screenRecording: 'granted' }, '', 'Granted', 'Granted', false, false],
    ['Linux without capture, screenshots required', { platform: 'linux', screenRecording: 'granted', screenshotsUnsupported: true }, 'screenshot_no_display', 'Not supported', 'Granted', true, false],
  ])('%s', async (_name, state, blocked, screen, notifications, card, restart) => {
    permissions(state);
    await tracking({ blockedReason: blocked });
    const page = await rig.show(PermissionsStep);
    await vi.waitFor(() => expect(rowEnd(page, 'screen')).toBe(screen));
    expect(rowEnd(page, 'notifications')).toBe(notifications);
    expect(visible(page, 'permissions-blocking')).toBe(card);
    expect(visible(page, 'permissions-restart-hint')).toBe(restart);
    // The step cannot be left while the card shows, but the user can always sign out.
    expect(page.get('[data-testid="wizard-done"]').attributes('disabled')).toBe(card ? '' : undefined);
    expect([visible(page, 'wizard-later'), visible(page, 'wizard-sign-out')]).toEqual([!card, card]);
    if (screen === 'Settings') expect(page.get('[data-row="screen"] button').classes()).toContain('k-ui-button--appearance-major');
  });

  // The lead, the row hint and the card must say the same thing about whether time is tracked,
  // and the requirement is said once in the lead, not again in the row.
  it.each<[string, Partial<PermissionsState>, string, RegExp, RegExp, RegExp | null]>([
    ['nothing required', { platform: 'darwin', screenRecording: 'denied' }, '', /still works/, /time is still tracked/, null],
    ['macOS access to grant', { platform: 'darwin', screenRecording: 'denied' }, 'screen_recording', /recording, time is not tracked/, /^Needed for the screenshots your team requires$/, /Grant access/],
    ['no capture mechanism', { platform: 'linux', screenRecording: 'granted', screenshotsUnsupported: true }, 'screenshot_no_display', /recording, time is not tracked/, /^Needed for the screenshots your team requires$/, /cannot take screenshots[\s\S]*administrator/],
  ])('says one thing about tracking: %s', async (_name, state, blocked, lead, hint, card) => {
    permissions(state);
    await tracking({ blockedReason: blocked });
    const page = await rig.show(PermissionsStep);
    await vi.waitFor(() => expect(rig.kelvo.bridge.permissions.get).toHaveBeenCalledTimes(1));
    await nextTick();
    expect(page.get('[data-testid="permissions-lead"]').text()).toMatch(lead);
    expect(page.get('[data-row="screen"] .wizard-step__card-body').text()).toMatch(hint);
    if (card === null) expect(visible(page, 'permissions-blocking')).toBe(false);
    else expect(page.get('[data-testid="permissions-blocking"]').text()).toMatch(card);
    if (state.screenshotsUnsupported) expect(page.get('[data-testid="permissions-blocking"]').text()).not.toMatch(/Grant access/);
    expect(page.text().split('time is not tracked').length - 1).toBe(blocked === '' ? 0 : 1);
  });

  it.each<[string, string, string, boolean]>([
    ['macOS offers its settings page', 'darwin', 'Settings', false],
    ['Linux has nothing to grant and says so, in the tag too', 'linux', 'Not needed', true],
  ])('notifications not requested: %s', async (_name, platform, end, nothingToGrant) => {
    permissions({ platform, screenRecording: 'granted', notifications: 'not-determined' });
    await tracking({ blockedReason: '' });
    const page = await rig.show(PermissionsStep);
    await vi.waitFor(() => expect(rowEnd(page, 'notifications')).toBe(end));
    expect(visible(page, 'permissions-nothing-to-grant')).toBe(nothingToGrant);
  });

  it('re-checks with no block by asking the permission state only, and says nothing changed', async () => {
    await tracking({});
    const page = await rig.show(PermissionsStep);
    await vi.waitFor(() => expect(rig.kelvo.bridge.permissions.get).toHaveBeenCalledTimes(1));
    await page.get('[data-testid="permissions-recheck"]').trigger('click');
    await vi.waitFor(() => expect(useToast().toasts).toHaveLength(1));
    expect(rig.kelvo.bridge.tracker.recheckScreenshots).not.toHaveBeenCalled();
    expect(rig.kelvo.bridge.permissions.get).toHaveBeenCalledTimes(2);
    expect(useToast().toasts[0]).toMatchObject({ type: 'info-normal', title: 'Nothing changed', description: 'Permissions are the same as before. Grant them in system settings and check again.' });
  });

  it('clears the block by a re-check: the changed toast, Done usable and Later back', async () => {
    await tracking({ blockedReason: 'screenshot_capture_failed' });
    rig.kelvo.bridge.tracker.recheckScreenshots.mockImplementation(async () => ({ ...EMPTY_TRACKING_SNAPSHOT, blockedReason: '' }));
    const page = await rig.show(PermissionsStep);
    expect(page.find('[data-testid="permissions-blocking"]').exists()).toBe(true);
    await page.get('[data-testid="permissions-recheck"]').trigger('click');
    await nextTick();
    expect(page.get('[data-testid="permissions-recheck"]').classes()).toContain('k-ui-button--loading');
    await vi.waitFor(() => expect(useToast().toasts).toHaveLength(1));
    expect(useToast().toasts[0]).toMatchObject({ type: 'success', title: 'Permission statuses updated' });
    expect(rig.kelvo.bridge.tracker.recheckScreenshots).toHaveBeenCalledTimes(1);
    expect(page.find('[data-testid="permissions-blocking"]').exists()).toBe(false);
    expect(page.get('[data-testid="wizard-done"]').attributes('disabled')).toBeUndefined();
    expect(page.find('[data-testid="wizard-later"]').exists()).toBe(true);
  });

  it('counts a change of the GNOME extension alone as changed', async () => {
    permissions({ gnomeExtension: 'pending_restart' });
    await tracking({});
    const page = await rig.show(PermissionsStep);
    await vi.waitFor(() => expect(page.text()).toContain('Log out'));
    permissions({ gnomeExtension: 'active' });
    await page.get('[data-testid="permissions-recheck"]').trigger('click');
    await vi.waitFor(() => expect(useToast().toasts).toHaveLength(1));
    expect(useToast().toasts[0]!.title).toBe('Permission statuses updated');
    expect(page.text()).toContain('Working');
  });

  it('shows the stored autorun and sends a one-key patch, showing the core answer', async () => {
    await tracking({});
    let answer!: (settings: Settings) => void;
    rig.kelvo.bridge.settings.patch.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const page = await rig.show(PermissionsStep);
    const toggle = page.get('[data-testid="permissions-autorun"] input');
    expect((toggle.element as HTMLInputElement).checked).toBe(false);
    await toggle.setValue(true);
    await nextTick();
    expect(rig.kelvo.bridge.settings.patch.mock.calls).toEqual([[{ autorun: true }]]);
    expect((toggle.element as HTMLInputElement).checked).toBe(false);
    answer({ ...useSettingsStore().settings, autorun: true });
    await vi.waitFor(() => expect((toggle.element as HTMLInputElement).checked).toBe(true));
  });

  it('follows a block that arrives by event while shown', async () => {
    await tracking({});
    const page = await rig.show(PermissionsStep);
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, blockedReason: 'screen_recording' });
    await nextTick();
    expect(page.find('[data-testid="permissions-blocking"]').exists()).toBe(true);
    expect(page.get('[data-testid="wizard-done"]').attributes('disabled')).toBe('');
  });
});

describe('MaskingStep', () => {
  it.each<[string[], string[], string]>([
    [[], [], 'no rules yet'],
    [[], ['example.com', 'other.org'], 'example.com — masked'],
    [['Telegram'], ['example.com'], 'Telegram — masked'],
  ])('names %j / %j on the sketch as %s', async (apps, domains, caption) => {
    rig.kelvo.state.settings = { ...rig.kelvo.state.settings, maskedApps: apps, maskedDomains: domains };
    await useSettingsStore().refresh();
    const page = await rig.show(MaskingStep);
    expect(page.get('[data-testid="frame-caption"]').text()).toBe(caption);
    // The scope stands once, as the step's note, not again as the editor's.
    expect(page.text().split('When the desktop reports window bounds').length - 1).toBe(1);
    await page.get('[data-testid="wizard-done"]').trigger('click');
    await page.get('[data-testid="wizard-later"]').trigger('click');
    const step = page.findComponent(MaskingStep);
    expect([step.emitted('done')?.length, step.emitted('later')?.length]).toEqual([1, 1]);
  });

  // The editor stays where capture cannot work, with a note that the rules wait for it, in the settings' words.
  it.each<[string, CapabilityView, boolean]>([
    ['capture works', { capture_screenshots: { status: 'supported', reasonCode: '' } }, false],
    ['nothing probed yet', {}, false],
    ['capture unsupported', { capture_screenshots: { status: 'unsupported_platform', reasonCode: 'screenshot_no_display' } }, true],
  ])('with %s, notes that masking waits for capture: %s', async (_name, capabilities, noted) => {
    await tracking({ capabilities });
    const page = await rig.show(MaskingStep);
    expect(page.find('[data-testid="masking-capture-off"]').exists()).toBe(noted);
    if (noted) expect(page.get('[data-testid="masking-capture-off"]').text()).toMatch(/^This computer does not take screenshots right now\. Masking/);
    expect(page.find('[data-testid="masking-app-input"]').exists()).toBe(true);
  });
});

describe('the step footer', () => {
  // The consent's only action ended the side column, which a compact window puts below the whole list.
  it.each([
    ['wide', false, true, false],
    ['compact', true, false, true],
  ] as const)('puts the consent actions in a %s window where they stay in sight', async (_size, compact, besideSide, sticky) => {
    useShellStore().compact = compact;
    const page = await rig.show(ConsentStep, { isReconsent: false });
    const footer = page.get('[data-testid="wizard-footer"]');
    // Wide: under the side column's cards; compact: a footer stuck to the window's bottom edge.
    const columns = page.get('.step-columns');
    expect([columns.classes('step-columns--side-footer'), footer.classes('step-columns__footer--sticky'), footer.find('[data-testid="consent-accept"]').exists()]).toEqual([besideSide, sticky, true]);
  });

  it.each([
    ['permissions', PermissionsStep],
    ['masking', MaskingStep],
  ] as const)('keeps the %s step actions in a footer that sticks to the window bottom', async (_step, component) => {
    const page = await rig.show(component, {});
    expect(page.get('[data-testid="wizard-footer"]').classes('step-columns__footer--sticky')).toBe(true);
    expect(page.find('[data-testid="wizard-footer"] [data-testid="wizard-done"]').exists()).toBe(true);
  });
});
