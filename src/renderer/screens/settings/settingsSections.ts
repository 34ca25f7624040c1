/** The settings screen's sections, in the order of its navigation list. */
export const SETTINGS_SECTIONS = ['general', 'notifications', 'pomodoro', 'collection', 'queue'] as const;

export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/** The section a route parameter names; none or any other word shows General (the address stays as it is). */
export function sectionOf(param: unknown): SettingsSection {
  return SETTINGS_SECTIONS.find((id) => id === param) ?? 'general';
}
