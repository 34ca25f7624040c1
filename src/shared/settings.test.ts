import { describe, expect, it } from 'vitest';
import { DEFAULT_API_ROOT, DEFAULT_SETTINGS, SETTINGS_KEYS, readSettingsFields, settingsPatchSchema } from './settings';

describe('settings record', () => {
  it('has its 26 fields in file order, with a usable default server', () => {
    expect(SETTINGS_KEYS).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(SETTINGS_KEYS).toHaveLength(26);
    expect(SETTINGS_KEYS.slice(0, 3)).toEqual(['hideToTray', 'confirmExit', 'notifyScreenshots']);
    expect(SETTINGS_KEYS.at(-1)).toBe('dayGoalMin');
    expect(DEFAULT_SETTINGS.apiUrl).toBe(DEFAULT_API_ROOT);
    expect(DEFAULT_API_ROOT).toMatch(/^https:\/\/.+\/api$/);
  });

  it('defaults pass their own checks', () => {
    expect(settingsPatchSchema.parse(DEFAULT_SETTINGS)).toEqual(DEFAULT_SETTINGS);
  });
});

describe('settingsPatchSchema', () => {
  it.each([
    [{ locale: 'en' }],
    [{ theme: 'dark' }],
    [{ wsUrl: '' }],
    [{ wsUrl: 'wss://rt.example.org/connection/websocket' }],
    [{ pomodoroFocusMin: 5 }],
    [{ pomodoroFocusMin: 180 }],
    [{ pomodoroCycles: 12 }],
    [{ dayGoalMin: 0 }],
    [{ onboardingStep: 5 }],
    [{ consentAcceptedAt: '2025-03-01T09:30:00.000Z' }],
    [{ consentAcceptedAt: '2025-03-01T09:30:00Z' }],
    [{ consentAcceptedAt: null }],
    [{ consentUserId: 17 }],
    [{ consentedCollection: ['track_activity'] }],
    [{ maskedApps: ['x'.repeat(120)] }],
    [{ maskedDomains: ['d'.repeat(253)] }],
    [{}],
  ])('accepts %j', (patch) => {
    expect(settingsPatchSchema.safeParse(patch).success).toBe(true);
  });

  it.each([
    [{ hideToTray: 'yes' }],
    [{ locale: 'de' }],
    [{ theme: 'blue' }],
    [{ wsUrl: 'rt.example.org' }],
    [{ pomodoroFocusMin: 4 }],
    [{ pomodoroFocusMin: 25.5 }],
    [{ pomodoroShortBreakMin: 61 }],
    [{ pomodoroLongBreakMin: 0 }],
    [{ pomodoroCycles: 1 }],
    [{ dayGoalMin: 1441 }],
    [{ onboardingStep: 6 }],
    [{ onboardingStep: -1 }],
    [{ consentAcceptedAt: '2025-03-01T12:30:00+03:00' }],
    [{ consentAcceptedAt: '2025-03-01T09:30:00' }],
    [{ consentAcceptedAt: '2025-03-01' }],
    [{ consentUserId: 0 }],
    [{ consentUserId: 1.5 }],
    [{ consentedCollection: [''] }],
    [{ consentedCollection: ['x'.repeat(65)] }],
    [{ consentedCollection: Array.from({ length: 33 }, (_, i) => `gate${i}`) }],
    [{ maskedApps: ['x'.repeat(121)] }],
    // 61 emoji are 122 UTF-16 units: over the bound even though only 61 code points.
    [{ maskedApps: ['😀'.repeat(61)] }],
    [{ maskedApps: Array.from({ length: 201 }, (_, i) => `app${i}`) }],
    [{ maskedDomains: ['d'.repeat(254)] }],
    [{ apiUrl: 'ftp://files.example' }],
    [{ apiUrl: '   ' }],
    [[]],
    [null],
    ['locale'],
  ])('refuses %j', (patch) => {
    expect(settingsPatchSchema.safeParse(patch).success).toBe(false);
  });

  it('normalises apiUrl and drops unknown keys', () => {
    expect(settingsPatchSchema.parse({ apiUrl: 'tracker.example.org/', extra: 1 })).toEqual({
      apiUrl: 'https://tracker.example.org/api',
    });
  });
});

describe('readSettingsFields', () => {
  it('keeps the fields that pass and names the ones that fail', () => {
    const { settings, invalid } = readSettingsFields({
      locale: 'en',
      pomodoroFocusMin: 4,
      maskedApps: ['ok', 'x'.repeat(121)],
      dayGoalMin: 300,
      apiUrl: 'https://own.example.org',
      consentAcceptedAt: '2025-03-01T12:30:00+03:00',
      unknown: true,
    });
    expect(invalid).toEqual(['pomodoroFocusMin', 'consentAcceptedAt', 'maskedApps']);
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      locale: 'en',
      dayGoalMin: 300,
      apiUrl: 'https://own.example.org/api',
    });
    expect(Object.keys(settings)).toEqual(SETTINGS_KEYS);
  });

  it.each([[undefined], [null], [[1, 2]], [7], ['{}']])('gives the defaults for %j', (value) => {
    expect(readSettingsFields(value)).toEqual({ settings: DEFAULT_SETTINGS, invalid: [] });
  });

  it('never hands out the default lists themselves', () => {
    const { settings } = readSettingsFields({});
    settings.maskedApps.push('leak');
    expect(DEFAULT_SETTINGS.maskedApps).toEqual([]);
  });
});
