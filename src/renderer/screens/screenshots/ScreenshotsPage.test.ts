import { at, MONDAY, TUESDAY } from '../../../../test/fakes/berlinMarch';
import { KSelect } from '@kelvoapp/ui-kit';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { FRAME_TIME_REMOVED_REASON } from '../../../shared/constants';
import type { CapabilityView, ScreenshotView } from '../../../shared/contract';
import { DEFAULT_TRACKING_POLICY, EMPTY_TRACKING_SNAPSHOT } from '../../../shared/contract';
import { frame, installFakeFrames, type FakeFrames } from '../../../../test/fakes/renderer/fakeFrames';
import type { StoreRig } from '../../../../test/fakes/renderer/storeTesting';
import { dayScreenTest } from '../../../../test/fakes/dayScreenTest';
import { useScreenshotsStore } from '../../stores/screenshots';
import { useShellStore } from '../../stores/shell';
import { useTeamsStore } from '../../stores/teams';
import { useTrackerStore } from '../../stores/tracker';
import ScreenshotsPage from './ScreenshotsPage.vue';

let rig: StoreRig;
let frames: FakeFrames;
const view = dayScreenTest(ScreenshotsPage, {
  taskSeven: { name: 'Вёрстка', slug: 'WEB-7' },
  prepare: (started) => {
    rig = started;
    frames = installFakeFrames(rig.kelvo, []);
    setTracker(true);
  },
});

function setTracker(capturing: boolean, retentionDays = 30): void {
  useTrackerStore().snapshot = {
    ...EMPTY_TRACKING_SNAPSHOT,
    teamId: 3,
    screenshotsEnabled: capturing,
    policy: { ...DEFAULT_TRACKING_POLICY, screenshotRetentionDays: retentionDays },
  };
}

function show(dayStart: number, list: ScreenshotView[] = [], locale: 'ru' | 'en' = 'ru') {
  frames.frames = list;
  return view.show(() => (useScreenshotsStore().dayStartMs = dayStart), locale);
}

const find = view.find;
const cards = () => view.screen.wrapper.findAll('[data-testid="frame-card"]');
const selectedCard = () => view.screen.wrapper.find('.screenshots__card--selected').attributes('data-frame');
const disabled = (testId: string) => (find(testId).element as HTMLButtonElement).disabled;
const chooseReason = async (value: string) => {
  view.screen.wrapper.findComponent(KSelect).vm.$emit('update:modelValue', value);
  await flushPromises();
};
const click = async (testId: string) => {
  await find(testId).trigger('click');
  await flushPromises();
};

