import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseOption, clickOption, deferred, openOptions, openSelect, segmentIn, selectShown } from '../../../../test/fakes/renderer/kitControls';
import { click } from '../../../../test/fakes/renderer/mountWithStores';
import { startWindowRig, type WindowRig } from '../../../../test/fakes/renderer/windowMount';
import { DEFAULT_TRACKING_POLICY, EMPTY_TRACKING_SNAPSHOT, type AppInfo } from '../../../shared/contract';
import { IPC } from '../../../shared/ipc';
import type { Settings } from '../../../shared/settings';
import { useSettingsStore } from '../../stores/settings';
import { useTrackerStore } from '../../stores/tracker';
import GeneralSection from './GeneralSection.vue';

let rig: WindowRig;
afterEach(() => rig.stop());

async function show(settings: Partial<Settings> = {}, locale: 'ru' | 'en' = 'en') {
  rig = startWindowRig({ path: '/settings', locale });
  rig.kelvo.state.settings = { ...rig.kelvo.state.settings, locale, ...settings };
  useSettingsStore().settings = rig.kelvo.state.settings;
  return rig.mount(GeneralSection);
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null;
const rowShown = (field: string) => document.querySelector(`[data-setting="${field}"]`) !== null;

describe('the general section', () => {
  it('never shows the menu-bar switch on Linux, and on macOS once the app information has come', async () => {
    await show();
    expect(rowShown('autorun')).toBe(true);
    expect(rowShown('menuBarPanel')).toBe(false);
    rig.stop();

    rig = startWindowRig({ path: '/settings', locale: 'en' });
    const info = deferred<AppInfo>();
    rig.kelvo.bridge.app.getInfo.mockReturnValueOnce(info.promise);
    await rig.mount(GeneralSection);
    expect(rowShown('menuBarPanel')).toBe(false);
    expect(text('[data-testid="version-line"]')).toBe('');
    info.resolve({ version: '1.4.0', platform: 'darwin', locale: 'en' });
    await flushPromises();
    expect(rowShown('menuBarPanel')).toBe(true);
    expect(text('[data-testid="version-line"]')).toBe('Version 1.4.0 · updates automatically');
  });

  it.each([
    [0, 'Off'],
    [480, '8 h'],
    [300, '300'],
    [5000, '8 h'],
    [Number.NaN, '8 h'],
    [null, '8 h'],
  ])('shows a stored day goal of %s as %j', async (stored, shown) => {
    await show({ dayGoalMin: stored as number });
    expect(selectShown('[data-setting="dayGoalMin"]')).toBe(shown);
  });

  it('offers the day goals in the window language and sends the chosen minutes', async () => {
    await show();
    await openSelect('[data-setting="dayGoalMin"]');
    expect(openOptions()).toEqual(['Off', '4 h', '6 h', '7 h', '8 h', '9 h', '10 h', '12 h']);
    await clickOption('6 h');
    expect(rig.kelvo.bridge.settings.patch.mock.calls).toEqual([[{ dayGoalMin: 360 }]]);
  });

  it('relabels the day goals and the theme at once when the language changes', async () => {
    await show({}, 'en');
    rig.kelvo.bridge.settings.patch.mockReturnValueOnce(new Promise(() => {}));
    await chooseOption('[data-setting="locale"]', 'Русский');
    expect(selectShown('[data-setting="dayGoalMin"]')).toBe('8 ч');
    expect(segmentIn('[data-setting="theme"]', 'Тёмная')).toBeTruthy();
    // The select keeps the stored language until the core answers.
    expect(selectShown('[data-setting="locale"]')).toBe('English');
  });

  // A language the core does not keep is not left on screen: the window ends in the language stored.
  it.each([
    ['keeps it', (_r: WindowRig): unknown => undefined, 'ru', ['8 ч', 'Русский', 'Язык']],
    ['answers with the record it kept', (r: WindowRig): unknown => r.kelvo.bridge.settings.patch.mockImplementationOnce(async () => r.kelvo.state.settings), 'en', ['8 h', 'English', 'Language']],
    ['fails the patch', (r: WindowRig): unknown => r.kelvo.bridge.settings.patch.mockRejectedValueOnce(new Error('settings.json: ENOSPC')), 'en', ['8 h', 'English', 'Language']],
  ] as const)('switches to Russian and, when the core %s, speaks what it keeps', async (_name, core, kept, texts) => {
    await show({}, 'en');
    core(rig);
    await chooseOption('[data-setting="locale"]', 'Русский');
    await flushPromises();
    expect(rig.i18n.global.locale.value).toBe(kept);
    expect(rig.kelvo.state.settings.locale).toBe(kept);
    expect([selectShown('[data-setting="dayGoalMin"]'), selectShown('[data-setting="locale"]'), text('[data-setting="locale"] .settings-row__label')]).toEqual(texts);
  });

  it('sends a chosen theme and shows the stored one until the answer', async () => {
    await show({ theme: 'system' });
    rig.kelvo.bridge.settings.patch.mockReturnValueOnce(new Promise(() => {}));
    await click(segmentIn('[data-setting="theme"]', 'Dark'));
    expect(rig.kelvo.bridge.settings.patch.mock.calls).toEqual([[{ theme: 'dark' }]]);
    expect(segmentIn('[data-setting="theme"]', 'System').getAttribute('aria-checked')).toBe('true');
    expect(segmentIn('[data-setting="theme"]', 'Dark').getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    [90, '1 min'],
    [3600, '1 h'],
    [5400, '1 h 30 min'],
  ])('reads an idle threshold of %i s as %j, set by the administrator', async (seconds, shown) => {
    await show();
    useTrackerStore().snapshot = { ...EMPTY_TRACKING_SNAPSHOT, policy: { ...DEFAULT_TRACKING_POLICY, idleThresholdSec: seconds } };
    await flushPromises();
    expect(text('[data-testid="idle-threshold"]')).toBe(shown);
    expect(text('[data-setting="idleThreshold"] .k-ui-tag')).toBe('Set by the administrator');
  });

  it('follows the updater from its state at opening through every broadcast, and reads it again when opened again', async () => {
    rig = startWindowRig({ path: '/settings', locale: 'en' });
    rig.kelvo.state.updateStatus = { state: 'downloading', percent: 42 };
    const first = await rig.mount(GeneralSection);
    expect(text('[data-testid="update-line"]')).toBe('Downloading the update: 42%');
    expect(document.querySelector('[data-testid="update-install"]')).toBeNull();

    rig.kelvo.emit(IPC.updatesStatusChanged, { state: 'downloading', percent: 77 });
    await flushPromises();
    expect(text('[data-testid="update-line"]')).toBe('Downloading the update: 77%');
    rig.kelvo.emit(IPC.updatesStatusChanged, { state: 'downloaded', version: '2.0.1' });
    await flushPromises();
    expect(text('[data-testid="update-line"]')).toBe('Update 2.0.1 is downloaded');
    await click(document.querySelector<HTMLElement>('[data-testid="update-install"]'));
    expect(rig.kelvo.bridge.updates.install).toHaveBeenCalledTimes(1);

    first.unmount();
    expect(rig.kelvo.listenerCount(IPC.updatesStatusChanged)).toBe(0);
    rig.kelvo.state.updateStatus = { state: 'unsupported' };
    await rig.mount(GeneralSection);
    expect(rig.kelvo.bridge.updates.getStatus).toHaveBeenCalledTimes(2);
    expect(text('[data-testid="update-line"]')).toBe('Auto-update is not available for this build');
  });

  // Every text of the section that tells about updates, read from the one updater state.
  it.each([
    [{ state: 'idle' }, 'en', 'You have the latest version', 'Version 0.1.0 · updates automatically'],
    [{ state: 'not-available' }, 'en', 'You have the latest version', 'Version 0.1.0 · updates automatically'],
    [{ state: 'checking' }, 'en', 'Checking for updates…', 'Version 0.1.0 · updates automatically'],
    [{ state: 'available', version: '2.1.0' }, 'en', 'Update 2.1.0 is available', 'Version 0.1.0 · updates automatically'],
    [{ state: 'downloaded', version: '2.1.0' }, 'en', 'Update 2.1.0 is downloaded', 'Version 0.1.0 · updates automatically'],
    [{ state: 'error', message: 'ENOTFOUND feed' }, 'en', 'Could not check for updates', 'Version 0.1.0 · updates automatically'],
    [{ state: 'unsupported' }, 'en', 'Auto-update is not available for this build', 'Version 0.1.0'],
    [{ state: 'unsupported' }, 'ru', 'Для этой сборки автообновление недоступно', 'Версия 0.1.0'],
    [{ state: 'available', version: '2.1.0' }, 'ru', 'Доступно обновление 2.1.0', 'Версия 0.1.0 · обновляется автоматически'],
  ] as const)('reads the updater state %j in %s as %j with the footer %j', async (status, locale, line, footer) => {
    rig = startWindowRig({ path: '/settings', locale });
    rig.kelvo.state.updateStatus = status;
    rig.kelvo.bridge.app.getInfo.mockResolvedValue({ version: '0.1.0', platform: 'linux', locale });
    await rig.mount(GeneralSection);
    expect(text('[data-testid="update-line"]')).toBe(line);
    expect(text('[data-testid="version-line"]')).toBe(footer);
  });

  it('drops the promise of automatic updates from the footer as soon as the updater says it has none', async () => {
    rig = startWindowRig({ path: '/settings', locale: 'en' });
    rig.kelvo.state.updateStatus = { state: 'checking' };
    rig.kelvo.bridge.app.getInfo.mockResolvedValue({ version: '0.1.0', platform: 'linux', locale: 'en' });
    await rig.mount(GeneralSection);
    expect(text('[data-testid="version-line"]')).toBe('Version 0.1.0 · updates automatically');
    rig.kelvo.emit(IPC.updatesStatusChanged, { state: 'unsupported' });
    await flushPromises();
    expect([text('[data-testid="update-line"]'), text('[data-testid="version-line"]')]).toEqual(['Auto-update is not available for this build', 'Version 0.1.0']);
  });

  it.each([
    ['http://127.0.0.1:8123/api', '127.0.0.1:8123'],
    ['https://app.kelvo.example/api', 'app.kelvo.example'],
    ['где-то там', 'где-то там'],
  ])('names the server %j as %j', async (apiUrl, shown) => {
    await show({ apiUrl });
    expect(text('[data-testid="server-host"]')).toBe(shown);
  });
});
