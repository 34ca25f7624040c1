import type { UpdaterHooks, UpdaterLogger, UpdaterSwitches } from '../desktop';

/**
 * The update service of this host. Builds from here carry no update feed and no installer
 * format the service could apply, so it never checks: a check answers nothing and no event
 * ever comes. It keeps its switches and its log sink so that the core's calls stay the same
 * once a feed exists.
 */
export class HostUpdater implements UpdaterHooks {
  readonly active = false;
  private switches: UpdaterSwitches = { autoDownload: false, autoInstallOnAppQuit: false, allowPrerelease: false };
  private logger: UpdaterLogger | null = null;

  setSwitches(switches: UpdaterSwitches): void {
    this.switches = { ...switches };
  }

  currentSwitches(): UpdaterSwitches {
    return { ...this.switches };
  }

  async checkForUpdates(): Promise<null> {
    this.logger?.debug('no update feed in this build: check skipped');
    return null;
  }

  quitAndInstall(): void {
    this.logger?.warn('quit-and-install asked with no update downloaded: ignored');
  }

  on(): void {
    // Without a feed no event ever fires.
  }

  setLogger(logger: UpdaterLogger): void {
    this.logger = logger;
  }
}
