import type { CapabilityVerdict } from '../../shared/contract';
import { logInfo } from '../log';
import type { ForegroundApp, WaylandForegroundResult } from './nativeAddon';
import type { AppIdentityReader } from './types';
import { SUPPORTED, unsupported } from './verdicts';

/** Names the front application of a Wayland session through the addon's Wayland call. */
export class WaylandAppIdentity implements AppIdentityReader {
  readonly kind = 'identity-wayland';
  private source = '';

  constructor(private readonly waylandForegroundApp: () => Promise<WaylandForegroundResult>) {}

  // Reports a change of mechanism, not every sample: on GNOME it changes when the shell extension does.
  private async ask(): Promise<WaylandForegroundResult> {
    const answer = await this.waylandForegroundApp();
    if (answer.source !== this.source) {
      this.source = answer.source;
      if (answer.source !== '') logInfo(`[activity] Wayland: приложения опознаются через ${answer.source}`);
    }
    return answer;
  }

  async probe(): Promise<CapabilityVerdict> {
    const answer = await this.ask();
    return answer.reasonCode === '' ? SUPPORTED : unsupported(answer.reasonCode);
  }

  async read(): Promise<ForegroundApp | null> {
    const answer = await this.ask();
    if (answer.reasonCode !== '' || answer.appId === '') return null;
    const app: ForegroundApp = { appId: answer.appId, appName: answer.appName };
    if (answer.bounds) app.bounds = answer.bounds;
    return app;
  }
}
