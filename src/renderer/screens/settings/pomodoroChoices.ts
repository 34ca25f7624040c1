/** The pomodoro section's selects: the field each writes and the lengths it offers. */
export const PHASE_FIELDS = [
  { field: 'pomodoroFocusMin', label: 'settings.pomodoroFocus', choices: [15, 20, 25, 30, 45, 50, 60, 90], unit: 'minutes' },
  { field: 'pomodoroShortBreakMin', label: 'settings.pomodoroShortBreak', choices: [3, 5, 7, 10, 15], unit: 'minutes' },
  { field: 'pomodoroLongBreakMin', label: 'settings.pomodoroLongBreak', choices: [10, 15, 20, 30], unit: 'minutes' },
  { field: 'pomodoroCycles', label: 'settings.pomodoroCycles', choices: [2, 3, 4, 5, 6], unit: 'pomodoros' },
] as const;

export type PhaseField = (typeof PHASE_FIELDS)[number]['field'];
