/** What the General section offers and how it reads the stored values behind its choices. */
import { DEFAULT_SETTINGS } from '../../../shared/settings';
import type { UpdateStatus } from '../../../shared/contract';

export const DAY_GOAL_MAX_MIN = 1440;
/** Minutes; 0 turns the goal off. */
export const DAY_GOAL_CHOICES = [0, 240, 360, 420, 480, 540, 600, 720] as const;

/** The select's value for a stored goal: its decimal text when usable, else the default's. */
export function dayGoalValue(stored: unknown): string {
  // Only a number or its text counts: Number() would read null, "" or true as a goal.
  const minutes = typeof stored === 'number' || (typeof stored === 'string' && stored.trim() !== '') ? Number(stored) : Number.NaN;
  const usable = Number.isInteger(minutes) && minutes >= 0 && minutes <= DAY_GOAL_MAX_MIN;
  return String(usable ? minutes : DEFAULT_SETTINGS.dayGoalMin);
}

export const THEMES = ['system', 'light', 'dark'] as const;

/** The language names read the same in either language. */
export const LANGUAGE_OPTIONS = [
  { value: 'ru', label: 'Русский' },
  { value: 'en', label: 'English' },
] as const;

/** The status line of the updater's state: its message key and what fills it. */
export function updateLine(status: UpdateStatus): { key: string; named: Record<string, unknown> } {
  switch (status.state) {
    case 'checking':
      return { key: 'settings.updates.checking', named: {} };
    case 'available':
      return { key: 'settings.updates.available', named: { version: status.version } };
    case 'downloading':
      return { key: 'settings.updates.downloading', named: { percent: status.percent } };
    case 'downloaded':
      return { key: 'settings.updates.downloaded', named: { version: status.version } };
    case 'unsupported':
      return { key: 'settings.updates.unsupported', named: {} };
    case 'error':
      return { key: 'settings.updates.failed', named: {} };
    default:
      return { key: 'settings.updates.upToDate', named: {} };
  }
}
