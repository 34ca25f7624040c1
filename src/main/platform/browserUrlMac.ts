import type { CapabilityVerdict } from '../../shared/contract';
import { logWarn } from '../log';
import { hostFromUrl } from './browserHost';
import { notAuthorized, osascript } from './osascript';
import type { BrowserUrlReader, CommandRunner } from './types';
import { SUPPORTED } from './verdicts';

const activeTab = (application: string): string =>
  `tell application "${application}" to return URL of active tab of front window`;
const frontDocument = (application: string): string => `tell application "${application}" to return URL of front document`;

/** The address script of each known browser, by its bundle identifier in lower case. */
export const BROWSER_URL_SCRIPTS: Readonly<Record<string, string>> = Object.freeze({
  'com.google.chrome': activeTab('Google Chrome'),
  'com.google.chrome.beta': activeTab('Google Chrome Beta'),
  'com.microsoft.edgemac': activeTab('Microsoft Edge'),
  'com.brave.browser': activeTab('Brave Browser'),
  'company.thebrowser.browser': activeTab('Arc'),
  'ru.yandex.desktop.yandex-browser': activeTab('Yandex'),
  'com.vivaldi.vivaldi': activeTab('Vivaldi'),
  'com.operasoftware.opera': activeTab('Opera'),
  'com.apple.safari': frontDocument('Safari'),
  'com.apple.safaritechnologypreview': frontDocument('Safari Technology Preview'),
});

/** Reads the front tab's host on macOS by asking the browser itself through Apple Events. */
export class MacosBrowserUrl implements BrowserUrlReader {
  readonly kind = 'urls-apple-events';
  // Automation is granted per application, so one refused browser does not stop the others.
  private readonly refused = new Set<string>();

  constructor(private readonly run: CommandRunner) {}

  async verdict(): Promise<CapabilityVerdict> {
    return SUPPORTED;
  }

  async readHost(appId: string): Promise<string> {
    const script = Object.hasOwn(BROWSER_URL_SCRIPTS, appId) ? BROWSER_URL_SCRIPTS[appId] : undefined;
    if (script === undefined || this.refused.has(appId)) return '';
    try {
      return hostFromUrl((await osascript(this.run, script)).trim());
    } catch (failure) {
      if (notAuthorized(failure)) {
        this.refused.add(appId);
        logWarn(`[activity] ${appId}: не выдано разрешение Apple Events, адреса вкладок не собираются`);
      } else {
        logWarn(`[activity] ${appId}: адрес вкладки не прочитан:`, failure);
      }
      return '';
    }
  }
}
