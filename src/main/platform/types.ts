import type { CapabilityVerdict } from '../../shared/contract';
import type { ForegroundApp } from './nativeAddon';

/** Starts a program with an argument list and answers its standard output; see runCommand. */
export type CommandRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<string>;

/** One mechanism that names the front application. */
export interface AppIdentityReader {
  readonly kind: string;
  /** Whether the mechanism works here; a real call each time. */
  probe(): Promise<CapabilityVerdict>;
  /** The front application, or null when nothing nameable is in front; rejects when the mechanism fails. */
  read(): Promise<ForegroundApp | null>;
}

/** One mechanism that reads the host of the front browser tab. Never rejects. */
export interface BrowserUrlReader {
  readonly kind: string;
  verdict(): Promise<CapabilityVerdict>;
  /** The tab's host name, "" when there is none. */
  readHost(appId: string): Promise<string>;
}
