import type { UpdateStatus } from '../../shared/contract';
import { errorMessage, isRecord, readString } from '../../shared/values';
import type { UpdaterHooks, UpdaterLogger } from '../runtime';
import { detach } from '../detach';
import { logError, logInfo, logWarn } from '../log';
import type { UpdaterPort } from './servicePorts';

export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
const AUTO_UPDATE_ENV_FLAG = 'KELVO_AUTO_UPDATE';
export const UNVERIFIED_PACKAGE_MESSAGE = 'update package not verified';
/** The release build, which signs its packages, writes true here. */
export const SIGNED_BUILD = false;

type Timer = ReturnType<typeof setInterval>;
type UpdaterMessageKey = 'updater.available' | 'updater.downloaded' | 'updater.installing';

export interface UpdaterServiceDeps {
  /** The platform's update service. */
  updater: UpdaterHooks;
  isPackaged: boolean;
  /** A signed build: the update service checks each package's signature itself. */
  isSignedBuild?: boolean;
  platform?: string;
  env?: NodeJS.ProcessEnv;
  allowQuitForUpdate?(): void;
  quit?(): void;
  onStatus?(status: UpdateStatus): void;
  notify?(text: string): void;
  /** The core's message lookup; the key itself stands in without a catalogue. */
  t?(key: UpdaterMessageKey, params: Record<string, string>): string;
  setInterval?(callback: () => void, ms: number): Timer;
  clearInterval?(timer: Timer): void;
}

/** The update service's own messages, as lines of the core's log. */
export const updaterLogSink: UpdaterLogger = {
  info: (message) => logInfo(`[updater] ${message}`),
  debug: (message) => logInfo(`[updater] ${message}`),
  warn: (message) => logWarn(`[updater] ${message}`),
  error: (message) => logError(`[updater] ${typeof message === 'string' ? message : errorMessage(message)}`),
};

export class UpdaterService implements UpdaterPort {
  private status: UpdateStatus = { state: 'idle' };
  private timer: Timer | null = null;
  private eventsBound = false;
  private autoDownloadAllowed = false;
  private announcedVersion: string | null = null;
  private readonly deps: Required<Pick<UpdaterServiceDeps, 'setInterval' | 'clearInterval' | 'env' | 'platform' | 't'>> & UpdaterServiceDeps;

  constructor(deps: UpdaterServiceDeps) {
    this.deps = {
      env: process.env,
      platform: process.platform,
      t: (key) => key,
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (timer) => clearInterval(timer),
      ...deps,
    };
  }

  getStatus(): UpdateStatus {
    return this.status;
  }

  start(): void {
    if (!this.deps.isPackaged || this.timer !== null) return;
    const signed = this.deps.isSignedBuild === true;
    this.autoDownloadAllowed = signed || this.deps.env[AUTO_UPDATE_ENV_FLAG] === '1';
    this.deps.updater.setSwitches({
      autoDownload: this.autoDownloadAllowed,
      // Installing at quit skips the user's look at the package, so only where the service verifies it.
      autoInstallOnAppQuit: this.autoDownloadAllowed && signed,
      allowPrerelease: false,
    });
    this.bindEvents();
    this.runCheck();
    const timer = this.deps.setInterval(() => this.runCheck(), CHECK_INTERVAL_MS);
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  stop(): void {
    if (this.timer === null) return;
    this.deps.clearInterval(this.timer);
    this.timer = null;
  }

  installNow(): void {
    if (this.status.state !== 'downloaded') {
      logWarn(`[updater] установка запрошена, но обновление не готово: ${this.status.state}`);
      return;
    }
    const { version } = this.status;
    this.deps.allowQuitForUpdate?.();
    this.deps.notify?.(this.deps.t('updater.installing', { version }));
    if (this.deps.platform === 'darwin') {
      logInfo(`[updater] установка ${version}: приложение закрывается, обновление ставит система`);
      this.deps.quit?.();
      return;
    }
    logInfo(`[updater] установка ${version}: выход с установкой обновления`);
    this.deps.updater.quitAndInstall();
  }

  private runCheck(): void {
    detach(this.check(), 'проверка обновлений');
  }

  async check(): Promise<void> {
    // A downloaded update waits for the user's install; a new check would hide that prompt.
    if (this.status.state === 'downloaded') return;
    this.setStatus({ state: 'checking' });
    const result = await this.deps.updater.checkForUpdates();
    this.settleSilentCheck(result);
  }

  settleSilentCheck(result: unknown): void {
    if ((result !== null && result !== undefined) || this.status.state !== 'checking') return;
    logWarn('[updater] автоапдейтер неактивен: канал обновлений в сборке не настроен либо формат установки не поддержан');
    this.setStatus({ state: 'unsupported' });
  }

  private bindEvents(): void {
    if (this.eventsBound) return;
    this.eventsBound = true;
    const { updater } = this.deps;
    updater.on('checking-for-update', () => {
      if (this.status.state !== 'downloaded') this.setStatus({ state: 'checking' });
    });
    updater.on('update-available', (info) => {
      const version = readString(info, 'version') ?? '';
      this.setStatus({ state: 'available', version });
      if (!this.autoDownloadAllowed) this.announce(version);
    });
    updater.on('update-not-available', () => {
      if (this.status.state !== 'downloaded') this.setStatus({ state: 'not-available' });
    });
    updater.on('download-progress', (info) => {
      const percent = isRecord(info) && typeof info.percent === 'number' && Number.isFinite(info.percent) ? info.percent : 0;
      this.setStatus({ state: 'downloading', percent: Math.min(100, Math.max(0, Math.round(percent))) });
    });
    updater.on('update-downloaded', (info) => {
      const version = readString(info, 'version') ?? '';
      const verified = this.deps.isSignedBuild === true || (isRecord(info) && info.verified === true);
      if (!verified) {
        logWarn(`[updater] обновление ${version} скачано, но подпись его пакета не проверена — установка отклонена`);
        this.setStatus({ state: 'error', message: UNVERIFIED_PACKAGE_MESSAGE });
        return;
      }
      this.setStatus({ state: 'downloaded', version });
      this.deps.notify?.(this.deps.t('updater.downloaded', { version }));
    });
    updater.on('error', (info) => {
      const message = errorMessage(info) || readString(info, 'message') || 'unknown update error';
      logWarn('[updater] ошибка обновления:', message);
      this.setStatus({ state: 'error', message });
    });
  }

  private announce(version: string): void {
    if (version === this.announcedVersion) return;
    this.announcedVersion = version;
    this.deps.notify?.(this.deps.t('updater.available', { version }));
  }

  private setStatus(status: UpdateStatus): void {
    this.status = status;
    this.deps.onStatus?.(status);
  }
}
