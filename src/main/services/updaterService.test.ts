import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../shared/contract';
import type { UpdaterEvent, UpdaterHooks, UpdaterSwitches } from '../runtime';
import { HostUpdater } from '../runtime/host/hostUpdater';
import { CHECK_INTERVAL_MS, UNVERIFIED_PACKAGE_MESSAGE, UpdaterService, updaterLogSink, type UpdaterServiceDeps } from './updaterService';

vi.mock('../log', () => ({ logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));
const log = await import('../log');

/** An update service that checks when told to and fires what the test makes it fire. */
class FakeUpdater implements UpdaterHooks {
  active = true;
  switches: UpdaterSwitches | null = null;
  checks = 0;
  installs = 0;
  /** What the next checks answer; null is the service that did not check at all. */
  answer: unknown = { updateInfo: {} };
  private readonly listeners = new Map<UpdaterEvent, ((info?: unknown) => void)[]>();

  setSwitches(switches: UpdaterSwitches) {
    this.switches = switches;
  }
  async checkForUpdates() {
    this.checks += 1;
    return this.answer;
  }
  quitAndInstall() {
    this.installs += 1;
  }
  on(event: UpdaterEvent, listener: (info?: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  setLogger() {}
  emit(event: UpdaterEvent, info?: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(info);
  }
  listenerCount() {
    return [...this.listeners.values()].reduce((sum, list) => sum + list.length, 0);
  }
}

function setUp(overrides: Partial<UpdaterServiceDeps> = {}) {
  const updater = new FakeUpdater();
  const statuses: UpdateStatus[] = [];
  const notices: string[] = [];
  const deps = {
    updater,
    isPackaged: true,
    isSignedBuild: true,
    platform: 'linux',
    env: {},
    allowQuitForUpdate: vi.fn(),
    quit: vi.fn(),
    onStatus: (status: UpdateStatus) => statuses.push(status),
    notify: (text: string) => notices.push(text),
    t: (key: string, params: Record<string, string>) => `${key}:${params.version}`,
    ...overrides,
  };
  const service = new UpdaterService(deps);
  return { service, updater, statuses, notices, deps };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(log.logWarn).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('start', () => {
  it('does nothing in an unpackaged run', async () => {
    const { service, updater } = setUp({ isPackaged: false });
    service.start();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(updater.checks).toBe(0);
    expect(updater.switches).toBeNull();
    expect(service.getStatus()).toEqual({ state: 'idle' });
  });

  it('checks at once and every 6 hours, once per service however often started', async () => {
    const { service, updater } = setUp();
    service.start();
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(2);
    expect(updater.listenerCount()).toBe(6);
    service.stop();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 3);
    expect(updater.checks).toBe(2);
  });

  it.each([
    ['a signed build', true, {}, { autoDownload: true, autoInstallOnAppQuit: true, allowPrerelease: false }],
    ['an unsigned build', false, {}, { autoDownload: false, autoInstallOnAppQuit: false, allowPrerelease: false }],
    ['an unsigned build with the flag "1"', false, { KELVO_AUTO_UPDATE: '1' }, { autoDownload: true, autoInstallOnAppQuit: false, allowPrerelease: false }],
    ['an unsigned build with the flag "true"', false, { KELVO_AUTO_UPDATE: 'true' }, { autoDownload: false, autoInstallOnAppQuit: false, allowPrerelease: false }],
  ])('sets the switches for %s', (_name, isSignedBuild, env, switches) => {
    const { service, updater } = setUp({ isSignedBuild, env });
    service.start();
    expect(updater.switches).toEqual(switches);
  });
});

describe('status from the check and the events', () => {
  it('turns a check that answers nothing into "unsupported" with the warn line', async () => {
    const { service, updater, statuses } = setUp();
    updater.answer = null;
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(statuses).toEqual([{ state: 'checking' }, { state: 'unsupported' }]);
    expect(log.logWarn).toHaveBeenCalledWith(
      '[updater] автоапдейтер неактивен: канал обновлений в сборке не настроен либо формат установки не поддержан',
    );
  });

  it('keeps the state an event set while the check settled', async () => {
    const { service, updater } = setUp();
    updater.answer = null;
    updater.checkForUpdates = async () => {
      updater.emit('update-not-available');
      return null;
    };
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getStatus()).toEqual({ state: 'not-available' });
  });

  it.each<[string, UpdaterEvent, unknown, UpdateStatus]>([
    ['check started', 'checking-for-update', undefined, { state: 'checking' }],
    ['available with version', 'update-available', { version: '2.0.0' }, { state: 'available', version: '2.0.0' }],
    ['available without version', 'update-available', {}, { state: 'available', version: '' }],
    ['no update', 'update-not-available', undefined, { state: 'not-available' }],
    ['progress 42.6', 'download-progress', { percent: 42.6 }, { state: 'downloading', percent: 43 }],
    ['progress missing', 'download-progress', {}, { state: 'downloading', percent: 0 }],
    ['downloaded', 'update-downloaded', { version: '2.0.0' }, { state: 'downloaded', version: '2.0.0' }],
    ['error with message', 'error', new Error('feed 404'), { state: 'error', message: 'feed 404' }],
    ['error without message', 'error', new Error(''), { state: 'error', message: 'unknown update error' }],
    ['error that is no error', 'error', undefined, { state: 'error', message: 'unknown update error' }],
  ])('%s', (_name, event, info, expected) => {
    const { service, updater, statuses } = setUp();
    service.start();
    updater.emit(event, info);
    expect(service.getStatus()).toEqual(expected);
    expect(statuses.at(-1)).toEqual(expected);
  });

  it('logs each error as a warn line', () => {
    const { service, updater } = setUp();
    service.start();
    updater.emit('error', new Error('feed 404'));
    expect(log.logWarn).toHaveBeenCalledWith('[updater] ошибка обновления:', 'feed 404');
  });

  it('notifies of every download and of each new version once when downloads are not automatic', async () => {
    const manual = setUp({ isSignedBuild: false });
    manual.service.start();
    manual.updater.emit('update-available', { version: '2.0.0' });
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    manual.updater.emit('update-available', { version: '2.0.0' });
    manual.updater.emit('update-available', { version: '2.1.0' });
    expect(manual.notices).toEqual(['updater.available:2.0.0', 'updater.available:2.1.0']);

    const automatic = setUp();
    automatic.service.start();
    automatic.updater.emit('update-available', { version: '2.0.0' });
    automatic.updater.emit('update-downloaded', { version: '2.0.0' });
    automatic.updater.emit('update-downloaded', { version: '2.0.0' });
    expect(automatic.notices).toEqual(['updater.downloaded:2.0.0', 'updater.downloaded:2.0.0']);
  });

  it('keeps "downloaded" through the 6-hourly check so the install stays offered', async () => {
    const { service, updater } = setUp();
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    updater.emit('update-downloaded', { version: '2.0.0' });
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    updater.emit('checking-for-update');
    updater.emit('update-not-available');
    expect(service.getStatus()).toEqual({ state: 'downloaded', version: '2.0.0' });
    service.installNow();
    expect(updater.installs).toBe(1);
  });
});

describe('packages that were not verified', () => {
  it.each([
    ['unsigned build, package without a verified mark', { version: '2.0.0' }, false],
    ['unsigned build, package marked unverified', { version: '2.0.0', verified: false }, false],
    ['unsigned build, package the service verified', { version: '2.0.0', verified: true }, true],
  ])('%s', (_name, info, installable) => {
    const { service, updater, notices } = setUp({ isSignedBuild: false, env: { KELVO_AUTO_UPDATE: '1' } });
    service.start();
    updater.emit('update-downloaded', info);
    service.installNow();
    expect(updater.installs).toBe(installable ? 1 : 0);
    if (!installable) {
      expect(service.getStatus()).toEqual({ state: 'error', message: UNVERIFIED_PACKAGE_MESSAGE });
      expect(notices).toEqual([]);
    }
  });
});

describe('installNow', () => {
  it.each<[string, UpdaterEvent | null, unknown]>([
    ['idle', null, undefined],
    ['available', 'update-available', { version: '2.0.0' }],
    ['downloading', 'download-progress', { percent: 50 }],
  ])('refuses while %s', (state, event, info) => {
    const { service, updater, deps } = setUp();
    if (event) {
      service.start();
      updater.emit(event, info);
    }
    service.installNow();
    expect(updater.installs).toBe(0);
    expect(deps.allowQuitForUpdate).not.toHaveBeenCalled();
    expect(log.logWarn).toHaveBeenCalledWith(`[updater] установка запрошена, но обновление не готово: ${state}`);
  });

  it.each([
    ['linux', 1, 0],
    ['win32', 1, 0],
    ['darwin', 0, 1],
  ])('on %s lets the quit pass, tells the user and installs by its own path', (platform, installs, quits) => {
    const { service, updater, notices, deps } = setUp({ platform });
    service.start();
    updater.emit('update-downloaded', { version: '3.1.0' });
    service.installNow();
    expect(deps.allowQuitForUpdate).toHaveBeenCalledOnce();
    expect(notices.at(-1)).toBe('updater.installing:3.1.0');
    expect(updater.installs).toBe(installs);
    expect(deps.quit).toHaveBeenCalledTimes(quits);
  });
});

describe('the update service log', () => {
  it('goes into the core log tagged, at the matching level', () => {
    updaterLogSink.info('a');
    updaterLogSink.debug('b');
    updaterLogSink.warn('c');
    updaterLogSink.error(new Error('d'));
    expect(vi.mocked(log.logInfo).mock.calls.slice(-2)).toEqual([['[updater] a'], ['[updater] b']]);
    expect(log.logWarn).toHaveBeenCalledWith('[updater] c');
    expect(log.logError).toHaveBeenCalledWith('[updater] d');
  });
});

describe('over the host of this build, which carries no feed', () => {
  it('ends "unsupported" after the first check, keeps its switches, and never installs', async () => {
    const host = new HostUpdater();
    const { service } = setUp({ updater: host, isSignedBuild: false, env: { KELVO_AUTO_UPDATE: '1' } });
    service.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.getStatus()).toEqual({ state: 'unsupported' });
    expect(host.currentSwitches()).toEqual({ autoDownload: true, autoInstallOnAppQuit: false, allowPrerelease: false });
    service.installNow();
    expect(log.logWarn).toHaveBeenCalledWith('[updater] установка запрошена, но обновление не готово: unsupported');
  });
});
