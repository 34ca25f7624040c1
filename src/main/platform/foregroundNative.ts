import type { CapabilityVerdict } from '../../shared/contract';
import type { ForegroundApp, NativeForeground } from './nativeAddon';
import type { AppIdentityReader } from './types';
import { SUPPORTED } from './verdicts';

/** Names the front application through the loaded addon. */
export class NativeAppIdentity implements AppIdentityReader {
  readonly kind = 'native';

  constructor(private readonly adapter: NativeForeground) {}

  async probe(): Promise<CapabilityVerdict> {
    return SUPPORTED;
  }

  async read(): Promise<ForegroundApp | null> {
    return this.adapter.foregroundApp();
  }
}
