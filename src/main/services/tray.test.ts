import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_TODAY, EMPTY_TRACKING_SNAPSHOT, type TimerView, type TrackingSnapshot } from '../../shared/contract';
import { setLocaleSource } from './messages';
import type { Tray, TrayMenuItem } from '../runtime';
import {
  EMPTY_TRAY_SUMMARY,
  TICK_INTERVAL_MS,
  TrayPresenter,
  clockWithMinutes,
  clockWithSeconds,
  menuKey,
  menuTemplate,
  trayMenu,
  trayTitle,
  trayTooltip,
  trayViewFrom,
  type TrayHandlers,
  type TraySummary,
} from './tray';

const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);

const timer = (over: Partial<TimerView> = {}): TimerView => ({
  entryId: 41,
  clientEntryId: 'c-1',
  taskId: 7,
  teamId: 3,
  startedAtMs: NOW - 125_000,
  deviceId: 'dev-here',
  deviceName: null,
  ownDevice: true,
  ...over,
});

const snapshot = (over: Partial<TrackingSnapshot> = {}): TrackingSnapshot => ({ ...EMPTY_TRACKING_SNAPSHOT, userId: 12, realtime: 'connected', ...over });

const summary = (over: Partial<TraySummary> = {}): TraySummary => ({ taskTitle: null, closedTodaySeconds: 3600, dayStartMs: 0, ...over });

const labels = (snap: TrackingSnapshot, sum: TraySummary) =>
  trayMenu(trayViewFrom(snap, sum, NOW)).map((line) => (line.kind === 'separator' ? '--' : line.kind === 'action' ? `[${line.action}] ${line.label}` : line.label));

describe('tray clocks', () => {
  it.each([
    [0, '0:00', '0:00'],
    [5, '0:00', '0:05'],
    [65, '0:01', '1:05'],
    [3599, '0:59', '59:59'],
    [3725, '1:02', '1:02:05'],
    [90000, '25:00', '25:00:00'],
    [-4, '0:00', '0:00'],
    [59.9, '0:00', '0:59'],
  ])('%s s reads %s and %s', (seconds, minutes, withSeconds) => {
    expect(clockWithMinutes(seconds)).toBe(minutes);
    expect(clockWithSeconds(seconds)).toBe(withSeconds);
  });
});

