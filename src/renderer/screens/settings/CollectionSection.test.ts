import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../../test/fakes/renderer/kitControls';
import { click } from '../../../../test/fakes/renderer/mountWithStores';
import { startWindowRig, type WindowRig } from '../../../../test/fakes/renderer/windowMount';
import {
  DEFAULT_TRACKING_POLICY,
  EMPTY_TRACKING_SNAPSHOT,
  type CapabilityView,
  type PermissionsState,
  type TrackingPolicy,
  type TrackingSnapshot,
  type UpdateStatus,
} from '../../../shared/contract';
import { useSettingsStore } from '../../stores/settings';
import { useTrackerStore } from '../../stores/tracker';
import CollectionSection from './CollectionSection.vue';

let rig: WindowRig;
afterEach(() => rig.stop());

const SUPPORTED = { status: 'supported', reasonCode: '' } as const;
const ALL_SUPPORTED: CapabilityView = {
  track_activity: SUPPORTED,
  read_window_titles: SUPPORTED,
  read_browser_urls: SUPPORTED,
  capture_screenshots: SUPPORTED,
  detect_idle: SUPPORTED,
};
const ALL_GATES_ON: TrackingPolicy['collection'] = {
  collect_app_stats: { enabled: true, reasonCode: '' },
  collect_url_stats: { enabled: true, reasonCode: '' },
  capture_screenshots: { enabled: true, reasonCode: '' },
  collect_activity_level: { enabled: true, reasonCode: '' },
};

interface Scene {
  capabilities?: CapabilityView;
  collection?: TrackingPolicy['collection'];
  policy?: Partial<TrackingPolicy>;
  permissions?: Partial<PermissionsState>;
  blockedReason?: string;
  updateStatus?: UpdateStatus;
}

function snapshotOf(scene: Scene): TrackingSnapshot {
  return {
    ...EMPTY_TRACKING_SNAPSHOT,
    capabilities: scene.capabilities ?? ALL_SUPPORTED,
    blockedReason: scene.blockedReason ?? '',
    policy: { ...DEFAULT_TRACKING_POLICY, collection: scene.collection ?? ALL_GATES_ON, ...scene.policy },
  };
}

