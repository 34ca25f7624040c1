import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TRACKING_POLICY,
  EMPTY_ACCOUNT,
  EMPTY_POMODORO_STATE,
  EMPTY_QUEUE_STATUS,
  EMPTY_TODAY,
  EMPTY_TRACKING_SNAPSHOT,
  type AccountState,
  type PomodoroState,
  type QueueStatus,
  type TodayState,
  type TrackingPolicy,
  type TrackingSnapshot,
} from './index';

// Each list is checked against its record type, so a field added to the type without its
// neutral value, or the reverse, fails here.
const snapshotFields = [
  'timer',
  'serverOffsetMs',
  'stateVersion',
  'teamId',
  'userId',
  'deviceId',
  'realtime',
  'outboxPending',
  'deliveryOnline',
  'screenshotsEnabled',
  'blockedReason',
  'policy',
  'capabilities',
  'unassignedSeconds',
] as const satisfies readonly (keyof TrackingSnapshot)[];
const policyFields = [
  'idleThresholdSec',
  'screenshotIntervalSec',
  'blockRetentionDays',
  'screenshotRetentionDays',
  'collection',
] as const satisfies readonly (keyof TrackingPolicy)[];
const todayFields = ['dayStartMs', 'intervals', 'unavailable', 'loading'] as const satisfies readonly (keyof TodayState)[];
const queueFields = [
  'timeEntries',
  'activityBlocks',
  'screenshots',
  'timerStops',
  'drafts',
  'lastSuccessAtMs',
  'online',
] as const satisfies readonly (keyof QueueStatus)[];
const accountFields = ['status', 'profile', 'teams'] as const satisfies readonly (keyof AccountState)[];
const pomodoroFields = [
  'running',
  'phase',
  'remainingSec',
  'phaseEndsAtMs',
  'plannedSec',
  'cycleIndex',
  'cycles',
  'pausedTaskId',
  'completedToday',
  'interruptedToday',
  'focusSecondsToday',
] as const satisfies readonly (keyof PomodoroState)[];

const neutralValues: [string, object, readonly string[]][] = [
  ['EMPTY_TRACKING_SNAPSHOT', EMPTY_TRACKING_SNAPSHOT, snapshotFields],
  ['DEFAULT_TRACKING_POLICY', DEFAULT_TRACKING_POLICY, policyFields],
  ['EMPTY_TODAY', EMPTY_TODAY, todayFields],
  ['EMPTY_QUEUE_STATUS', EMPTY_QUEUE_STATUS, queueFields],
  ['EMPTY_ACCOUNT', EMPTY_ACCOUNT, accountFields],
  ['EMPTY_POMODORO_STATE', EMPTY_POMODORO_STATE, pomodoroFields],
];

function isDeepFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(isDeepFrozen);
}

describe('neutral values', () => {
  it.each(neutralValues)('%s has exactly the fields of its record', (_name, value, fields) => {
    expect(Object.keys(value).sort()).toEqual([...fields].sort());
  });

  it.each(neutralValues)('%s cannot be changed by accident, down to its lists and maps', (_name, value) => {
    expect(isDeepFrozen(value)).toBe(true);
  });

  it('a spread copy is a fresh record the caller may change', () => {
    const copy: { -readonly [K in keyof TrackingSnapshot]: TrackingSnapshot[K] } = { ...EMPTY_TRACKING_SNAPSHOT };
    copy.teamId = 5;
    expect(copy.teamId).toBe(5);
    expect(EMPTY_TRACKING_SNAPSHOT.teamId).toBeNull();
  });

  it('the neutral queue is offline while the neutral snapshot is online', () => {
    expect(EMPTY_QUEUE_STATUS.online).toBe(false);
    expect(EMPTY_TRACKING_SNAPSHOT.deliveryOnline).toBe(true);
  });

  it('the neutral snapshot has no capability verdicts and the default policy with no gates', () => {
    expect(EMPTY_TRACKING_SNAPSHOT.capabilities).toStrictEqual({});
    expect(EMPTY_TRACKING_SNAPSHOT.policy).toBe(DEFAULT_TRACKING_POLICY);
    expect(DEFAULT_TRACKING_POLICY.collection).toStrictEqual({});
  });
});