describe('tray menu from a snapshot', () => {
  beforeEach(() => setLocaleSource(() => 'en'));
  afterEach(() => setLocaleSource(() => 'ru'));

  it.each([
    ['idle, today unknown', snapshot(), summary({ closedTodaySeconds: null }), ['Not tracking', 'Today: unavailable', '--', '[toggleWindow] Show / Hide', '--', '[quit] Quit']],
    [
      'running here with a title',
      snapshot({ timer: timer() }),
      summary({ taskTitle: 'Report' }),
      ['Tracking: Report', 'Entry time: 0:02', 'Today: 1:02', '--', '[stop] Stop', '[toggleWindow] Show / Hide', '--', '[quit] Quit'],
    ],
    [
      'running here without a title',
      snapshot({ timer: timer() }),
      summary(),
      ['Tracking', 'Entry time: 0:02', 'Today: 1:02', '--', '[stop] Stop', '[toggleWindow] Show / Hide', '--', '[quit] Quit'],
    ],
    [
      'running on another named device',
      snapshot({ timer: timer({ ownDevice: false, deviceName: 'Desk PC' }) }),
      summary({ taskTitle: 'Report' }),
      ['Running on Desk PC', 'Task: Report', 'Entry time: 0:02', 'Today: 1:02', '--', '[takeover] Take over timer', '[toggleWindow] Show / Hide', '--', '[quit] Quit'],
    ],
    [
      'running on an unnamed device, title unknown',
      snapshot({ timer: timer({ ownDevice: false, deviceName: null }) }),
      summary(),
      ['Running on another device', 'Entry time: 0:02', 'Today: 1:02', '--', '[takeover] Take over timer', '[toggleWindow] Show / Hide', '--', '[quit] Quit'],
    ],
    [
      'offline with a queue',
      snapshot({ realtime: 'offline', outboxPending: 4 }),
      summary(),
      ['Not tracking', 'Today: 1:00', 'No connection to the server', 'Queued: 4', '--', '[toggleWindow] Show / Hide', '--', '[quit] Quit'],
    ],
    ['still connecting', snapshot({ realtime: 'connecting' }), summary(), ['Not tracking', 'Today: 1:00', 'No connection to the server', '--', '[toggleWindow] Show / Hide', '--', '[quit] Quit']],
    [
      'before sign-in with the server answering',
      snapshot({ userId: null, realtime: 'offline', deliveryOnline: true }),
      summary({ closedTodaySeconds: null }),
      ['Not tracking', 'Today: unavailable', '--', '[toggleWindow] Show / Hide', '--', '[quit] Quit'],
    ],
    [
      'before sign-in with the server out of reach',
      snapshot({ userId: null, realtime: 'offline', deliveryOnline: false }),
      summary({ closedTodaySeconds: null }),
      ['Not tracking', 'Today: unavailable', 'No connection to the server', '--', '[toggleWindow] Show / Hide', '--', '[quit] Quit'],
    ],
  ])('%s', (_name, snap, sum, expected) => {
    expect(labels(snap, sum)).toEqual(expected);
  });

  it('moves the wall clock onto the server scale and never shows a negative time', () => {
    const ahead = trayViewFrom(snapshot({ timer: timer({ startedAtMs: NOW + 2_000 }) }), summary(), NOW);
    expect(ahead.entrySeconds).toBe(0);
    const skewed = trayViewFrom(snapshot({ serverOffsetMs: 65_000, timer: timer({ startedAtMs: NOW }) }), summary(), NOW);
    expect(skewed.entrySeconds).toBe(65);
    expect(trayTitle(skewed)).toBe('1:05');
    expect(labels(snapshot({ serverOffsetMs: 65_000, timer: timer({ startedAtMs: NOW }) }), summary())[1]).toBe('Entry time: 0:01');
  });

  it.each<[string, number, number]>([
    ['begun today counts into today as it runs', NOW - 3_600_000, 3600 + 125],
    ['begun at the very day start counts', NOW - 125_000, 3600 + 125],
    ['begun before midnight stays with the day it began', NOW - 60_000, 3600],
  ])('a running entry %s', (_what, dayStartMs, todaySeconds) => {
    expect(trayViewFrom(snapshot({ timer: timer() }), summary({ dayStartMs }), NOW).todaySeconds).toBe(todaySeconds);
  });

  it('shows a title only for an entry of this device, and a tooltip of the status lines', () => {
    const foreign = trayViewFrom(snapshot({ timer: timer({ ownDevice: false }) }), summary(), NOW);
    expect(trayTitle(foreign)).toBe('');
    expect(trayTitle(trayViewFrom(snapshot(), summary(), NOW))).toBe('');
    expect(trayTooltip('Kelvo', trayViewFrom(snapshot({ realtime: 'offline' }), EMPTY_TRAY_SUMMARY, NOW))).toBe(
      'Kelvo\nNot tracking\nToday: unavailable\nNo connection to the server',
    );
  });

  it('turns lines into disabled status items and clickable actions that reach their handler', () => {
    const handlers = { onStop: vi.fn(), onTakeover: vi.fn(), onToggleWindow: vi.fn(), onQuit: vi.fn() };
    const lines = trayMenu(trayViewFrom(snapshot({ timer: timer() }), summary(), NOW));
    const { items, clicks } = menuTemplate(lines, handlers);
    expect(items.filter((item) => item.enabled).map((item) => item.id)).toEqual(['stop', 'toggleWindow', 'quit']);
    expect(items.filter((item) => item.type === 'separator')).toHaveLength(2);
    expect(menuKey(lines)).toBe('Tracking|Entry time: 0:02|Today: 1:02|--|Stop|Show / Hide|--|Quit');
    for (const [id, handler] of [['stop', 'onStop'], ['toggleWindow', 'onToggleWindow'], ['quit', 'onQuit']] as const) {
      clicks.get(id)?.();
      expect(handlers[handler]).toHaveBeenCalledTimes(1);
    }
    expect(handlers.onTakeover).not.toHaveBeenCalled();
  });
});

class FakeTray implements Tray {
  menus: TrayMenuItem[][] = [];
  tooltips: string[] = [];
  titles: string[] = [];
  destroyed = 0;
  menuListener: ((id: string) => void) | null = null;
  clickListener: (() => void) | null = null;
  setImage(): void {}
  setToolTip(text: string): void {
    this.tooltips.push(text);
  }
  setTitle(text: string): void {
    this.titles.push(text);
  }
  setMenu(items: readonly TrayMenuItem[]): void {
    this.menus.push([...items]);
  }
  onMenuItem(listener: (id: string) => void): void {
    this.menuListener = listener;
  }
  onClick(listener: () => void): void {
    this.clickListener = listener;
  }
  getBounds() {
    return null;
  }
  destroy(): void {
    this.destroyed += 1;
  }
  get lastLabels(): string[] {
    return (this.menus.at(-1) ?? []).map((item) => item.label);
  }
}

