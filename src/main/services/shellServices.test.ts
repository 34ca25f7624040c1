import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TODAY, EMPTY_TRACKING_SNAPSHOT, type TrackingSnapshot } from '../../shared/contract';
import { IPC } from '../../shared/ipc';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import { setLocaleSource } from './messages';
import { bindNotifications } from './notify';
import type { DesktopRuntime, GlobalShortcuts, Tray } from '../runtime';
import type { TrackerPort } from './servicePorts';
import { bindMessages, createPomodoroService, maskCaptionText, registerGlobalShortcut, shellTrackingCallbacks, startTray, trayIconPath } from './shellServices';
import type { TodayEntries } from './todayEntries';
import type { TrayPresenter } from './tray';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
const { logWarn, logInfo } = await import('../log');

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness(over: Partial<Settings> = {}) {
  let settings: Settings = { ...DEFAULT_SETTINGS, locale: 'en', ...over };
  const shown: Array<{ title: string; body: string }> = [];
  bindMessages({ notifications: { isSupported: () => true, show: async (note) => void shown.push(note) } }, { getSettings: () => settings });
  const sent: Array<[string, unknown]> = [];
  const send = (channel: string, payload?: unknown) => sent.push([channel, payload]);
  const tray = { updateTrayTracking: vi.fn(), updateTrayToday: vi.fn() };
  const today = { setTeam: vi.fn(async () => {}), addClosedEntry: vi.fn(), removeEntry: vi.fn(), tick: vi.fn(), refresh: vi.fn(async () => {}) };
  const order: string[] = [];
  const pomodoro = { tick: vi.fn(() => order.push('pomodoro')) };
  today.tick.mockImplementation(() => void order.push('today'));
  const account = { load: vi.fn(async () => ({})), snapshot: () => ({ profile: { id: 7 } }) };
  const showMainWindow = vi.fn(async () => {});
  const callbacks = shellTrackingCallbacks({
    settings: { getSettings: () => settings },
    send,
    tray: () => tray as unknown as TrayPresenter,
    today: () => today as unknown as TodayEntries,
    pomodoro: () => pomodoro as never,
    account: () => account as never,
    showMainWindow,
  });
  return { callbacks, sent, shown, tray, today, pomodoro, account, showMainWindow, order, setSettings: (next: Partial<Settings>) => (settings = { ...settings, ...next }) };
}

