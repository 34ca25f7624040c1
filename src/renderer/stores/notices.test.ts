import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_QUEUE_STATUS, EMPTY_TRACKING_SNAPSHOT, type QueueDraft, type TimerView } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { startStores, type StoreRig } from '../../../test/fakes/renderer/storeTesting';
import { useNoticesStore } from './notices';
import { useSettingsStore } from './settings';
import { useTrackerStore } from './tracker';

const foreignTimer = (deviceName: string | null): TimerView => ({
  entryId: 1,
  clientEntryId: '',
  taskId: 5,
  teamId: 3,
  startedAtMs: 0,
  deviceId: 'other',
  deviceName,
  ownDevice: false,
});
const draft = (id: number): QueueDraft => ({ id, kind: 'time_entry', reason: '', taskId: null, startedAtMs: null, endedAtMs: null, seconds: 0 });

let rig: StoreRig;
afterEach(() => rig.stop());

describe('notices', () => {
  beforeEach(() => {
    rig = startStores();
  });

  it('lists all five in their order, a foreign timer without a device name in a line of its own', async () => {
    rig.kelvo.state.updateStatus = { state: 'downloaded', version: '2.1.0' };
    rig.kelvo.state.queue = { ...EMPTY_QUEUE_STATUS, drafts: [draft(1), draft(2)] };
    rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, timer: foreignTimer(null), unassignedSeconds: 120 };
    useSettingsStore().permissionsAttention = true;
    await useTrackerStore().init();
    const notices = useNoticesStore();
    await notices.init();
    expect(notices.items).toEqual([
      { kind: 'update', title: 'settings.updates.downloaded', params: { version: '2.1.0' }, route: null, action: 'settings.updates.install' },
      { kind: 'permission', title: 'settings.permissions.screenNeeded', route: 'settings', action: 'settings.permissions.open' },
      { kind: 'drafts', title: 'queue.draftsPending', params: { n: 2 }, route: 'settings', action: 'queue.openSection' },
      { kind: 'foreignTimer', title: 'tracker.foreign.unknownDevice', route: 'tasks', action: 'tracker.foreign.takeover' },
      { kind: 'unassigned', title: 'day.unassignedNotice', durations: { time: 120 }, route: 'day', action: 'day.openDay' },
    ]);
    rig.kelvo.emit(IPC.trackerStateChanged, { ...EMPTY_TRACKING_SNAPSHOT, timer: foreignTimer('Ноутбук') });
    expect(notices.items.map((item) => item.params)).toEqual([{ version: '2.1.0' }, undefined, { n: 2 }, { device: 'Ноутбук' }]);
  });
});

describe('the bell and the update prompt', () => {
  beforeEach(() => {
    rig = startStores();
  });

  it('shows the unread mark until the menu is first opened, and never again', async () => {
    const notices = useNoticesStore();
    expect(notices.hasUnread).toBe(false);
    rig.kelvo.emit(IPC.updatesStatusChanged, { state: 'downloaded', version: '2.1.0' });
    expect(notices.hasUnread).toBe(true);
    notices.markSeen();
    rig.kelvo.emit(IPC.updatesStatusChanged, { state: 'downloaded', version: '2.2.0' });
    useSettingsStore().permissionsAttention = true;
    expect([notices.items.length, notices.hasUnread]).toEqual([2, false]);
  });

  it('postponing hides the prompt but keeps the notice; a newer download brings it back', () => {
    const notices = useNoticesStore();
    rig.kelvo.emit(IPC.updatesStatusChanged, { state: 'downloaded', version: '2.1.0' });
    expect(notices.updatePrompt).toBe('2.1.0');
    notices.postponeUpdate();
    expect([notices.updatePrompt, notices.items.map((item) => item.kind)]).toEqual([null, ['update']]);
    rig.kelvo.emit(IPC.updatesStatusChanged, { state: 'downloaded', version: '2.2.0' });
    expect(notices.updatePrompt).toBe('2.2.0');
  });

  it.each<[string, boolean]>([
    ['downloaded', true],
    ['downloading', false],
  ])('installing while %s always asks the core; the version is kept from prompting only when downloaded', async (state, kept) => {
    const notices = useNoticesStore();
    rig.kelvo.emit(IPC.updatesStatusChanged, state === 'downloaded' ? { state: 'downloaded', version: '2.1.0' } : { state: 'downloading', percent: 40 });
    notices.installUpdate();
    expect(rig.kelvo.bridge.updates.install).toHaveBeenCalledOnce();
    rig.kelvo.emit(IPC.updatesStatusChanged, { state: 'downloaded', version: '2.1.0' });
    expect(notices.updatePrompt).toBe(kept ? null : '2.1.0');
  });

  it('logs a failed install request through detach', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    rig.kelvo.bridge.updates.install.mockRejectedValueOnce(new Error('no updater'));
    useNoticesStore().installUpdate();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[detach] установка обновления:', expect.any(Error)));
    error.mockRestore();
  });

  it('reads the drafts again when asked', async () => {
    const notices = useNoticesStore();
    await notices.init();
    expect(notices.items).toEqual([]);
    rig.kelvo.state.queue = { ...EMPTY_QUEUE_STATUS, drafts: [draft(1)] };
    await notices.refreshDrafts();
    expect(notices.items.map((item) => item.params)).toEqual([{ n: 1 }]);
  });
});
