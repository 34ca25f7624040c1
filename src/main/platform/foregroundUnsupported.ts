import type { CapabilityVerdict } from '../../shared/contract';
import type { ForegroundApp } from './nativeAddon';
import type { AppIdentityReader } from './types';
import { unsupported } from './verdicts';

type UnsupportedIdentityReason = 'identity_addon_missing' | 'platform_without_window_api';

/** Stands in where nothing can name the front application. */
export class UnsupportedAppIdentity implements AppIdentityReader {
  readonly kind = 'identity-unsupported';

  constructor(private readonly reasonCode: UnsupportedIdentityReason) {}

  async probe(): Promise<CapabilityVerdict> {
    return unsupported(this.reasonCode);
  }

  async read(): Promise<ForegroundApp | null> {
    return null;
  }
}