describe('tracking callbacks of the shell', () => {
  beforeEach(() => {
    vi.mocked(logWarn).mockClear();
    vi.mocked(logInfo).mockClear();
  });
  afterEach(() => {
    bindNotifications(null);
    setLocaleSource(() => 'ru');
  });

  it('hands a snapshot to the windows, the tray and today’s team, also with no window open', () => {
    const { callbacks, sent, tray, today } = harness();
    const snapshot: TrackingSnapshot = { ...EMPTY_TRACKING_SNAPSHOT, teamId: 5 };
    callbacks.onSnapshot(snapshot);
    expect(sent).toEqual([[IPC.trackerStateChanged, snapshot]]);
    expect(tray.updateTrayTracking).toHaveBeenCalledWith(snapshot);
    expect(today.setTeam).toHaveBeenCalledWith(5);
  });

  it.each([
    ['downtime', 'notifyIdle', (c: ReturnType<typeof harness>['callbacks']) => c.onDowntime({ fromMs: 0, toMs: 1000, seconds: 1, taskId: null }), 'Tracking stopped: no activity'],
    ['screenshot', 'notifyScreenshots', (c: ReturnType<typeof harness>['callbacks']) => c.onScreenshotCaptured(), 'A screenshot of your screen was taken'],
  ] as const)('notifies a %s only while %s is on', async (_name, setting, fire, text) => {
    const on = harness({ [setting]: true });
    fire(on.callbacks);
    await flush();
    expect(on.shown).toEqual([{ title: 'Kelvo', body: text }]);
    const off = harness({ [setting]: false });
    fire(off.callbacks);
    await flush();
    expect(off.shown).toEqual([]);
  });

  it.each([
    ['a named device', 'Desk PC', 'The timer continued on «Desk PC» — tracking stopped here'],
    ['a device without a name', null, 'The timer continued on another device — tracking stopped here'],
  ])('announces a timer moved to %s', async (_name, deviceName, body) => {
    const { callbacks, shown } = harness();
    callbacks.onTimerMovedAway({ deviceName });
    await flush();
    expect(shown).toEqual([{ title: 'Kelvo', body }]);
  });

  it('announces a start asked for from the browser, naming an untitled task by the catalogue', async () => {
    const { callbacks, shown, showMainWindow } = harness();
    callbacks.onTimerStartRequested({ taskName: null });
    await flush();
    expect(shown[0]?.body).toBe('The timer was started from the browser: untitled');
    expect(showMainWindow).not.toHaveBeenCalled();
  });

  const WIDENED = ['Data collection was expanded — tracking is paused until you agree'];
  it.each([
    ['a consent this person gave, now widened', '2026-05-01T09:00:00.000Z', 7, WIDENED],
    ['a consent of an older build that names nobody', '2026-05-01T09:00:00.000Z', null, WIDENED],
    ['the first consent, nothing widened and nothing ran', null, null, []],
    ['the first consent of this person after another one’s', '2026-05-01T09:00:00.000Z', 8, []],
  ])('reopens the main window when consent is needed, and notifies only for %s', async (_name, consentAcceptedAt, consentUserId, bodies) => {
    const { callbacks, sent, shown, showMainWindow } = harness({ consentAcceptedAt, consentUserId });
    callbacks.onConsentRequired();
    await flush();
    expect(sent).toEqual([[IPC.trackerConsentRequired, undefined]]);
    expect(showMainWindow).toHaveBeenCalledTimes(1);
    expect(shown.map((note) => note.body)).toEqual(bodies);
  });

  it('ticks the pomodoro cycle before today’s entries, and reloads both read services when delivery is back', () => {
    const { callbacks, order, today, account } = harness();
    callbacks.onTick();
    expect(order).toEqual(['pomodoro', 'today']);
    callbacks.onDeliveryRestored();
    expect(today.refresh).toHaveBeenCalledTimes(1);
    expect(account.load).toHaveBeenCalledTimes(1);
  });

  it('passes closed and deleted entries to today, and captions by rule in the current language', () => {
    const { callbacks, today, sent, setSettings } = harness();
    const closed = { entryId: 1, taskId: null, teamId: 3, startedAtMs: 0, endedAtMs: 1, durationSec: 1 };
    callbacks.onEntryClosed(closed);
    callbacks.onEntryDeleted({ entryId: 1 });
    expect(sent).toEqual([[IPC.trackerEntryClosed, closed]]);
    expect(today.addClosedEntry).toHaveBeenCalledWith(closed);
    expect(today.removeEntry).toHaveBeenCalledWith(1);
    expect(callbacks.maskCaption('unknown-window')).toBe('Window not identified — the whole screenshot is masked');
    setSettings({ locale: 'ru' });
    // The rule is an isolated run of its own, whatever controls it carried.
    expect(callbacks.maskCaption('Telegram')).toBe('Закрашено правилом: \u2068Telegram\u2069');
    expect(callbacks.maskCaption('\u202eטלגרם')).toBe('Закрашено правилом: \u2068טלגרם\u2069');
  });
});