describe('Gallery: the day shown', () => {
  it('names the shown day in its title and the window title, a day back shows the frames of that day, and a day forward is offered only before today', async () => {
    await show(TUESDAY, [frame({ id: 'mon', capturedAtMs: at(2, 9) })]);
    expect([find('day-title').text(), useShellStore().title, cards().length]).toEqual(['Скриншоты · 3 марта', 'Скриншоты · 3 марта', 0]);
    expect([disabled('day-previous'), disabled('day-next')]).toEqual([false, true]);
    await click('day-previous');
    expect([find('day-title').text(), useShellStore().title, cards().map((card) => card.attributes('data-frame'))]).toEqual(['Скриншоты · 2 марта', 'Скриншоты · 2 марта', ['mon']]);
    expect([disabled('day-previous'), disabled('day-next')]).toEqual([false, false]);
    await click('day-previous');
    expect([find('day-title').text(), disabled('day-previous'), disabled('day-next')]).toEqual(['Скриншоты · 1 марта', false, false]);
    await click('day-next');
    await click('day-next');
    expect([find('day-title').text(), disabled('day-next')]).toEqual(['Скриншоты · 3 марта', true]);
  });

  it.each<[string, boolean, number, string]>([
    ['capturing, today', true, TUESDAY, 'No screenshots for this day'],
    ['capturing, a past day', true, MONDAY, 'No screenshots for this day'],
    ['not capturing, today', false, TUESDAY, 'Screenshots are not captured'],
    ['not capturing, a past day', false, MONDAY, 'Screenshots are not captured'],
  ])('an empty day, %s, names the capture state', async (_what, capturing, day, title) => {
    setTracker(capturing);
    await show(day, [], 'en');
    expect(find('screenshots-empty').find('h2').text()).toBe(title);
    expect(find('screenshot-panel').exists()).toBe(false);
  });

  const screenGate = (enabled: boolean) => ({ capture_screenshots: { enabled, reasonCode: '' } });
  it.each<[string, CapabilityView, boolean, string, boolean]>([
    ['the team does not ask for them', { capture_screenshots: { status: 'supported', reasonCode: '' } }, false, 'Your team has not turned screenshots on', false],
    ['the permission is missing', { capture_screenshots: { status: 'permission_denied', reasonCode: '' } }, true, 'Screen recording is not permitted', true],
    ['the permission was never asked', { capture_screenshots: { status: 'permission_not_requested', reasonCode: '' } }, true, 'Screen recording is not permitted', true],
    ['the system cannot capture', { capture_screenshots: { status: 'unsupported_platform', reasonCode: '' } }, true, 'does not let the app capture the screen', false],
    ['asked for and possible, but not agreed to', { capture_screenshots: { status: 'supported', reasonCode: '' } }, true, 'only with your consent', false],
  ])('not capturing because %s says that one cause', async (_what, capabilities, asked, cause, grantable) => {
    useTrackerStore().snapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: 3, screenshotsEnabled: false, capabilities, policy: { ...DEFAULT_TRACKING_POLICY, collection: screenGate(asked) } };
    await show(TUESDAY, [], 'en');
    const empty = find('screenshots-empty');
    expect(empty.find('p').text()).toContain(cause);
    expect(empty.findAll('button').map((button) => button.text())).toEqual(grantable ? ['Settings'] : []);
    if (grantable) {
      await empty.find('button').trigger('click');
      expect(rig.kelvo.bridge.permissions.openScreenSettings).toHaveBeenCalledTimes(1);
    }
  });

  it('opens on the newest frame with its panel; after the panel is closed a new frame of today is selected and shown', async () => {
    await show(TUESDAY, [frame({ id: 'a', capturedAtMs: at(3, 9) }), frame({ id: 'b', capturedAtMs: at(3, 10) })]);
    expect(cards().map((card) => card.attributes('data-frame'))).toEqual(['b', 'a']);
    expect([selectedCard(), find('frame-title').text()]).toEqual(['b', 'Скриншот 10:00']);
    await click('frame-close');
    expect(find('screenshot-panel').exists()).toBe(false);
    frames.capture(frame({ id: 'c', capturedAtMs: at(3, 11) }));
    await flushPromises();
    expect([selectedCard(), find('frame-title').text()]).toEqual(['c', 'Скриншот 11:00']);
  });

  it('reads the shown day again when the team changes', async () => {
    await show(TUESDAY);
    const reads = rig.kelvo.bridge.screenshots.list.mock.calls.length;
    useTeamsStore().currentTeamId = 4;
    await flushPromises();
    expect(rig.kelvo.bridge.screenshots.list.mock.calls.length).toBe(reads + 1);
  });

  it("shows a failure with a retry, never the day before's frames, when the new day cannot be read", async () => {
    await show(TUESDAY, [frame({ id: 'tue', capturedAtMs: at(3, 9) }), frame({ id: 'mon', capturedAtMs: at(2, 9) })]);
    expect(cards().map((card) => card.attributes('data-frame'))).toEqual(['tue']);
    rig.kelvo.bridge.screenshots.list.mockRejectedValueOnce(new Error('журнал не читается'));
    await click('day-previous');
    expect([find('day-title').text(), cards().length, find('screenshot-panel').exists(), find('screenshots-empty').exists()]).toEqual(['Скриншоты · 2 марта', 0, false, false]);
    expect(find('screenshots-failed').find('h2').text()).toBe('Не удалось прочитать скриншоты этого дня');
    await find('screenshots-failed').find('button').trigger('click');
    await flushPromises();
    expect([find('screenshots-failed').exists(), cards().map((card) => card.attributes('data-frame'))]).toEqual([false, ['mon']]);
  });
});