describe('TrayPresenter', () => {
  let now = NOW;
  const handlers = (): TrayHandlers => ({ onStop: vi.fn(), onTakeover: vi.fn(), onToggleWindow: vi.fn(), onQuit: vi.fn() });

  function presenter(isMac = false, tray: FakeTray | null = new FakeTray()) {
    const intervals: Array<{ callback: () => void; ms: number; cleared: boolean; unref: () => void }> = [];
    const host = { createTray: vi.fn(async () => tray) };
    const tp = new TrayPresenter({
      host,
      iconPath: '/app/resources/tray.png',
      appName: 'Kelvo',
      isMac,
      now: () => now,
      setInterval: (callback, ms) => {
        const entry = { callback, ms, cleared: false, unref: vi.fn() };
        intervals.push(entry);
        return entry;
      },
      clearInterval: (timer) => {
        (timer as { cleared: boolean }).cleared = true;
      },
    });
    const live = () => intervals.filter((entry) => !entry.cleared);
    const tick = () => {
      now += TICK_INTERVAL_MS;
      for (const entry of live()) entry.callback();
    };
    return { tp, tray, host, live, tick };
  }

  beforeEach(() => {
    now = NOW;
    setLocaleSource(() => 'en');
  });
  afterEach(() => setLocaleSource(() => 'ru'));

  it('shows inputs that arrived before the icon at its first render', async () => {
    const { tp, tray } = presenter();
    tp.updateTrayToday({ ...EMPTY_TODAY, intervals: [{ entryId: 1, taskId: null, startedAtMs: NOW - 1e6, seconds: 600 }] });
    tp.updateTrayTaskTitle('Report');
    tp.updateTrayTracking(snapshot({ timer: timer() }));
    await tp.createTray(handlers());
    expect(tray!.menus).toHaveLength(1);
    expect(tray!.lastLabels.slice(0, 3)).toEqual(['Tracking: Report', 'Entry time: 0:02', 'Today: 0:12']);
  });

  it('reads an unavailable day as unknown whatever its intervals hold', async () => {
    const { tp, tray } = presenter();
    await tp.createTray(handlers());
    tp.updateTrayToday({ ...EMPTY_TODAY, unavailable: true, intervals: [{ entryId: 1, taskId: null, startedAtMs: 0, seconds: 600 }] });
    expect(tray!.lastLabels[1]).toBe('Today: unavailable');
  });

  it('ticks every second while a timer shows, rebuilding the menu only when a text changes', async () => {
    const { tp, tray, live, tick } = presenter();
    await tp.createTray(handlers());
    expect(live()).toHaveLength(0);
    tp.updateTrayTracking(snapshot({ timer: timer({ startedAtMs: NOW - 55_000 }) }));
    expect(live()).toHaveLength(1);
    expect(live()[0]!.unref).toHaveBeenCalled();
    const menusBefore = tray!.menus.length;
    for (let second = 0; second < 4; second += 1) tick();
    expect(tray!.menus.length).toBe(menusBefore);
    tick();
    tick();
    expect(tray!.menus.length).toBe(menusBefore + 1);
    expect(tray!.lastLabels[1]).toBe('Entry time: 0:01');
    tp.updateTrayTracking(snapshot({ timer: timer({ ownDevice: false }) }));
    expect(live()).toHaveLength(1);
    tp.updateTrayTracking(snapshot());
    expect(live()).toHaveLength(0);
  });

  it('routes menu clicks and icon clicks, and lets the start-up replace the click', async () => {
    const { tp, tray } = presenter();
    const actions = handlers();
    await tp.createTray(actions);
    tp.updateTrayTracking(snapshot({ timer: timer({ ownDevice: false }) }));
    tray!.menuListener?.('takeover');
    tray!.menuListener?.('status-0');
    tray!.menuListener?.('stop');
    expect(actions.onTakeover).toHaveBeenCalledTimes(1);
    expect(actions.onStop).not.toHaveBeenCalled();
    tray!.clickListener?.();
    expect(actions.onToggleWindow).toHaveBeenCalledTimes(1);
    const replaced = vi.fn();
    tp.replaceClickAction(replaced);
    tray!.clickListener?.();
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(actions.onToggleWindow).toHaveBeenCalledTimes(1);
  });

  it('redraws every text after a language switch', async () => {
    const { tp, tray } = presenter();
    await tp.createTray(handlers());
    expect(tray!.lastLabels[0]).toBe('Not tracking');
    setLocaleSource(() => 'ru');
    tp.refreshTrayMenu();
    expect(tray!.lastLabels[0]).toBe('Учёт времени не идёт');
    expect(tray!.tooltips.at(-1)).toContain('Учёт времени не идёт');
  });

  it('sets the menu-bar clock on macOS only when its text changes, and attaches no menu there', async () => {
    const { tp, tray, tick } = presenter(true);
    await tp.createTray(handlers());
    tp.updateTrayTracking(snapshot({ timer: timer({ startedAtMs: NOW - 65_000 }) }));
    tp.updateTrayTaskTitle('Report');
    tick();
    expect(tray!.titles).toEqual(['', '1:05', '1:06']);
    expect(tray!.menus).toHaveLength(0);
    expect(tray!.tooltips.length).toBeGreaterThan(0);
  });

  it('tears down once: timer stopped, icon destroyed, later inputs ignored', async () => {
    const { tp, tray, live } = presenter();
    await tp.createTray(handlers());
    tp.updateTrayTracking(snapshot({ timer: timer() }));
    const menus = tray!.menus.length;
    tp.disposeTray();
    tp.destroy();
    expect(tray!.destroyed).toBe(1);
    expect(live()).toHaveLength(0);
    tp.updateTrayTracking(snapshot());
    tray!.menuListener?.('stop');
    expect(tray!.menus.length).toBe(menus);
  });

  it('runs on without a tray when the desktop has none', async () => {
    const { tp } = presenter(false, null);
    expect(await tp.createTray(handlers())).toBeNull();
    expect(() => tp.updateTrayTracking(snapshot({ timer: timer() }))).not.toThrow();
  });
});
