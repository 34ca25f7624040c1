import type { CapabilityVerdict } from '../../shared/contract';
import { outputLines } from './commandRunner';
import type { ForegroundApp } from './nativeAddon';
import { notAuthorized, osascript } from './osascript';
import type { AppIdentityReader, CommandRunner } from './types';
import { APPLE_EVENTS_DENIED, SUPPORTED, unsupported } from './verdicts';

// Some processes have no bundle identifier; asking for it then fails, which leaves it empty.
export const FRONT_APP_SCRIPT = [
  'tell application "System Events"',
  '  set frontApp to first application process whose frontmost is true',
  '  set appName to name of frontApp',
  '  set bundleId to ""',
  '  try',
  '    set bundleId to bundle identifier of frontApp',
  '  end try',
  'end tell',
  'return appName & linefeed & bundleId',
].join('\n');

/** Names the front application on macOS through System Events. */
export class MacosAppIdentity implements AppIdentityReader {
  readonly kind = 'identity-osascript';

  constructor(private readonly run: CommandRunner) {}

  async probe(): Promise<CapabilityVerdict> {
    try {
      await osascript(this.run, FRONT_APP_SCRIPT);
      return SUPPORTED;
    } catch (failure) {
      return notAuthorized(failure) ? APPLE_EVENTS_DENIED : unsupported('osascript_unavailable');
    }
  }

  async read(): Promise<ForegroundApp | null> {
    const [name = '', bundleId = ''] = outputLines(await osascript(this.run, FRONT_APP_SCRIPT), 2);
    if (name === '' && bundleId === '') return null;
    return { appId: (bundleId === '' ? name : bundleId).toLowerCase(), appName: name };
  }
}
