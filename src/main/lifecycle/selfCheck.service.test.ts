/** The self-check's tracking round against the real tracking service and the fake web service. */
import { describe, expect, it, vi } from 'vitest';
import type { TrackingDevice } from '../../../test/fakes/trackingDevice';
import { useTrackingServiceRig } from '../../../test/fakes/trackingServiceRig';
import { SMOKE_TASK_ID, runSmoke, type SmokeCollaborators } from './selfCheck';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const { tracker, newDevice } = await useTrackingServiceRig();

/** No screen here: the round alone is under test. */
function collaborators(device: TrackingDevice, lines: string[], exits: number[]): SmokeCollaborators {
  return {
    header: { platform: 'linux', runtimeName: 'Node.js', runtimeVersion: '20', appVersion: '0.1.0' },
    idleCheckName: 'powerMonitor.getSystemIdleTime()',
    idleSeconds: () => 0,
    screenPermission: () => 'granted',
    unavailableReason: () => 'no_display',
    capture: async () => null,
    screenshotsUnsupported: () => true,
    maskFrame: null,
    renderCaption: null,
    readForeground: async () => null,
    readVisible: async () => null,
    quarterOfScreen: async () => ({ x: 0, y: 0, width: 1, height: 1, space: 'physical' }),
    output: { reset: () => {}, line: (text) => lines.push(text) },
    fileSize: () => 0,
    copyFile: () => {},
    now: () => 0,
    sleep: async (ms) => device.advance(ms),
    exit: (code) => exits.push(code),
  };
}

describe('the tracking round', () => {
  it.each([
    ['with a session: starts task 4211, closes it on the server and passes', 'token', 0],
    ['without a session token: skips the round and still passes', null, 0],
  ] as const)('%s', async (_name, token, code) => {
    const device = newDevice(token === null ? { token: null } : {});
    const lines: string[] = [];
    const exits: number[] = [];
    await runSmoke(device.service, collaborators(device, lines, exits));
    expect(exits).toEqual([code]);
    expect(lines.at(-1)).toBe('SMOKE PASSED');
    if (token === null) {
      expect(lines).toContain('SKIP цикл трекинга: контур не поднят (нет сессии или бэка)');
    } else {
      expect(lines).toContain(`OK   трекинг запущен — task ${SMOKE_TASK_ID}`);
      expect(lines.some((line) => line.startsWith('OK   операция записана в очередь SQLite — pending='))).toBe(true);
      const entry = tracker.tracking.entries.find((candidate) => candidate.task_id === SMOKE_TASK_ID);
      expect(entry?.ended_at).not.toBeNull();
    }
  });
});