describe('Gallery: the cards', () => {
  // What a card shows of its frame: its id, state, time, picture (or the no-picture icon) and whether it is the chosen one.
  const shown = () =>
    cards().map((card) => [
      card.attributes('data-frame'),
      card.attributes('data-state'),
      card.find('.tnum').text(),
      card.find('img').exists() ? card.find('img').attributes('src') : card.find('[data-icon]').attributes('data-icon'),
      card.classes('screenshots__card--selected'),
    ]);
  const elementOf = (id: string) => cards().find((card) => card.attributes('data-frame') === id)?.element;

  it("pages to another day in the same cards, each then showing only that day's frame", async () => {
    await show(TUESDAY, [
      frame({ id: 'tue-a', capturedAtMs: at(3, 9), thumbnail: 'data:image/jpeg;base64,QQ==' }),
      frame({ id: 'tue-b', capturedAtMs: at(3, 10), state: 'sent', thumbnail: 'data:image/jpeg;base64,Qg==' }),
      frame({ id: 'mon-a', capturedAtMs: at(2, 9), state: 'deleted', thumbnail: null, deleteReason: 'personal' }),
      frame({ id: 'mon-b', capturedAtMs: at(2, 11), state: 'failed', thumbnail: 'data:image/jpeg;base64,Qw==' }),
    ]);
    const before = cards().map((card) => card.element);
    await click('day-previous');
    expect(shown()).toEqual([
      ['mon-b', 'failed', '11:00', 'data:image/jpeg;base64,Qw==', true],
      ['mon-a', 'deleted', '09:00', 'trash', false],
    ]);
    expect(cards().map((card, index) => card.element === before[index])).toEqual([true, true]);
    await click('day-next');
    expect(shown()).toEqual([
      ['tue-b', 'sent', '10:00', 'data:image/jpeg;base64,Qg==', true],
      ['tue-a', 'queued', '09:00', 'data:image/jpeg;base64,QQ==', false],
    ]);
  });

  it("keeps every frame's card when a frame is captured on the shown day, so a focused card stays on its frame", async () => {
    await show(TUESDAY, [frame({ id: 'a', capturedAtMs: at(3, 9) }), frame({ id: 'b', capturedAtMs: at(3, 10) })]);
    const [a, b] = [elementOf('a'), elementOf('b')];
    frames.capture(frame({ id: 'c', capturedAtMs: at(3, 11) }));
    await flushPromises();
    expect(cards().map((card) => card.attributes('data-frame'))).toEqual(['c', 'b', 'a']);
    expect([elementOf('a') === a, elementOf('b') === b]).toEqual([true, true]);
  });
});

