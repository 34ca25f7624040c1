import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, chooseOption, flipSwitch, switchIn } from '../../../../test/fakes/renderer/kitControls';
import { click } from '../../../../test/fakes/renderer/mountWithStores';
import { startWindowRig, type WindowRig } from '../../../../test/fakes/renderer/windowMount';
import { EMPTY_QUEUE_STATUS } from '../../../shared/contract';
import type { Settings } from '../../../shared/settings';
import { useShellStore } from '../../stores/shell';
import { useSettingsStore } from '../../stores/settings';
import SettingsPage from './SettingsPage.vue';

let rig: WindowRig;
afterEach(() => rig.stop());

const marked = () => [...document.querySelectorAll('[data-testid="settings-nav"] [aria-selected="true"]')].map((row) => row.getAttribute('data-section'));
const shown = () => document.querySelector<HTMLElement>('[data-section-view]')?.dataset.sectionView;
const navRow = (section: string) => document.querySelector<HTMLElement>(`[data-testid="settings-nav"] [data-section="${section}"]`)!;
const badge = () => document.querySelector('[data-testid="settings-queue-badge"]')?.textContent?.trim() ?? null;

async function open(path: string, locale: 'ru' | 'en' = 'en') {
  rig = startWindowRig({ path, locale });
  rig.kelvo.state.settings = { ...rig.kelvo.state.settings, locale };
  useSettingsStore().settings = rig.kelvo.state.settings;
  return rig.mount(SettingsPage);
}

describe('the settings sections', () => {
  it.each(['/settings', '/settings/whatever', '/settings/general'])('%s shows General, marked and titled', async (path) => {
    await open(path);
    expect(shown()).toBe('general');
    expect(marked()).toEqual(['general']);
    expect(useShellStore().title).toBe('Settings · General');
    // An unknown word stays in the address.
    expect(rig.router.currentRoute.value.fullPath).toBe(path);
  });

  it.each(['/settings/collection', '/settings'])('from %s opens a chosen section as a new history entry, and the section already shown as none', async (path) => {
    await open(path);
    const push = vi.spyOn(rig.router.options.history, 'push');
    const current = shown()!;
    await click(navRow(current));
    expect(push).not.toHaveBeenCalled();
    expect(rig.router.currentRoute.value.fullPath).toBe(path);

    await click(navRow('queue'));
    expect(push).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('queue');
    expect(marked()).toEqual(['queue']);
    expect(useShellStore().title).toBe('Settings · Offline and queue');
  });

  it('opens each section at its top', async () => {
    await open('/settings/collection');
    const content = document.querySelector<HTMLElement>('[data-testid="settings-content"]')!;
    content.scrollTop = 400;
    await click(navRow('queue'));
    expect(content.scrollTop).toBe(0);
  });

  it.each([
    [{ timeEntries: 1, activityBlocks: 1, screenshots: 0, timerStops: 1 }, '3'],
    [{ timeEntries: 0, activityBlocks: 0, screenshots: 0, timerStops: 0 }, null],
  ])('reads the queue on opening: %j pending gives the badge %s', async (counts, expected) => {
    rig = startWindowRig({ path: '/settings', locale: 'en' });
    rig.kelvo.state.queue = { ...EMPTY_QUEUE_STATUS, ...counts };
    await rig.mount(SettingsPage);
    expect(badge()).toBe(expected);
  });

  it('titles the window in the new language as soon as it is chosen', async () => {
    await open('/settings', 'en');
    const answer = deferred<Settings>();
    rig.kelvo.bridge.settings.patch.mockReturnValueOnce(answer.promise);
    await chooseOption('[data-setting="locale"]', 'Русский');
    expect(rig.kelvo.bridge.settings.patch).toHaveBeenCalledWith({ locale: 'ru' });
    expect(useShellStore().title).toBe('Настройки · Общие');
    expect(navRow('queue').textContent).toContain('Офлайн и очередь');
    answer.resolve({ ...rig.kelvo.state.settings, locale: 'ru' });
  });
});

describe('one-field patches', () => {
  it('shows the stored state until the answer, then the answer', async () => {
    await open('/settings');
    const answer = deferred<Settings>();
    rig.kelvo.bridge.settings.patch.mockReturnValueOnce(answer.promise);
    await flipSwitch('[data-setting="autorun"]');
    expect(rig.kelvo.bridge.settings.patch).toHaveBeenCalledWith({ autorun: true });
    expect(switchIn('[data-setting="autorun"]').checked).toBe(false);
    answer.resolve({ ...rig.kelvo.state.settings, autorun: true });
    await flushPromises();
    expect(switchIn('[data-setting="autorun"]').checked).toBe(true);
  });

  it('springs a refused switch back and changes nothing else', async () => {
    await open('/settings');
    const before = { ...useSettingsStore().settings };
    // The core answers a refused patch with the record as it stands.
    rig.kelvo.bridge.settings.patch.mockImplementationOnce(async () => rig.kelvo.state.settings);
    await flipSwitch('[data-setting="hideToTray"]');
    expect(rig.kelvo.bridge.settings.patch.mock.calls).toEqual([[{ hideToTray: false }]]);
    expect(switchIn('[data-setting="hideToTray"]').checked).toBe(true);
    expect(useSettingsStore().settings).toEqual(before);
  });
});
