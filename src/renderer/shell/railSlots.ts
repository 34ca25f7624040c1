/** The rail's links to the working sections and which of them the current route marks. */
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import type { AppRouteName } from './chrome';

export interface RailSection {
  route: AppRouteName;
  icon: string;
  /** A message key. */
  label: string;
}

export const RAIL_SECTIONS: readonly RailSection[] = [
  { route: 'tasks', icon: 'checklist', label: 'rail.tasks' },
  { route: 'day', icon: 'calendar', label: 'rail.day' },
  { route: 'analytics', icon: 'chartPie', label: 'rail.analytics' },
  { route: 'screenshots', icon: 'pic', label: 'rail.screenshots' },
];

export const RAIL_SETTINGS: RailSection = { route: 'settings', icon: 'settings', label: 'common.settings' };

/** The slot of `route` is marked by the route itself or any record it matched: an open task card is still the tasks screen. */
export function isRailSlotActive(current: Pick<RouteLocationNormalizedLoaded, 'name' | 'matched'>, route: AppRouteName): boolean {
  if (current.name === 'task') return route === 'tasks';
  return current.name === route || current.matched.some((record) => record.name === route);
}