describe('Gallery: the facts of a frame', () => {
  const PREVIEW = { en: 'Screenshot deleted — content is not shown', ru: 'Скриншот удалён — содержимое не показывается' };

  it.each<[string, string, 'ru' | 'en', string, string]>([
    ['by the person', 'personal', 'en', 'deleted by you', 'Reason: “personal correspondence”.'],
    ['with its time subtracted, in English', FRAME_TIME_REMOVED_REASON, 'en', 'deleted: time subtracted', "Reason: the screenshot's time was subtracted as absence."],
    ['with its time subtracted, in Russian', FRAME_TIME_REMOVED_REASON, 'ru', 'удалён: время вычтено', 'Причина: время скриншота вычтено как отсутствие.'],
  ])('shows a frame deleted %s by its trash icon, the gray tag, the deleted preview and the note with its reason, without a deletion block', async (_how, deleteReason, language, state, note) => {
    await show(TUESDAY, [frame({ id: 'd', capturedAtMs: at(3, 9), state: 'deleted', thumbnail: null, deleteReason })], language);
    expect(cards()[0]!.find('[data-icon="trash"]').exists()).toBe(true);
    const tag = find('frame-state');
    expect([tag.text(), tag.html()]).toEqual([state, expect.stringContaining('gray')]);
    expect(find('frame-status').text()).toBe(state);
    expect(find('frame-preview').text()).toBe(PREVIEW[language]);
    expect(find('frame-deleted-note').text()).toContain(note);
    expect(find('frame-deleted-note').text()).not.toContain(FRAME_TIME_REMOVED_REASON);
    expect(find('frame-delete-block').exists()).toBe(false);
  });

  // A reason is stored as its code; an earlier build stored the label in the language of the moment.
  it.each<[string, string | null, 'ru' | 'en', string]>([
    ['a code from the list', 'thirdParty', 'ru', '«данные третьих лиц»'],
    ['a code from the list', 'thirdParty', 'en', '“third-party data”'],
    ['an English label of an earlier build', 'other', 'ru', '«другое»'],
    ['a Russian label of an earlier build', 'личная переписка', 'en', '“personal correspondence”'],
    ['an English label of an earlier build', 'Passwords and access', 'ru', '«пароли и доступы»'],
    ['a code this build does not know', 'private_chat', 'ru', '«другое»'],
    ['a code this build does not know', 'spam', 'en', '“other”'],
    ['the words of a person', 'личное письмо', 'en', 'личное письмо'],
    ['no reason', null, 'ru', 'причина не указана'],
    ['a blank reason', '  ', 'en', 'no reason given'],
  ])('names the reason of %s (%j) in words in %s', async (_what, deleteReason, language, text) => {
    await show(TUESDAY, [frame({ id: 'd', capturedAtMs: at(3, 9), state: 'deleted', thumbnail: null, deleteReason })], language);
    expect(find('frame-deleted-note').text()).toContain(`${language === 'ru' ? 'Причина' : 'Reason'}: ${text}.`);
  });

  it('shows a sent frame whose thumbnail is gone by the eye-off icon and the retention text, and still offers its deletion', async () => {
    await show(TUESDAY, [frame({ id: 's', capturedAtMs: at(3, 9), state: 'sent', thumbnail: null })], 'en');
    expect(cards()[0]!.find('[data-icon="eyeOff"]').exists()).toBe(true);
    expect(find('frame-preview').text()).toBe('Thumbnail removed by retention');
    expect(find('frame-delete-block').exists()).toBe(true);
    await chooseReason('personal');
    await click('frame-delete');
    expect(frames.removed).toEqual([{ id: 's', reason: 'personal' }]);
  });

  it.each<[string, string | null, string]>([
    ['a typed application rule', 'Notes', 'Notes'],
    ['a frame masked whole', 'unknown-window', 'window not identified — whole screenshot masked'],
    ['an unmasked frame', null, 'none applied'],
  ])('the rules fact of %s', async (_what, maskedBy, text) => {
    await show(TUESDAY, [frame({ id: 'm', capturedAtMs: at(3, 9), maskedBy })], 'en');
    expect(find('frame-rules').text()).toBe(text);
  });

  it('keeps a frame of 3 March under 30 days until 2 April, under the term in force now', async () => {
    await show(TUESDAY, [frame({ id: 'r', capturedAtMs: at(3, 9) })], 'en');
    expect(find('frame-stored-until').text()).toBe('2 April');
    setTracker(true, 7);
    await flushPromises();
    expect(find('frame-stored-until').text()).toBe('10 March');
  });

  it('names a frame\'s task "#id" until its name arrives, then by name in the grid and the panel alike; a task the server no longer returns, and no task, as time without a task', async () => {
    let release = () => {};
    view.namesHeld = new Promise<void>((resolve) => (release = resolve));
    await show(TUESDAY, [frame({ id: 'gone', capturedAtMs: at(3, 8), taskId: 99 }), frame({ id: 'none', capturedAtMs: at(3, 9) }), frame({ id: 'web', capturedAtMs: at(3, 10), taskId: 7 })], 'en');
    expect(find('frame-task').text()).toBe('#7 · this device');
    release();
    await flushPromises();
    expect(find('frame-task').text()).toBe('Вёрстка · this device');
    expect(cards().map((card) => card.find('img').attributes('alt'))).toEqual(['10:00 · Вёрстка', '09:00 · Time without a task', '08:00 · Time without a task']);
  });
});