describe('mask captions', () => {
  afterEach(() => setLocaleSource(() => 'ru'));

  // A browser covered because its site could not be read must not read as if its site matched.
  it.each([
    ['ru', 'keepass', false, 'Закрашено правилом: \u2068keepass\u2069'],
    ['ru', 'bank.example.com', true, 'Сайт не прочитан — закрашено правилом: \u2068bank.example.com\u2069'],
    ['en', 'bank.example.com', true, 'Site not readable — masked by rule: \u2068bank.example.com\u2069'],
    // A domain rule kept as an address reads as the domain it names.
    ['ru', 'https://bank.example.com/', true, 'Сайт не прочитан — закрашено правилом: \u2068bank.example.com\u2069'],
    ['ru', 'https://xn--80aswg.xn--p1ai/login', false, 'Закрашено правилом: \u2068сайт.рф\u2069'],
    ['en', 'unknown-window', false, 'Window not identified — the whole screenshot is masked'],
  ] as const)('%s: %s (site unread: %s)', (locale, rule, siteUnread, caption) => {
    setLocaleSource(() => locale);
    expect(maskCaptionText(rule, siteUnread)).toBe(caption);
  });
});

describe('pomodoro wired to the tracker', () => {
  it('sees only this device’s task, stops it for a break and starts it after', async () => {
    let snapshot: TrackingSnapshot = { ...EMPTY_TRACKING_SNAPSHOT };
    const tracker = {
      snapshot: () => snapshot,
      stopTracking: vi.fn(async () => snapshot),
      startStopTask: vi.fn(async () => snapshot),
    } as unknown as TrackerPort;
    const sent: string[] = [];
    const service = createPomodoroService({ getSettings: () => ({ ...DEFAULT_SETTINGS, pomodoroFocusMin: 5, notifyPomodoro: false }) }, (channel) => sent.push(channel), () => tracker);
    const timer = { entryId: 1, clientEntryId: 'c', taskId: 7, teamId: 3, startedAtMs: 0, deviceId: 'd', deviceName: 'Other', ownDevice: false };
    snapshot = { ...snapshot, timer };
    service.start();
    service.skip();
    expect(service.state().pausedTaskId).toBeNull();
    service.skip();
    snapshot = { ...snapshot, timer: { ...timer, ownDevice: true, deviceName: null } };
    service.skip();
    await flush();
    expect(tracker.stopTracking).toHaveBeenCalledWith('auto_stop');
    expect(service.state().pausedTaskId).toBe(7);
    snapshot = { ...snapshot, timer: null };
    service.skip();
    await flush();
    expect(tracker.startStopTask).toHaveBeenCalledWith(7);
    expect(sent.every((channel) => channel === IPC.pomodoroStateChanged)).toBe(true);
  });
});

describe('global shortcut registration', () => {
  beforeEach(() => vi.mocked(logWarn).mockClear());

  it.each([
    ['taken', true, false, '[main] глобальное сочетание Control+Alt+T занято другим приложением'],
    ['free', true, true, null],
  ])('logs a warn line only when the combination is %s', async (_name, supported, answer, line) => {
    const shortcuts: GlobalShortcuts = { supported, register: vi.fn(async () => answer), unregisterAll: vi.fn() };
    expect(await registerGlobalShortcut(shortcuts, 'Control+Alt+T', () => {})).toBe(answer);
    if (line) expect(logWarn).toHaveBeenCalledWith(line);
    else expect(logWarn).not.toHaveBeenCalled();
  });

  it('runs the toggle in the background, a failure logged instead of thrown', async () => {
    let press: () => void = () => {};
    const shortcuts: GlobalShortcuts = {
      supported: true,
      register: vi.fn(async (_accelerator, callback) => {
        press = callback;
        return true;
      }),
      unregisterAll: vi.fn(),
    };
    const toggle = vi.fn(async () => {
      throw new Error('no team');
    });
    await registerGlobalShortcut(shortcuts, 'Control+Alt+T', toggle);
    expect(() => press()).not.toThrow();
    await flush();
    expect(toggle).toHaveBeenCalledTimes(1);
    const { logError } = await import('../log');
    expect(logError).toHaveBeenCalledWith('[detach] старт/стоп по глобальному сочетанию:', expect.any(Error));
  });
});

