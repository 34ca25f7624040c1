/**
 * The window's copy of the user's settings, which the core owns: every change is a patch sent
 * to the core, whose answer replaces the copy. The store also paints the window in the theme
 * and follows the system's colour scheme while the theme is "system".
 */
import { setKitTheme } from '@kelvoapp/ui-kit/theme';
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { PermissionsState } from '../../shared/contract';
import { DEFAULT_SETTINGS, type Settings, type SettingsPatch } from '../../shared/settings';
import { firstAnswer } from '../boot/firstAnswers';
import { detach } from '../failures/detach';
import { kelvo } from '../kelvo';

type Theme = Settings['theme'];

/** The permission state a screen shows before the core's answer; "unknown" is the window's own word for it. */
export type PermissionsView = Omit<PermissionsState, 'notifications'> & { notifications: PermissionsState['notifications'] | 'unknown' };

/** Only macOS has a system page for the notification permission; elsewhere there is nothing to grant. */
export const opensNotificationSettings = (view: Pick<PermissionsView, 'platform'>): boolean => view.platform === 'darwin';

export const DEFAULT_PERMISSIONS: PermissionsView = Object.freeze({
  platform: '',
  screenRecording: 'unknown',
  notifications: 'unknown',
  waylandLimited: false,
  screenshotsUnsupported: false,
  gnomeExtension: 'not-applicable',
  needsAttention: false,
});

let media: MediaQueryList | null = null;

/** One query for the whole window, made on first use. */
export function systemThemeMedia(): MediaQueryList {
  media ??= window.matchMedia('(prefers-color-scheme: dark)');
  return media;
}

export function applyTheme(theme: Theme): void {
  const isDark = theme === 'system' ? systemThemeMedia().matches : theme === 'dark';
  setKitTheme(isDark ? 'dark' : 'light');
  detach(kelvo().window.setTitleBarTheme(isDark), 'titlebar theme');
}

const copyOfDefaults = (): Settings => ({
  ...DEFAULT_SETTINGS,
  consentedCollection: [...DEFAULT_SETTINGS.consentedCollection],
  maskedApps: [...DEFAULT_SETTINGS.maskedApps],
  maskedDomains: [...DEFAULT_SETTINGS.maskedDomains],
});

export const useSettingsStore = defineStore('settings', () => {
  const settings = shallowRef<Settings>(copyOfDefaults());
  /** Read once at start-up and never again. */
  const permissionsAttention = ref(false);
  const runningApps = shallowRef<string[]>([]);

  function replace(next: Settings): void {
    const themeChanged = next.theme !== settings.value.theme;
    settings.value = next;
    if (themeChanged) applyTheme(next.theme);
  }

  async function init(): Promise<void> {
    // Both asked at once (by the page's first script, as a rule): the window's start waits for this step.
    const permissions = firstAnswer('permissions');
    permissions.catch(() => {});
    settings.value = await firstAnswer('settings');
    applyTheme(settings.value.theme);
    systemThemeMedia().addEventListener('change', () => {
      if (settings.value.theme === 'system') applyTheme('system');
    });
    permissionsAttention.value = (await permissions).needsAttention;
  }

  async function refresh(): Promise<void> {
    replace(await kelvo().settings.get());
  }

  async function patch(change: SettingsPatch): Promise<void> {
    replace(await kelvo().settings.patch(change));
  }

  async function acceptConsent(): Promise<void> {
    replace(await kelvo().settings.acceptConsent());
  }

  async function loadRunningApps(): Promise<void> {
    runningApps.value = await kelvo().activity.runningApps();
  }

  return { settings, permissionsAttention, runningApps, init, refresh, patch, acceptConsent, loadRunningApps };
});
