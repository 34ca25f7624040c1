import { z } from 'zod';
import { ONBOARDING_TOTAL_STEPS } from './constants';
import { apiRootFrom } from './serverUrl';
import { isRecord } from './values';

/** The production API root; the build may put another one here. */
export const DEFAULT_API_ROOT = 'https://app.kelvo.example/api';

const isAbsoluteUrl = (text: string): boolean => {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
};

const apiUrlSchema = z.string().transform((text, ctx) => {
  const root = apiRootFrom(text);
  if (root === null) {
    ctx.addIssue({ code: 'custom', message: 'not a usable server address' });
    return z.NEVER;
  }
  return root;
});

// Bounds count UTF-16 units like the windows' inputs do; zod's own max counts code points.
const texts = (maxItems: number, maxLength: number) =>
  z.array(z.string().min(1).refine((text) => text.length <= maxLength, { message: `at most ${maxLength} characters` })).max(maxItems);
const wholeNumber = (min: number, max: number) => z.number().int().min(min).max(max);

/** How many masking rules each list holds, and how long a rule may be. */
export const MASKING_RULES_MAX = 200;
export const MASKED_APP_MAX_LENGTH = 120;
const MASKED_DOMAIN_MAX_LENGTH = 253;

/** One check per field, in the order the fields stand in the settings file. */
const settingsFieldSchemas = {
  hideToTray: z.boolean(),
  confirmExit: z.boolean(),
  notifyScreenshots: z.boolean(),
  remindToStartTracking: z.boolean(),
  autorun: z.boolean(),
  locale: z.enum(['ru', 'en']),
  theme: z.enum(['system', 'light', 'dark']),
  apiUrl: apiUrlSchema,
  wsUrl: z.string().refine((text) => text === '' || isAbsoluteUrl(text), 'not an absolute address'),
  notifyIdle: z.boolean(),
  notifyPomodoro: z.boolean(),
  pomodoroEnabled: z.boolean(),
  pomodoroFocusMin: wholeNumber(5, 180),
  pomodoroShortBreakMin: wholeNumber(1, 60),
  pomodoroLongBreakMin: wholeNumber(1, 120),
  pomodoroCycles: wholeNumber(2, 12),
  pomodoroMute: z.boolean(),
  pomodoroPauseTimer: z.boolean(),
  // Only UTC with "Z": a numeric offset is refused.
  consentAcceptedAt: z.iso.datetime().nullable(),
  consentedCollection: texts(32, 64),
  consentUserId: z.number().int().positive().nullable(),
  onboardingStep: wholeNumber(0, ONBOARDING_TOTAL_STEPS),
  maskedApps: texts(MASKING_RULES_MAX, MASKED_APP_MAX_LENGTH),
  maskedDomains: texts(MASKING_RULES_MAX, MASKED_DOMAIN_MAX_LENGTH),
  menuBarPanel: z.boolean(),
  dayGoalMin: wholeNumber(0, 1440),
};

const settingsSchema = z.object(settingsFieldSchemas);

export type Settings = z.output<typeof settingsSchema>;

type SettingsKey = keyof Settings;

export const SETTINGS_KEYS = Object.keys(settingsFieldSchemas) as SettingsKey[];

export const DEFAULT_SETTINGS: Settings = {
  hideToTray: true,
  confirmExit: true,
  notifyScreenshots: true,
  remindToStartTracking: true,
  autorun: false,
  locale: 'ru',
  theme: 'system',
  apiUrl: DEFAULT_API_ROOT,
  wsUrl: '',
  notifyIdle: true,
  notifyPomodoro: true,
  pomodoroEnabled: false,
  pomodoroFocusMin: 25,
  pomodoroShortBreakMin: 5,
  pomodoroLongBreakMin: 15,
  pomodoroCycles: 4,
  pomodoroMute: false,
  pomodoroPauseTimer: true,
  consentAcceptedAt: null,
  consentedCollection: [],
  consentUserId: null,
  onboardingStep: 0,
  maskedApps: [],
  maskedDomains: [],
  menuBarPanel: true,
  dayGoalMin: 480,
};

/** Any subset of the fields, each under its own check; unknown keys are dropped. */
export const settingsPatchSchema = settingsSchema.partial();

export type SettingsPatch = z.output<typeof settingsPatchSchema>;

/** A fresh copy of the defaults, so no caller shares the lists of `DEFAULT_SETTINGS`. */
function defaultSettings(): Settings {
  return {
    ...DEFAULT_SETTINGS,
    consentedCollection: [...DEFAULT_SETTINGS.consentedCollection],
    maskedApps: [...DEFAULT_SETTINGS.maskedApps],
    maskedDomains: [...DEFAULT_SETTINGS.maskedDomains],
  };
}

/**
 * Settings from a stored record, field by field: a field that passes its check is kept,
 * one that fails takes its default and is named in `invalid`. Anything but an object
 * gives the defaults.
 */
export function readSettingsFields(value: unknown): { settings: Settings; invalid: string[] } {
  const settings: Record<string, unknown> = defaultSettings();
  const invalid: string[] = [];
  if (!isRecord(value) || Array.isArray(value)) return { settings: settings as Settings, invalid };
  for (const key of SETTINGS_KEYS) {
    if (value[key] === undefined) continue;
    const result = settingsFieldSchemas[key].safeParse(value[key]);
    if (result.success) settings[key] = result.data;
    else invalid.push(key);
  }
  return { settings: settings as Settings, invalid };
}
