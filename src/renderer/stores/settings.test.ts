import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { DEFAULT_PERMISSIONS, useSettingsStore } from './settings';

/** The system colour scheme, switched by the test. */
const scheme = {
  matches: false,
  listeners: new Set<() => void>(),
  switchTo(dark: boolean) {
    this.matches = dark;
    for (const listener of this.listeners) listener();
  },
};

beforeAll(() => {
  vi.stubGlobal('matchMedia', (query: string) => {
    expect(query).toBe('(prefers-color-scheme: dark)');
    return {
      get matches() {
        return scheme.matches;
      },
      addEventListener: (_type: string, listener: () => void) => scheme.listeners.add(listener),
    };
  });
});

let rig: StoreRig;
beforeEach(() => {
  rig = startStores();
  scheme.matches = false;
});
afterEach(() => {
  rig.stop();
  scheme.listeners.clear();
  document.documentElement.removeAttribute('data-k-ui-theme');
});

const kitDark = () => document.documentElement.getAttribute('data-k-ui-theme') === 'dark';
const titleBar = () => rig.kelvo.bridge.window.setTitleBarTheme.mock.calls.map(([isDark]) => isDark);

async function initWith(theme: Settings['theme'], needsAttention = false) {
  rig.kelvo.state.settings = { ...DEFAULT_SETTINGS, theme };
  rig.kelvo.state.permissions = { ...rig.kelvo.state.permissions, needsAttention };
  const store = useSettingsStore();
  await store.init();
  return store;
}

describe('theme', () => {
  it.each<[Settings['theme'], boolean, boolean]>([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ])('%s with a dark system %s paints the window dark: %s', async (theme, systemDark, dark) => {
    scheme.matches = systemDark;
    await initWith(theme);
    expect(kitDark()).toBe(dark);
    expect(titleBar()).toEqual([dark]);
  });

  it('follows the system switch while the theme is "system", without any request', async () => {
    await initWith('system');
    const requests = rig.kelvo.bridge.settings.get.mock.calls.length;
    scheme.switchTo(true);
    expect(kitDark()).toBe(true);
    expect(titleBar()).toEqual([false, true]);
    expect(rig.kelvo.bridge.settings.get.mock.calls.length).toBe(requests);
  });

  it('ignores the system switch under a fixed theme', async () => {
    await initWith('light');
    scheme.switchTo(true);
    expect(kitDark()).toBe(false);
    expect(titleBar()).toEqual([false]);
  });

  it("applies a patched theme when the core's answer arrives, not before", async () => {
    const store = await initWith('light');
    let answer!: (settings: Settings) => void;
    rig.kelvo.bridge.settings.patch.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const patching = store.patch({ theme: 'dark' });
    expect([kitDark(), store.settings.theme]).toEqual([false, 'light']);
    answer({ ...store.settings, theme: 'dark' });
    await patching;
    expect([kitDark(), store.settings.theme]).toEqual([true, 'dark']);
    expect(titleBar()).toEqual([false, true]);
  });
});

describe('the copy of the settings', () => {
  it("keeps the core's current record when the core refuses a patch", async () => {
    const store = await initWith('system');
    const current = { ...DEFAULT_SETTINGS, dayGoalMin: 300 };
    rig.kelvo.bridge.settings.patch.mockResolvedValueOnce(current);
    await store.patch({ dayGoalMin: -1 });
    expect(store.settings).toEqual(current);
  });

  it('is the defaults until init, and is replaced by refresh and consent answers', async () => {
    const store = useSettingsStore();
    expect(store.settings).toEqual(DEFAULT_SETTINGS);
    await store.init();
    rig.kelvo.bridge.settings.acceptConsent.mockResolvedValueOnce({ ...DEFAULT_SETTINGS, onboardingStep: 4 });
    await store.acceptConsent();
    expect(store.settings.onboardingStep).toBe(4);
    rig.kelvo.state.settings = { ...DEFAULT_SETTINGS, locale: 'en' };
    await store.refresh();
    expect(store.settings.locale).toBe('en');
  });

  it('keeps the permission attention read at start-up', async () => {
    const store = await initWith('system', true);
    rig.kelvo.state.permissions = { ...rig.kelvo.state.permissions, needsAttention: false };
    await store.refresh();
    expect(store.permissionsAttention).toBe(true);
    expect(rig.kelvo.bridge.permissions.get).toHaveBeenCalledOnce();
  });

  it('loads the running applications for the masking editor', async () => {
    rig.kelvo.state.runningApps = ['Slack', 'Firefox'];
    const store = useSettingsStore();
    await store.loadRunningApps();
    expect(store.runningApps).toEqual(['Slack', 'Firefox']);
  });

  it('lets a failed read reach the caller', async () => {
    rig.kelvo.bridge.settings.get.mockRejectedValueOnce(new Error('core gone'));
    await expect(useSettingsStore().init()).rejects.toThrow('core gone');
  });

  it('offers a neutral permission state before the core answers', () => {
    expect(DEFAULT_PERMISSIONS).toEqual({
      platform: '',
      screenRecording: 'unknown',
      notifications: 'unknown',
      waylandLimited: false,
      screenshotsUnsupported: false,
      gnomeExtension: 'not-applicable',
      needsAttention: false,
    });
  });
});
