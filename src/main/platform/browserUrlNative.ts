import type { CapabilityVerdict } from '../../shared/contract';
import { logWarn } from '../log';
import type { BrowserUrlResult } from './nativeAddon';
import type { BrowserUrlReader } from './types';
import { SUPPORTED, unsupported } from './verdicts';

type ReadNative = () => Promise<BrowserUrlResult>;

/** Linux: the addon asks the front browser over AT-SPI. */
export class LinuxBrowserUrl implements BrowserUrlReader {
  readonly kind = 'urls-atspi';
  // Counts as working until the first answer: the bus cannot tell a silent browser from none.
  private lastReasonCode = '';

  constructor(private readonly readNative: ReadNative) {}

  async verdict(): Promise<CapabilityVerdict> {
    return this.lastReasonCode === '' ? SUPPORTED : unsupported(this.lastReasonCode);
  }

  async readHost(_appId: string): Promise<string> {
    try {
      const answer = await this.readNative();
      this.lastReasonCode = answer.reasonCode;
      return answer.host;
    } catch (failure) {
      logWarn('[activity] адрес вкладки не прочитан:', failure);
      return '';
    }
  }
}

/** Windows: the addon reads the front browser through UI Automation, which needs no permission. */
export class WindowsBrowserUrl implements BrowserUrlReader {
  readonly kind = 'urls-uia';

  constructor(private readonly readNative: ReadNative) {}

  async verdict(): Promise<CapabilityVerdict> {
    return SUPPORTED;
  }

  async readHost(_appId: string): Promise<string> {
    try {
      return (await this.readNative()).host;
    } catch (failure) {
      logWarn('[activity] адрес вкладки не прочитан:', failure);
      return '';
    }
  }
}