describe('Gallery: delete and send again', () => {
  it('keeps Delete disabled until a reason is chosen, then stores the chosen code', async () => {
    await show(TUESDAY, [frame({ id: 'q', capturedAtMs: at(3, 9) })], 'en');
    expect(disabled('frame-delete')).toBe(true);
    await chooseReason('other');
    expect(disabled('frame-delete')).toBe(false);
    await click('frame-delete');
    expect(frames.removed).toEqual([{ id: 'q', reason: 'other' }]);
    expect([find('frame-status').text(), find('frame-deleted-note').text()]).toEqual(['deleted by you', expect.stringContaining('Reason: “other”.')]);
    // Nothing of a deleted frame is kept, so no term is promised; the note speaks of the device as the line above does.
    expect(view.screen.wrapper.find('[data-testid="frame-stored-until"]').exists()).toBe(false);
    expect(find('frame-deleted-note').text()).toMatch(/^Screenshot deleted on this device\./);
  });

  it('reads a reason chosen in Russian in English after the language is switched, as the cards do', async () => {
    await show(TUESDAY, [frame({ id: 'q', capturedAtMs: at(3, 9) }), frame({ id: 'p', capturedAtMs: at(3, 8) })]);
    await chooseReason('credentials');
    await click('frame-delete');
    const tags = () => cards().map((card) => card.find('[data-testid="frame-state"]').text());
    expect(tags()).toEqual(['удалён вами', 'в очереди']);
    view.screen.wrapper.vm.$i18n.locale = 'en';
    await flushPromises();
    expect(find('frame-deleted-note').text()).toContain('Reason: “passwords and access”.');
    expect(frames.removed[0]!.reason).toBe('credentials');
    expect([tags(), cards()[1]!.find('img').attributes('alt')]).toEqual([['deleted by you', 'queued'], '08:00 · Time without a task']);
  });

  it('deleting a frame of an earlier day keeps that day on the grid and the panel on the frame, now deleted', async () => {
    await show(MONDAY, [frame({ id: 'old', capturedAtMs: at(2, 9) }), frame({ id: 'older', capturedAtMs: at(2, 8) })], 'en');
    await cards()[1]!.trigger('click');
    await chooseReason('thirdParty');
    await click('frame-delete');
    expect([find('day-title').text(), selectedCard(), find('frame-status').text()]).toEqual(['Screenshots · 2 March', 'older', 'deleted by you']);
    expect(cards().map((card) => card.attributes('data-state'))).toEqual(['queued', 'deleted']);
  });

  it('a new frame starts without a reason', async () => {
    await show(TUESDAY, [frame({ id: 'a', capturedAtMs: at(3, 9) }), frame({ id: 'b', capturedAtMs: at(3, 10) })], 'en');
    await chooseReason('other');
    await cards()[1]!.trigger('click');
    await flushPromises();
    expect(disabled('frame-delete')).toBe(true);
  });

  it.each<[string, ScreenshotView['state'], boolean]>([
    ['queued', 'queued', false],
    ['sent', 'sent', false],
    ['not sent', 'failed', true],
  ])('"Send again" is offered only for a frame not sent: %s', async (_what, state, offered) => {
    await show(TUESDAY, [frame({ id: 'f', capturedAtMs: at(3, 9), state })], 'en');
    expect(find('frame-retry').exists()).toBe(offered);
  });

  it('"Send again" puts a refused frame back in the queue; with its upload gone the frame stays not sent', async () => {
    await show(TUESDAY, [frame({ id: 'f', capturedAtMs: at(3, 9), state: 'failed' }), frame({ id: 'g', capturedAtMs: at(3, 8), state: 'failed' })], 'en');
    await click('frame-retry');
    expect(find('frame-status').text()).toBe('queued');
    expect(find('frame-retry').exists()).toBe(false);
    frames.uploadKept = false;
    await cards()[1]!.trigger('click');
    await click('frame-retry');
    expect([find('frame-status').text(), find('frame-retry').exists()]).toEqual(['could not be sent', true]);
  });
});
