/**
 * The pictures a window draws first, by the screen it opens on. Each picture is a module of its
 * own and the frame mounts only once all of its pictures are in, so the start-up asks for these
 * while it still reads the settings and the session, instead of after the first render.
 */
import type { RouteLocation } from 'vue-router';
import type { AppRouteName, ChromeKind } from './chrome';
import { RAIL_SECTIONS, RAIL_SETTINGS } from './railSlots';

/** The rail's sections and settings, and the notices button of the title bar. */
const FULL_FRAME_ICONS: readonly string[] = [...RAIL_SECTIONS.map((section) => section.icon), RAIL_SETTINGS.icon, 'bell'];

/**
 * Beyond the frame: the task list's search and filter button, the idle timer's ring and start
 * button; the sign-in screen's hidden password, its social sign-in mark and its sign-up link.
 */
const SCREEN_ICONS: Partial<Record<AppRouteName, readonly string[]>> = {
  tasks: ['search', 'tune', 'time', 'playFill'],
  login: ['eye', 'vkFill', 'directOutward'],
};

export function startIcons(route: Pick<RouteLocation, 'name' | 'meta'>): string[] {
  const chrome: ChromeKind = route.meta.chrome ?? 'full';
  if (chrome === 'none') return [];
  const screen = typeof route.name === 'string' ? (SCREEN_ICONS[route.name as AppRouteName] ?? []) : [];
  return [...(chrome === 'full' ? FULL_FRAME_ICONS : []), ...screen];
}
