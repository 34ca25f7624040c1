import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../../test/fakes/renderer/kitControls';
import { click } from '../../../../test/fakes/renderer/mountWithStores';
import { startWindowRig, type WindowRig } from '../../../../test/fakes/renderer/windowMount';
import { EMPTY_QUEUE_STATUS, EMPTY_TRACKING_SNAPSHOT, type QueueDraft, type QueueStatus } from '../../../shared/contract';
import { createAppI18n } from '../../i18n/i18n';
import { useSettingsStore } from '../../stores/settings';
import { useTasksStore } from '../../stores/tasks';
import { useTrackerStore } from '../../stores/tracker';
import { draftReason, draftReasonCode, draftTitle } from './queueDrafts';
import QueueSection from './QueueSection.vue';

let rig: WindowRig;
afterEach(() => {
  vi.useRealTimers();
  rig.stop();
});

const draft = (fields: Partial<QueueDraft> = {}): QueueDraft => ({
  id: 7,
  kind: 'time_entry',
  reason: '"overlap"',
  taskId: null,
  startedAtMs: new Date(2026, 11, 30, 9, 5).getTime(),
  endedAtMs: new Date(2026, 11, 30, 10, 35).getTime(),
  seconds: 5400,
  ...fields,
});

async function show(status: Partial<QueueStatus> = {}, apiUrl = 'http://127.0.0.1:8123/api') {
  rig = startWindowRig({ path: '/settings/queue', locale: 'en' });
  rig.kelvo.state.settings = { ...rig.kelvo.state.settings, locale: 'en', apiUrl };
  useSettingsStore().settings = rig.kelvo.state.settings;
  rig.kelvo.state.queue = { ...EMPTY_QUEUE_STATUS, ...status };
  return rig.mount(QueueSection);
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null;
const pendingRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="queue-pending"] [data-row]')].map((row) => [
    row.dataset.row,
    row.querySelector('[data-testid="queue-count"]')?.textContent?.trim(),
    row.querySelector('[data-testid="queue-tag"]')?.textContent?.trim() ?? null,
  ]);
const drafts = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="queue-draft"]')].map((block) =>
    ['title', 'duration', 'range', 'reason'].map((part) => block.querySelector(`[data-testid="queue-draft-${part}"]`)?.textContent?.trim()),
  );

