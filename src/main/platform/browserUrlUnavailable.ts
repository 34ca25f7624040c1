import type { CapabilityVerdict } from '../../shared/contract';
import type { BrowserUrlReader } from './types';
import { unsupported } from './verdicts';

type UnavailableBrowserUrlReason =
  | 'browser_url_needs_ui_automation'
  | 'browser_url_needs_at_spi'
  | 'platform_without_window_api';

export class UnavailableBrowserUrl implements BrowserUrlReader {
  readonly kind = 'urls-unavailable';

  constructor(private readonly reasonCode: UnavailableBrowserUrlReason) {}

  async verdict(): Promise<CapabilityVerdict> {
    return unsupported(this.reasonCode);
  }

  async readHost(_appId: string): Promise<string> {
    return '';
  }
}
