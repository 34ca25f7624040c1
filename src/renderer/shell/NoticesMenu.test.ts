import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_QUEUE_STATUS, EMPTY_TRACKING_SNAPSHOT, type QueueDraft, type TimerView } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { startWindowRig, type WindowRig } from '../../../test/fakes/renderer/windowMount';
import type { AppLocale } from '../i18n/catalogue';
import { useNoticesStore } from '../stores/notices';
import { useSettingsStore } from '../stores/settings';
import { useTrackerStore } from '../stores/tracker';
import NoticesMenu from './NoticesMenu.vue';

let rig: WindowRig;
afterEach(() => rig.stop());

const foreign: TimerView = { entryId: 1, clientEntryId: '', taskId: 5, teamId: 10, startedAtMs: 0, deviceId: 'other', deviceName: 'Ноутбук', ownDevice: false };
const draft = (id: number): QueueDraft => ({ id, kind: 'time_entry', reason: '', taskId: null, startedAtMs: null, endedAtMs: null, seconds: 0 });

/** Every kind of notice at once: an update, a permission, two drafts, a foreign timer and 20 min 30 s unsorted. */
async function everyNotice(locale: AppLocale = 'ru', path = '/tasks') {
  rig = startWindowRig({ locale, path });
  rig.kelvo.state.updateStatus = { state: 'downloaded', version: '2.1.0' };
  rig.kelvo.state.queue = { ...EMPTY_QUEUE_STATUS, drafts: [draft(1), draft(2)] };
  rig.kelvo.state.snapshot = { ...EMPTY_TRACKING_SNAPSHOT, timer: foreign, unassignedSeconds: 1230 };
  useSettingsStore().permissionsAttention = true;
  await useTrackerStore().init();
  await useNoticesStore().init();
}

const rows = () =>
  [...document.querySelectorAll('[data-testid="notice"]')].map((row) => [
    row.getAttribute('data-kind'),
    row.querySelector('.notices-menu__icon')?.getAttribute('data-tone'),
    row.querySelector('.notices-menu__title')?.textContent,
    row.querySelector('button')?.textContent?.trim(),
  ]);

describe('the notices menu', () => {
  it.each<[AppLocale, string[][]]>([
    [
      'ru',
      [
        ['update', 'main', 'Обновление 2.1.0 загружено', 'Перезапустить и обновить'],
        ['permission', 'attention', 'Нет разрешения на запись экрана — скриншоты не снимаются, время учитывается', 'Открыть настройки'],
        ['drafts', 'danger', 'Сервер не принял записей: 2', 'Разобрать'],
        ['foreignTimer', 'attention', 'Идёт на устройстве «Ноутбук»', 'Продолжить здесь'],
        ['unassigned', 'attention', 'Не разобрано 20 мин', 'Разобрать'],
      ],
    ],
    [
      'en',
      [
        ['update', 'main', 'Update 2.1.0 is downloaded', 'Restart and update'],
        ['permission', 'attention', 'No screen recording permission — screenshots are not captured, time is still tracked', 'Open settings'],
        ['drafts', 'danger', 'Entries the server rejected: 2', 'Review'],
        ['foreignTimer', 'attention', 'Running on “Ноутбук”', 'Continue here'],
        ['unassigned', 'attention', '20 min unsorted', 'Sort it out'],
      ],
    ],
  ])('in %s lists the five kinds in their order, each with its tone, text and action', async (locale, expected) => {
    await everyNotice(locale);
    await rig.mount(NoticesMenu);
    expect(document.querySelector('.notices-menu__head')?.textContent).toBe(locale === 'ru' ? 'Уведомления' : 'Notifications');
    expect(rows()).toEqual(expected);
    expect(document.activeElement).toBe(document.querySelector('[data-testid="notice-action-update"]'));
  });

  it('with nothing to announce shows the head and "Nothing new" only', async () => {
    rig = startWindowRig({ locale: 'en' });
    await rig.mount(NoticesMenu);
    expect(document.querySelector('[data-testid="notices-menu"]')?.textContent?.trim()).toBe('NotificationsNothing new');
    expect(rows()).toEqual([]);
  });

  it('opening marks everything seen for good and reads the queue as it stands now', async () => {
    rig = startWindowRig();
    const notices = useNoticesStore();
    rig.kelvo.emit(IPC.updatesStatusChanged, { state: 'downloaded', version: '2.1.0' });
    expect(notices.hasUnread).toBe(true);
    rig.kelvo.state.queue = { ...EMPTY_QUEUE_STATUS, drafts: [draft(1)] };
    const menu = await rig.mount(NoticesMenu);
    expect(notices.hasUnread).toBe(false);
    expect(rows().map(([kind]) => kind)).toEqual(['update', 'drafts']);
    menu.unmount();

    rig.kelvo.state.queue = EMPTY_QUEUE_STATUS;
    useSettingsStore().permissionsAttention = true;
    expect(notices.hasUnread).toBe(false);
    await rig.mount(NoticesMenu);
    expect(rows().map(([kind]) => kind)).toEqual(['update', 'permission']);
    expect(rig.kelvo.bridge.queue.status).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['update', 'installs and stays', '/settings/queue', 1],
    ['permission', 'opens', '/settings', 0],
    ['drafts', 'opens', '/settings', 0],
    ['foreignTimer', 'opens', '/tasks', 0],
    ['unassigned', 'opens', '/day', 0],
  ])('the %s action closes the menu first, then %s %s', async (kind, _does, path, installs) => {
    await everyNotice('ru', '/settings/queue');
    const onClose = vi.fn(() => [rig.router.currentRoute.value.fullPath, rig.kelvo.bridge.updates.install.mock.calls.length]);
    await rig.mount(NoticesMenu, { onClose });
    (document.querySelector(`[data-testid="notice-action-${kind}"]`) as HTMLElement).click();
    // A route commits once its screen's module has loaded, which takes a while on a busy machine.
    await vi.waitFor(() => expect([rig.router.currentRoute.value.fullPath, rig.kelvo.bridge.updates.install.mock.calls.length]).toEqual([path, installs]), { timeout: 10_000 });
    expect(onClose.mock.results.map((result) => result.value)).toEqual([['/settings/queue', 0]]);
    // "Continue here" only leads to the task list; the takeover is offered there.
    expect(rig.kelvo.bridge.tracker.takeover).not.toHaveBeenCalled();
  });
});