describe('the queue section', () => {
  it('shows three waiting time entries offline, the other kinds as none, and no empty line', async () => {
    await show({ timeEntries: 3, online: false });
    expect(pendingRows()).toEqual([
      ['timeEntries', '3 entries', 'Waiting for network'],
      ['timerStops', 'none', null],
      ['activityBlocks', 'none', null],
      ['screenshots', 'none', null],
    ]);
    expect(document.querySelector('[data-testid="queue-empty"]')).toBeNull();
    expect(text('[data-testid="queue-connection-title"]')).toBe('No connection to 127.0.0.1:8123');
    expect(text('[data-testid="queue-last-delivery"]')).toBe('Nothing has been sent yet');
  });

  it('reads an empty queue as delivered', async () => {
    const deliveredAt = new Date(2026, 11, 31, 9, 7).getTime();
    await show({ online: true, lastSuccessAtMs: deliveredAt }, 'https://app.kelvo.example/api');
    expect(pendingRows().map(([, count, tag]) => [count, tag])).toEqual(Array(4).fill(['none', null]));
    expect(text('[data-testid="queue-empty"]')).toBe('The queue is empty — everything is delivered.');
    expect(text('[data-testid="queue-connection-title"]')).toBe('Connected to app.kelvo.example');
    expect(text('[data-testid="queue-last-delivery"]')).toBe('Last successful delivery at 09:07');
    expect(text('[data-testid="queue-drafts-empty"]')).toBe('No rejected entries.');
  });

  // Every status text of the section against the one delivery state it comes from.
  const AT_0907 = new Date(2026, 11, 31, 9, 7).getTime();
  it.each([
    ['delivered, queue empty', { online: true, lastSuccessAtMs: AT_0907 }, 'en',
      ['Connected to 127.0.0.1:8123', 'Last successful delivery at 09:07', [], 'The queue is empty — everything is delivered.']],
    ['nothing ever sent, queue empty', { online: true, lastSuccessAtMs: null }, 'en',
      ['Connected to 127.0.0.1:8123', 'Nothing has been sent yet', [], null]],
    ['nothing sent yet, two blocks sending', { online: true, lastSuccessAtMs: null, activityBlocks: 2 }, 'en',
      ['Connected to 127.0.0.1:8123', 'Nothing has been sent yet', ['Sending'], null]],
    ['delivered before, an entry waiting for the network', { online: false, lastSuccessAtMs: AT_0907, timeEntries: 1 }, 'en',
      ['No connection to 127.0.0.1:8123', 'Last successful delivery at 09:07', ['Waiting for network'], null]],
    ['delivered, queue empty, in Russian', { online: true, lastSuccessAtMs: AT_0907 }, 'ru',
      ['Есть соединение с 127.0.0.1:8123', 'Последняя успешная отправка в 09:07', [], 'Очередь пуста — всё доставлено.']],
    // A refused draft was not delivered, so the empty queue must not claim everything was.
    ['delivered, queue empty, a draft refused', { online: true, lastSuccessAtMs: AT_0907, drafts: [draft()] }, 'en',
      ['Connected to 127.0.0.1:8123', 'Last successful delivery at 09:07', [], 'Nothing waits to be sent. The entries the server refused wait for your decision below.']],
    ['delivered, queue empty, a draft refused, in Russian', { online: true, lastSuccessAtMs: AT_0907, drafts: [draft()] }, 'ru',
      ['Есть соединение с 127.0.0.1:8123', 'Последняя успешная отправка в 09:07', [], 'Отправлять нечего. Записи, которые сервер отклонил, ждут вашего решения ниже.']],
  ] as const)('reads %s from one delivery state', async (_name, status, locale, expected) => {
    rig = startWindowRig({ path: '/settings/queue', locale });
    rig.kelvo.state.settings = { ...rig.kelvo.state.settings, locale, apiUrl: 'http://127.0.0.1:8123/api' };
    useSettingsStore().settings = rig.kelvo.state.settings;
    rig.kelvo.state.queue = { ...EMPTY_QUEUE_STATUS, ...status };
    await rig.mount(QueueSection);
    const tags = [...document.querySelectorAll('[data-testid="queue-tag"]')].map((tag) => tag.textContent?.trim());
    expect([text('[data-testid="queue-connection-title"]'), text('[data-testid="queue-last-delivery"]'), tags, text('[data-testid="queue-empty"]')]).toEqual(expected);
  });

  it('tags waiting rows as sending while the core delivers', async () => {
    await show({ timerStops: 1, online: true });
    expect(pendingRows()[1]).toEqual(['timerStops', '1 stop', 'Sending']);
  });

  it.each([
    ['connected', 'Tracking channel connected', false],
    ['connecting', 'Tracking channel connecting…', false],
    ['offline', 'Tracking channel disconnected', true],
  ] as const)('names the tracking channel %s', async (realtime, line, silentNote) => {
    await show();
    useTrackerStore().snapshot = { ...EMPTY_TRACKING_SNAPSHOT, realtime };
    await flushPromises();
    expect(text('[data-testid="queue-channel"]')).toBe(line);
    expect(document.querySelector('.queue-section__channel-offline') !== null).toBe(silentNote);
  });

  it('reads each draft: its title, length, range and reason', async () => {
    await show({
      drafts: [
        draft(),
        draft({ id: 6, reason: '{"detail":"Нет прав"}', taskId: 42 }),
        draft({ id: 5, kind: 'activity_block', reason: '', startedAtMs: null, endedAtMs: null, seconds: 0 }),
        draft({ id: 4, startedAtMs: new Date(2026, 11, 30, 2, 29, 5).getTime(), endedAtMs: new Date(2026, 11, 30, 2, 29, 47).getTime(), seconds: 42 }),
        draft({ id: 3, seconds: 119 }),
      ],
    });
    expect(drafts()).toEqual([
      ['Time without a task', '1 h 30 min', '30 Dec, 09:05 – 10:35', 'Overlaps another time entry'],
      ['#42', '1 h 30 min', '30 Dec, 09:05 – 10:35', 'The server rejected the entry: Нет прав'],
      ['Time without a task', '0 min', 'Activity block', 'Reason unknown'],
      ['Time without a task', '< 1 min', '30 Dec, 02:29 – 02:29', 'Overlaps another time entry'],
      ['Time without a task', '1 min', '30 Dec, 09:05 – 10:35', 'Overlaps another time entry'],
    ]);
  });

  it.each([
    ['the JSON string of a code', '"overlap"', 'overlap'],
    ['a batch answer\'s entry', '{"client_entry_id":"c-1","status":"rejected","reason_code":"task_closed"}', 'task_closed'],
    ['an error body', '{"code":"forbidden","detail":"no"}', 'forbidden'],
    ['a bare word', 'task_not_found', 'task_not_found'],
    ['other text', 'сломалось всё', 'сломалосьвсё'],
  ])('reads the refusal code of %s', (_case, reason, code) => {
    expect(draftReasonCode(reason)).toBe(code);
  });

  // Whatever the refusing side stored, the line is a text: a known code's own, the server's words, or a neutral one.
  it.each([
    ['a known code in either form', '{"code":"task_closed","detail":"closed"}', 'Задача закрыта — списывать на неё время нельзя'],
    ['a block the server passed over', '{"code":"block_not_acknowledged"}', 'Сервер не подтвердил приём блока'],
    ['an unknown code with the server\'s words', '{"code":"E42","detail":"Проект в архиве"}', 'Сервер отклонил запись: Проект в архиве'],
    ['an unknown code with a message', '{"message":"quota exceeded"}', 'Сервер отклонил запись: quota exceeded'],
    ['an unknown code alone', '"validation_error"', 'Причина неизвестна'],
    ['an unknown code in a batch answer', '{"status":"rejected","reason_code":"stale_device"}', 'Причина неизвестна'],
    ['the checks a stored payload failed', '[{"code":"invalid_type","path":["started_at"],"message":"Invalid input"}]', 'Причина неизвестна'],
    ['a note of the core', '"файл кадра недоступен"', 'Причина неизвестна'],
    ['text that is not JSON', 'сломалось всё', 'Причина неизвестна'],
    ['nothing stored', '', 'Причина неизвестна'],
  ])('says the refusal of %s in words, never as its code', (_case, reason, line) => {
    const { global } = createAppI18n('ru');
    expect(draftReason({ t: global.t, te: global.te }, reason)).toBe(line);
  });

  it('asks the tasks store for the drafts\' tasks, and takes their names once known', () => {
    const { global } = createAppI18n('en');
    const translator = { t: global.t, te: global.te };
    expect(draftTitle(translator, 42, undefined)).toBe('#42');
    // By name where it has one; the key only for a task without a name.
    expect(draftTitle(translator, 42, { name: 'Вёрстка', slug: 'WEB-42' })).toBe('Вёрстка');
    expect(draftTitle(translator, 42, { name: '', slug: 'WEB-42' })).toBe('WEB-42');
  });

  it('asks for the tasks of the drafts when they change', async () => {
    rig = startWindowRig({ path: '/settings/queue', locale: 'en' });
    const ensureKnown = vi.spyOn(useTasksStore(), 'ensureKnown');
    rig.kelvo.state.queue = { ...EMPTY_QUEUE_STATUS, drafts: [draft({ taskId: 42 }), draft({ id: 8, taskId: null })] };
    await rig.mount(QueueSection);
    expect(ensureKnown).toHaveBeenLastCalledWith([42, null]);
  });

  it('sends one flush however often "Send now" is pressed, busy until the pass ends', async () => {
    await show({ timeEntries: 2 });
    const pass = deferred<QueueStatus>();
    rig.kelvo.bridge.queue.flush.mockReturnValueOnce(pass.promise);
    const button = () => document.querySelector<HTMLElement>('[data-testid="queue-flush"]')!;
    await click(button());
    await click(button());
    expect(rig.kelvo.bridge.queue.flush).toHaveBeenCalledTimes(1);
    expect(button().getAttribute('aria-busy') ?? button().className).toMatch(/true|loading/);
    pass.resolve({ ...EMPTY_QUEUE_STATUS, online: true, lastSuccessAtMs: new Date(2026, 11, 31, 9, 7).getTime() });
    await flushPromises();
    expect(button().className).not.toMatch(/loading/);
    expect(text('[data-testid="queue-empty"]')).toBe('The queue is empty — everything is delivered.');
  });

  it('discards a draft and shows the answer', async () => {
    await show({ drafts: [draft()] });
    rig.kelvo.bridge.queue.discardDraft.mockResolvedValueOnce(EMPTY_QUEUE_STATUS);
    await click(document.querySelector<HTMLElement>('[data-testid="queue-draft-discard"]'));
    expect(rig.kelvo.bridge.queue.discardDraft).toHaveBeenCalledWith(7);
    expect(drafts()).toEqual([]);
  });

  it('refreshes every 5 s while shown, and at once on coming back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const first = await show();
    const reads = () => rig.kelvo.bridge.queue.status.mock.calls.length;
    expect(reads()).toBe(1);
    vi.advanceTimersByTime(4999);
    expect(reads()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(reads()).toBe(2);
    first.unmount();
    vi.advanceTimersByTime(10_000);
    expect(reads()).toBe(2);
    await rig.mount(QueueSection);
    expect(reads()).toBe(3);
  });
});
