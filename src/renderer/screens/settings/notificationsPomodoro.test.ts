import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { clickOption, deferred, flipSwitch, openSelect, selectShown, switchIn } from '../../../../test/fakes/renderer/kitControls';
import { click } from '../../../../test/fakes/renderer/mountWithStores';
import { startWindowRig, type WindowRig } from '../../../../test/fakes/renderer/windowMount';
import { EMPTY_POMODORO_STATE, EMPTY_TRACKING_SNAPSHOT, type PermissionsState } from '../../../shared/contract';
import type { Settings } from '../../../shared/settings';
import PomodoroPanel from '../../shell/timerPanel/PomodoroPanel.vue';
import { usePomodoroStore } from '../../stores/pomodoro';
import { useSettingsStore } from '../../stores/settings';
import { useTrackerStore } from '../../stores/tracker';
import NotificationsSection from './NotificationsSection.vue';
import PomodoroSection from './PomodoroSection.vue';

let rig: WindowRig;
afterEach(() => rig.stop());

function start(settings: Partial<Settings> = {}) {
  rig = startWindowRig({ path: '/settings/pomodoro', locale: 'en' });
  rig.kelvo.state.settings = { ...rig.kelvo.state.settings, locale: 'en', ...settings };
  useSettingsStore().settings = rig.kelvo.state.settings;
  return rig;
}

const RUNNING = { ...EMPTY_POMODORO_STATE, running: true, phase: 'focus', plannedSec: 1500, remainingSec: 900 } as const;