describe('startTray', () => {
  it('creates the icon from the app’s pictures and lets a click toggle the window, or the panel when one lives', async () => {
    let click: () => void = () => {};
    const fakeTray = { onClick: (listener: () => void) => (click = listener), onMenuItem: vi.fn(), setMenu: vi.fn(), setToolTip: vi.fn(), setTitle: vi.fn(), getBounds: () => null, destroy: vi.fn(), setImage: vi.fn() } as unknown as Tray;
    const createTray = vi.fn(async () => fakeTray);
    const runtime = { tray: { createTray }, app: { getAppRoot: () => '/app', quit: vi.fn() }, windows: {} } as unknown as DesktopRuntime;
    const state = { tracker: null, panelWindow: null as null | { isDestroyed(): boolean; isVisible(): boolean; hide: () => void; show: () => void }, toggleWindow: vi.fn(async () => {}) };
    const presenter = await startTray({ runtime, state: state as never, platform: 'linux' });
    expect(createTray).toHaveBeenCalledWith('/app/dist/icons/kelvo.pixmaps');
    click();
    expect(state.toggleWindow).toHaveBeenCalledTimes(1);
    const panel = { isDestroyed: () => false, isVisible: () => true, hide: vi.fn(), show: vi.fn() };
    state.panelWindow = panel;
    click();
    expect(panel.hide).toHaveBeenCalledTimes(1);
    expect(state.toggleWindow).toHaveBeenCalledTimes(1);
    presenter.updateTrayToday(EMPTY_TODAY);
    presenter.disposeTray();
    expect(trayIconPath('/app', 'darwin')).toBe('/app/resources/trayTemplate.png');
  });
});

describe('tray actions', () => {
  it('send stop and takeover to the tracker, do nothing before it exists, and quit through the app', async () => {
    let menuClick: (id: string) => void = () => {};
    const fakeTray = {
      onClick: vi.fn(),
      onMenuItem: (listener: (id: string) => void) => (menuClick = listener),
      setMenu: vi.fn(),
      setToolTip: vi.fn(),
      setTitle: vi.fn(),
      getBounds: () => null,
      destroy: vi.fn(),
      setImage: vi.fn(),
    } as unknown as Tray;
    const quit = vi.fn();
    const runtime = { tray: { createTray: async () => fakeTray }, app: { getAppRoot: () => '/app', quit }, windows: {} } as unknown as DesktopRuntime;
    const state = { tracker: null as TrackerPort | null, panelWindow: null, toggleWindow: vi.fn(async () => {}) };
    const presenter = await startTray({ runtime, state: state as never, platform: 'linux' });
    const timer = { entryId: 1, clientEntryId: 'c', taskId: 7, teamId: 3, startedAtMs: Date.now(), deviceId: 'd', deviceName: null, ownDevice: true };
    presenter.updateTrayTracking({ ...EMPTY_TRACKING_SNAPSHOT, timer });
    menuClick('stop');
    const tracker = { stopTracking: vi.fn(async () => EMPTY_TRACKING_SNAPSHOT), takeover: vi.fn(async () => EMPTY_TRACKING_SNAPSHOT) };
    state.tracker = tracker as unknown as TrackerPort;
    await flush();
    expect(tracker.stopTracking).not.toHaveBeenCalled();
    menuClick('stop');
    presenter.updateTrayTracking({ ...EMPTY_TRACKING_SNAPSHOT, timer: { ...timer, ownDevice: false } });
    menuClick('takeover');
    menuClick('toggleWindow');
    menuClick('quit');
    await flush();
    expect(tracker.stopTracking).toHaveBeenCalledWith('user');
    expect(tracker.takeover).toHaveBeenCalledTimes(1);
    expect(state.toggleWindow).toHaveBeenCalledTimes(1);
    expect(quit).toHaveBeenCalledTimes(1);
    presenter.disposeTray();
  });
});
