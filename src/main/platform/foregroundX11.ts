import type { CapabilityVerdict } from '../../shared/contract';
import { decodeTextBytes } from '../../shared/textBytes';
import type { ForegroundApp } from './nativeAddon';
import type { AppIdentityReader, CommandRunner } from './types';
import { SUPPORTED, unsupported } from './verdicts';

export const XPROP_TIMEOUT_MS = 3000;

/**
 * The class query of one window. "8u" makes xprop print the class as UTF-8 text, which is how
 * applications write it, instead of escaping every byte above 127.
 */
const wmClassQuery = (windowId: string): string[] => ['-id', windowId, '-notype', '-f', 'WM_CLASS', '8u', 'WM_CLASS'];

/** The active window's id from `xprop -root _NET_ACTIVE_WINDOW`, or null when none is active. */
export function activeWindowId(output: string): string | null {
  const match = /0x[0-9a-f]+/i.exec(output);
  if (!match || Number.parseInt(match[0], 16) === 0) return null;
  return match[0];
}

/** An application named by its WM_CLASS instance and class; none without an instance. */
export function appFromClassHint(instance: string, className: string): ForegroundApp | null {
  const name = instance.trim();
  if (name === '') return null;
  const cls = className.trim();
  return { appId: name.toLowerCase(), appName: cls === '' ? name : cls };
}

const OCTAL_ESCAPE = /^[0-7]{3}$/;

/**
 * The strings of one xprop value, such as `"Navigator", "firefox"`: quotes taken off and xprop's
 * escapes undone (\" \\ \n \t and octal bytes), the bytes read as UTF-8, else as Latin-1.
 * A note xprop puts in angle brackets before a string it could not print as UTF-8 is skipped.
 */
function xpropStrings(value: string): string[] {
  const strings: string[] = [];
  let at = 0;
  while (at < value.length) {
    const char = value[at] as string;
    if (char === ' ' || char === ',' || char === '\t') {
      at += 1;
    } else if (char === '<') {
      const close = value.indexOf('>', at);
      at = close < 0 ? value.length : close + 1;
    } else if (char === '"') {
      const bytes: number[] = [];
      at += 1;
      while (at < value.length && value[at] !== '"') {
        if (value[at] === '\\' && at + 1 < value.length) {
          const octal = value.slice(at + 1, at + 4);
          if (OCTAL_ESCAPE.test(octal)) {
            bytes.push(Number.parseInt(octal, 8));
            at += 4;
            continue;
          }
          const escaped = value[at + 1] as string;
          bytes.push(...Buffer.from(escaped === 'n' ? '\n' : escaped === 't' ? '\t' : escaped, 'utf8'));
          at += 2;
          continue;
        }
        const point = value.codePointAt(at) as number;
        const text = String.fromCodePoint(point);
        bytes.push(...Buffer.from(text, 'utf8'));
        at += text.length;
      }
      at += 1;
      strings.push(decodeTextBytes(Uint8Array.from(bytes)));
    } else {
      // Not quoted: the text up to the next separator, as printed.
      const end = value.indexOf(',', at);
      strings.push(value.slice(at, end < 0 ? value.length : end).trim());
      at = end < 0 ? value.length : end + 1;
    }
  }
  return strings;
}

/** The front application named by a WM_CLASS property line, or null when it names none. */
export function appFromWmClass(output: string): ForegroundApp | null {
  const property = output.indexOf('WM_CLASS');
  const equals = property < 0 ? -1 : output.indexOf('=', property);
  if (equals < 0) return null;
  const value = output.slice(equals + 1).split(/\r?\n/)[0] ?? '';
  const [instance = '', className = ''] = xpropStrings(value);
  return appFromClassHint(instance, className);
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
    return appFromWmClass(await this.run('xprop', wmClassQuery(windowId), XPROP_TIMEOUT_MS));
  }
}