async function show(scene: Scene = {}) {
  rig = startWindowRig({ path: '/settings/collection', locale: 'en' });
  rig.kelvo.state.settings = { ...rig.kelvo.state.settings, locale: 'en' };
  useSettingsStore().settings = rig.kelvo.state.settings;
  rig.kelvo.state.permissions = { ...rig.kelvo.state.permissions, ...scene.permissions };
  rig.kelvo.state.snapshot = snapshotOf(scene);
  if (scene.updateStatus !== undefined) rig.kelvo.state.updateStatus = scene.updateStatus;
  useTrackerStore().snapshot = rig.kelvo.state.snapshot;
  return rig.mount(CollectionSection);
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null;
const row = (key: string) => {
  const tag = document.querySelector<HTMLElement>(`[data-row="${key}"] .k-ui-tag`)!;
  return { text: tag.textContent?.trim(), green: tag.className.includes('green') };
};
// Each hint as the rows it explains, then its cause.
const hints = () => [...document.querySelectorAll('[data-testid="collection-hint"]')].map((hint) => [...hint.children].map((part) => part.textContent?.trim()));
const NOT_IMPLEMENTED = 'This system does not give the app such data — the server is told they are not supported here.';

describe('the collection section', () => {
  it('names this device and what each row collects, by the device and the policy', async () => {
    await show({ collection: { ...ALL_GATES_ON, collect_url_stats: { enabled: false, reasonCode: 'feature_disabled' } } });
    expect(text('.settings-section__lead')).toBe('What is collected on this computer and what is never collected.');
    expect(row('urlStats')).toEqual({ text: 'Off by policy', green: false });
    expect(row('activity')).toEqual({ text: 'Collected', green: true });
    expect(row('appStats')).toEqual({ text: 'Collected', green: true });
  });

  // Every status text of the section against the states it comes from: the device verdicts, the policy and the updater.
  it.each([
    ['an updater at work', { state: 'available', version: '2.0.0' }, 'Update to the latest version — the component is there.'],
    ['a build without an updater', { state: 'unsupported' }, 'Reinstall the app from a fresh build — the component is there.'],
  ] as const)('with %s, tags a missing component and advises what that build can do', async (_name, status, advice) => {
    const missing = { status: 'unsupported_platform', reasonCode: 'browser_url_needs_at_spi' } as const;
    await show({ capabilities: { ...ALL_SUPPORTED, read_browser_urls: missing }, updateStatus: status });
    expect(text('.settings-section__lead')).toBe('What is collected on this computer and what is never collected.');
    expect(row('urlStats')).toEqual({ text: 'Missing in this build', green: false });
    expect(['activity', 'appStats', 'screenshots', 'activityLevel'].map(row)).toEqual(Array(4).fill({ text: 'Collected', green: true }));
    expect(hints()).toEqual([['Site domains', `The app is missing a system component that normally ships with it, and this installation does not have it. ${advice}`]]);
  });

  it('reads a gate the policy does not name as not connected', async () => {
    const { collect_activity_level: _left, ...collection } = ALL_GATES_ON;
    await show({ collection });
    expect(row('activityLevel')).toEqual({ text: 'Not connected', green: false });
  });

  it('gives a hint that two rows share once, and the Wayland one on Wayland', async () => {
    const unsupported = { status: 'unsupported_platform', reasonCode: 'not_implemented' } as const;
    await show({ capabilities: { ...ALL_SUPPORTED, read_window_titles: unsupported, read_browser_urls: unsupported } });
    expect(row('urlStats')).toEqual({ text: 'Not supported', green: false });
    expect(hints()).toEqual([['App categories · Site domains', NOT_IMPLEMENTED]]);
    rig.stop();

    await show({ capabilities: { ...ALL_SUPPORTED, read_browser_urls: unsupported }, permissions: { waylandLimited: true } });
    expect(hints()).toEqual([['Site domains', 'On Wayland what can be collected depends on the compositor and its extensions — the rows above show what this machine can do.']]);
  });

  // Two causes for rows with the same tag: each names its own rows, so no row has two reasons.
  it('heads each cause with the rows it explains, in Russian too', async () => {
    const tool = { status: 'unsupported_platform', reasonCode: 'xprop_unavailable' } as const;
    const none = { status: 'unsupported_platform', reasonCode: 'screenshot_no_display' } as const;
    await show({ capabilities: { ...ALL_SUPPORTED, read_window_titles: tool, read_browser_urls: tool, capture_screenshots: none, detect_idle: none } });
    expect(['appStats', 'urlStats', 'screenshots', 'activityLevel'].map((key) => row(key).text)).toEqual(Array(4).fill('Not supported'));
    expect(hints().map(([rows]) => rows)).toEqual(['App categories · Site domains', 'Screenshots · Activity level']);
    expect(hints()[0]![1]).not.toMatch(/looks like|unavailable/);
    rig.i18n.global.locale.value = 'ru';
    await flushPromises();
    expect(hints().map(([rows]) => rows)).toEqual(['Категории приложений · Домены сайтов', 'Скриншоты · Уровень активности']);
  });

  // Where capture cannot work, the screenshot settings say they wait for it; the controls stay.
  it.each([
    ['capture works', ALL_SUPPORTED, false],
    ['capture unsupported', { ...ALL_SUPPORTED, capture_screenshots: { status: 'unsupported_platform', reasonCode: 'screenshot_no_display' } }, true],
    ['screen recording denied', { ...ALL_SUPPORTED, capture_screenshots: { status: 'permission_denied', reasonCode: 'screen_recording' } }, true],
  ] as const)('with %s, notes that masking, retention and the gallery wait for capture: %s', async (_name, capabilities, noted) => {
    await show({ capabilities });
    expect([document.querySelector('[data-testid="collection-capture-off"]') !== null, document.querySelector('[data-testid="retention-capture-off"]') !== null]).toEqual([noted, noted]);
    expect([document.querySelector('[data-testid="open-gallery"]') !== null, document.querySelector('[data-testid="retention-screenshots"]') !== null]).toEqual([true, true]);
  });

  it.each([
    [1, '1 day'],
    [30, '30 days'],
    [0, '0 days'],
  ])('reads a retention of %i as %j', async (days, shown) => {
    await show({ policy: { blockRetentionDays: days, screenshotRetentionDays: days } });
    expect(text('[data-testid="retention-blocks"]')).toBe(shown);
    expect(text('[data-testid="retention-screenshots"]')).toBe(shown);
  });

  it('shows each term the core prunes by on its own row', async () => {
    await show({ policy: { blockRetentionDays: 7, screenshotRetentionDays: 30 } });
    expect(text('[data-testid="retention-blocks"]')).toBe('7 days');
    expect(text('[data-testid="retention-screenshots"]')).toBe('30 days');
  });

  it.each([
    ['linux', 'granted', false],
    ['win32', 'granted', false],
    ['darwin', 'denied', true],
    ['darwin', 'granted', false],
  ] as const)('on %s with screen recording %s offers the macOS remedies: %s', async (platform, screenRecording, offered) => {
    await show({ permissions: { platform, screenRecording } });
    expect(document.querySelector('[data-testid="screen-settings"]') !== null).toBe(offered);
    expect(document.querySelector('[data-testid="screen-restart"]') !== null).toBe(offered);
  });

  it('has no blocked card while tracking may start', async () => {
    await show({ blockedReason: '' });
    expect(document.querySelector('[data-testid="collection-blocked"]')).toBeNull();
  });

  it('runs one re-check however often "Check again" is pressed meanwhile, then reads the permissions again', async () => {
    await show({ blockedReason: 'screenshot_capture_failed' });
    const answer = deferred<TrackingSnapshot>();
    rig.kelvo.bridge.tracker.recheckScreenshots.mockReturnValueOnce(answer.promise);
    const button = () => document.querySelector<HTMLElement>('[data-testid="collection-recheck"]');
    await click(button());
    await click(button());
    expect(rig.kelvo.bridge.tracker.recheckScreenshots).toHaveBeenCalledTimes(1);
    const readsBefore = rig.kelvo.bridge.permissions.get.mock.calls.length;
    answer.resolve(snapshotOf({ blockedReason: '' }));
    await flushPromises();
    expect(rig.kelvo.bridge.permissions.get.mock.calls.length).toBe(readsBefore + 1);
    expect(button()).toBeNull();
  });

  it('leaves everything as it was when the wipe is cancelled, and wipes at once when confirmed', async () => {
    await show();
    const modal = () => document.querySelector('[data-testid="wipe-confirm"]');
    await click(document.querySelector<HTMLElement>('[data-testid="wipe-open"]'));
    expect(modal()?.textContent).toContain('Delete local data?');
    await click(document.querySelector<HTMLElement>('[data-testid="modal-cancel"]'));
    expect(modal()).toBeNull();
    expect(rig.kelvo.bridge.app.wipeLocalData).not.toHaveBeenCalled();

    await click(document.querySelector<HTMLElement>('[data-testid="wipe-open"]'));
    await click(document.querySelector<HTMLElement>('[data-testid="modal-confirm"]'));
    expect(rig.kelvo.bridge.app.wipeLocalData).toHaveBeenCalledTimes(1);
    // The core ends the app; the question stays until it does.
    expect(modal()).not.toBeNull();
  });

  it('opens the frame gallery', async () => {
    await show();
    await click(document.querySelector<HTMLElement>('[data-testid="open-gallery"]'));
    // The route's screen loads on first use, so the navigation ends later: on a busy machine, seconds later.
    await vi.waitFor(() => expect(rig.router.currentRoute.value.name).toBe('screenshots'), { timeout: 10_000 });
  });
});
