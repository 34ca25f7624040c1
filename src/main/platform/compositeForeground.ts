import type { CapabilityVerdict } from '../../shared/contract';
import type { ForegroundApp, RunningApp, VisibleWindow } from './nativeAddon';
import type { NativeRunningApps, NativeVisibleWindows } from './nativeListers';
import type { ScreenWindowLister } from './screenWindowLister';
import type { AppIdentityReader, BrowserUrlReader } from './types';

/** Whether this machine can read the front window and the browser's address. */
export interface ForegroundAccess {
  windowTitles: CapabilityVerdict;
  browserUrls: CapabilityVerdict;
}

/** The front application with the browser host, "" when not asked for or none. */
export type ForegroundReading = ForegroundApp & { urlHost: string };

interface ReadOptions {
  urlHost: boolean;
}

type WindowLister = Pick<NativeVisibleWindows | ScreenWindowLister, 'kind' | 'read'>;
type ProgramLister = Pick<NativeRunningApps, 'kind' | 'list'>;

/** The one object through which the tracking service sees the screen; it only combines its parts. */
export class CompositeForegroundHandler {
  readonly kind: string;

  constructor(
    private readonly identity: AppIdentityReader,
    private readonly urls: BrowserUrlReader,
    private readonly windows?: WindowLister | null,
    private readonly apps?: ProgramLister | null,
  ) {
    this.kind = [identity.kind, urls.kind, windows?.kind, apps?.kind].filter((kind) => kind !== undefined).join('+');
  }

  async access(): Promise<ForegroundAccess> {
    const windowTitles = await this.identity.probe();
    // Without the front window there is no tab to read, so the browser verdict repeats the window one.
    const browserUrls =
      windowTitles.status === 'supported'
        ? await this.urls.verdict()
        : { status: windowTitles.status, reasonCode: windowTitles.reasonCode };
    return { windowTitles, browserUrls };
  }

  async read({ urlHost }: ReadOptions): Promise<ForegroundReading | null> {
    const app = await this.identity.read();
    if (app === null) return null;
    return { ...app, urlHost: urlHost ? await this.urls.readHost(app.appId) : '' };
  }

  async readVisible({ urlHost }: ReadOptions): Promise<VisibleWindow[] | null> {
    return this.windows ? this.windows.read({ urlHost }) : null;
  }

  async listRunning(): Promise<RunningApp[] | null> {
    return this.apps ? this.apps.list() : null;
  }
}
