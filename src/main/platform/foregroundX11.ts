import type { CapabilityVerdict } from '../../shared/contract';
import type { ForegroundApp } from './nativeAddon';
import type { AppIdentityReader, CommandRunner } from './types';
import { SUPPORTED, unsupported } from './verdicts';

export const XPROP_TIMEOUT_MS = 3000;

/** The active window's id from `xprop -root _NET_ACTIVE_WINDOW`, or null when none is active. */
export function activeWindowId(output: string): string | null {
  const match = /0x[0-9a-f]+/i.exec(output);
  if (!match || Number.parseInt(match[0], 16) === 0) return null;
  return match[0];
}

/** The front application named by a WM_CLASS property line, or null when it names none. */
export function appFromWmClass(output: string): ForegroundApp | null {
  const property = output.indexOf('WM_CLASS');
  const equals = property < 0 ? -1 : output.indexOf('=', property);
  if (equals < 0) return null;
  const value = output.slice(equals + 1).trimStart().split(/\r?\n/)[0] ?? '';
  const [instancePart = '', classPart = ''] = value.split('", "');
  const unquote = (piece: string): string => piece.replace(/^"/, '').replace(/"$/, '').trim();
  const instance = unquote(instancePart);
  if (instance === '') return null;
  const className = unquote(classPart);
  return { appId: instance.toLowerCase(), appName: className === '' ? instance : className };
}

/** Names the front application of an X11 session through xprop. */
export class LinuxX11AppIdentity implements AppIdentityReader {
  readonly kind = 'identity-xprop';

  constructor(private readonly run: CommandRunner) {}

  private activeWindow(): Promise<string> {
    return this.run('xprop', ['-root', '-notype', '_NET_ACTIVE_WINDOW'], XPROP_TIMEOUT_MS);
  }

  async probe(): Promise<CapabilityVerdict> {
    try {
      await this.activeWindow();
      return SUPPORTED;
    } catch {
      return unsupported('xprop_unavailable');
    }
  }

  async read(): Promise<ForegroundApp | null> {
    const windowId = activeWindowId(await this.activeWindow());
    if (windowId === null) return null;
    return appFromWmClass(await this.run('xprop', ['-id', windowId, '-notype', 'WM_CLASS'], XPROP_TIMEOUT_MS));
  }
}