describe('the notifications section', () => {
  it('reads "Unknown" until the permission state arrives, then the state', async () => {
    start();
    const answer = deferred<PermissionsState>();
    rig.kelvo.bridge.permissions.get.mockReturnValueOnce(answer.promise);
    await rig.mount(NotificationsSection);
    const badge = () => document.querySelector<HTMLElement>('[data-testid="notification-permission"]')!;
    expect(badge().textContent?.trim()).toBe('Unknown');
    answer.resolve({ ...rig.kelvo.state.permissions, notifications: 'granted' });
    await flushPromises();
    expect(badge().textContent?.trim()).toBe('Granted');
  });

  it.each([
    ['linux', 'granted', false, false, 'Granted'],
    ['linux', 'not-determined', false, true, 'Not needed'],
    ['win32', 'granted', false, false, 'Granted'],
    ['darwin', 'granted', true, false, 'Granted'],
    ['darwin', 'not-determined', true, false, 'Not requested'],
  ] as const)('on %s with %s shows the system-settings button: %s', async (platform, notifications, shown, nothingToGrant, tag) => {
    start();
    rig.kelvo.state.permissions = { ...rig.kelvo.state.permissions, platform, notifications };
    await rig.mount(NotificationsSection);
    const button = document.querySelector<HTMLElement>('[data-testid="notification-settings"]');
    expect(button !== null).toBe(shown);
    // Without a button the row says there is nothing to grant, as the setup step does.
    expect(document.querySelector('[data-testid="notification-nothing-to-grant"]') !== null).toBe(nothingToGrant);
    expect(document.querySelector('[data-testid="notification-permission"]')?.textContent?.trim()).toBe(tag);
    if (button !== null) await click(button);
    expect(rig.kelvo.bridge.permissions.openNotificationSettings).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  // A screenshot switch on a computer that takes none says so, or it reads as if frames were being taken.
  it.each([
    ['capture works', { status: 'supported', reasonCode: '' }, []],
    ['capture unsupported', { status: 'unsupported_platform', reasonCode: 'screenshot_no_display' }, ['This computer does not take screenshots right now']],
    ['screen recording denied', { status: 'permission_denied', reasonCode: 'screen_recording' }, ['This computer does not take screenshots right now']],
  ] as const)('with %s, notes under the screenshot switch alone: %j', async (_name, capture, notes) => {
    start();
    useTrackerStore().snapshot = { ...EMPTY_TRACKING_SNAPSHOT, capabilities: { ...EMPTY_TRACKING_SNAPSHOT.capabilities, capture_screenshots: capture } };
    await rig.mount(NotificationsSection);
    expect([...document.querySelectorAll('[data-testid="setting-note"]')].map((note) => [note.closest('[data-setting]')?.getAttribute('data-setting'), note.textContent])).toEqual(
      notes.map((note) => ['notifyScreenshots', note]),
    );
    // The switch stays usable: the setting holds for when capture works.
    expect(switchIn('[data-setting="notifyScreenshots"]').disabled).toBe(false);
  });

  it.each(['notifyIdle', 'notifyPomodoro', 'notifyScreenshots'] as const)('sends %s alone when its switch is flipped', async (field) => {
    start();
    await rig.mount(NotificationsSection);
    await flipSwitch(`[data-setting="${field}"]`);
    expect(rig.kelvo.bridge.settings.patch.mock.calls).toEqual([[{ [field]: false }]]);
  });
});

describe('the pomodoro section', () => {
  const shownLengths = () => ['pomodoroFocusMin', 'pomodoroShortBreakMin', 'pomodoroLongBreakMin', 'pomodoroCycles'].map((field) => selectShown(`[data-setting="${field}"]`));

  it('shows the default cycle in the window language', async () => {
    start();
    await rig.mount(PomodoroSection);
    expect(shownLengths()).toEqual(['25 min', '5 min', '15 min', '4 pomodoros']);
  });

  it('shows a stored length outside the choices as its number, and a choice replaces it', async () => {
    start({ pomodoroFocusMin: 120 });
    await rig.mount(PomodoroSection);
    expect(selectShown('[data-setting="pomodoroFocusMin"]')).toBe('120');
    await openSelect('[data-setting="pomodoroFocusMin"]');
    await clickOption('45 min');
    expect(rig.kelvo.bridge.settings.patch.mock.calls).toEqual([[{ pomodoroFocusMin: 45 }]]);
    expect(selectShown('[data-setting="pomodoroFocusMin"]')).toBe('45 min');
  });

  it('leaves the lengths and the switches usable while the pomodoro is off, saying when they apply', async () => {
    start({ pomodoroEnabled: false });
    await rig.mount(PomodoroSection);
    expect(document.querySelectorAll('.k-ui-select--disabled')).toHaveLength(0);
    expect(document.querySelector('[data-testid="pomodoro-off-note"]')?.textContent?.trim()).toBe('Pomodoro is off: the settings below take effect once you turn it on.');
    for (const field of ['pomodoroPauseTimer', 'pomodoroMute']) expect(switchIn(`[data-setting="${field}"]`).disabled).toBe(false);
    await openSelect('[data-setting="pomodoroCycles"]');
    await clickOption('6 pomodoros');
    expect(rig.kelvo.bridge.settings.patch.mock.calls).toEqual([[{ pomodoroCycles: 6 }]]);
  });

  it('writes the mute the pomodoro panel shows', async () => {
    start({ pomodoroMute: false });
    await rig.mount(PomodoroSection);
    await flipSwitch('[data-setting="pomodoroMute"]');
    expect(rig.kelvo.bridge.settings.patch.mock.calls).toEqual([[{ pomodoroMute: true }]]);
    await rig.mount(PomodoroPanel);
    expect(document.querySelector<HTMLInputElement>('[data-testid="pomodoro-mute"] input')!.checked).toBe(true);
  });

  it.each([
    ['a running cycle is stopped once', RUNNING, true, 1],
    ['no cycle running: no stop', EMPTY_POMODORO_STATE, true, 0],
    ['a refused patch: no stop', RUNNING, false, 0],
  ] as const)('turning the pomodoro off: %s', async (_case, state, accepted, stops) => {
    start({ pomodoroEnabled: true });
    usePomodoroStore().state = state;
    const answer = deferred<Settings>();
    rig.kelvo.bridge.settings.patch.mockImplementation(() => answer.promise);
    rig.kelvo.bridge.pomodoro.stop.mockImplementation(async () => EMPTY_POMODORO_STATE);
    await rig.mount(PomodoroSection);
    // Two flips before the answer: the switch still shows on, so both ask for off.
    await flipSwitch('[data-setting="pomodoroEnabled"]');
    await flipSwitch('[data-setting="pomodoroEnabled"]');
    expect(rig.kelvo.bridge.settings.patch.mock.calls).toEqual([[{ pomodoroEnabled: false }], [{ pomodoroEnabled: false }]]);
    answer.resolve({ ...rig.kelvo.state.settings, pomodoroEnabled: !accepted });
    await flushPromises();
    expect(rig.kelvo.bridge.pomodoro.stop).toHaveBeenCalledTimes(stops);
    expect(switchIn('[data-setting="pomodoroEnabled"]').checked).toBe(!accepted);
  });
});
