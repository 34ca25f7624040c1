import type { CapabilityVerdict } from '../../shared/contract';
import { outputLines } from './commandRunner';
import type { ForegroundApp } from './nativeAddon';
import type { AppIdentityReader, CommandRunner } from './types';
import { SUPPORTED, unsupported } from './verdicts';

export const POWERSHELL_TIMEOUT_MS = 6000;

// Without a foreground window the owner lookup would name the system's idle process.
export const FRONT_APP_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  "Add-Type -Namespace Kelvo -Name Win -MemberDefinition @'",
  '[DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();',
  '[DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint lpdwProcessId);',
  "'@",
  '$hwnd = [Kelvo.Win]::GetForegroundWindow()',
  'if ($hwnd -eq [IntPtr]::Zero) { exit 0 }',
  '[uint32]$ownerId = 0',
  '[void][Kelvo.Win]::GetWindowThreadProcessId($hwnd, [ref]$ownerId)',
  '$process = Get-Process -Id $ownerId',
  "$description = ''",
  'try { $description = $process.MainModule.FileVersionInfo.FileDescription } catch { $description = \'\' }',
  '[Console]::Out.Write($process.ProcessName + "`n" + $description)',
].join('\n');

/** The script as PowerShell's -EncodedCommand expects it: UTF-16LE bytes in Base64. */
export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** Names the front application on Windows through PowerShell and user32. */
export class WindowsAppIdentity implements AppIdentityReader {
  readonly kind = 'identity-powershell';

  constructor(private readonly run: CommandRunner) {}

  private frontApp(): Promise<string> {
    return this.run(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodeCommand(FRONT_APP_SCRIPT)],
      POWERSHELL_TIMEOUT_MS,
    );
  }

  async probe(): Promise<CapabilityVerdict> {
    try {
      await this.frontApp();
      return SUPPORTED;
    } catch {
      return unsupported('powershell_unavailable');
    }
  }

  async read(): Promise<ForegroundApp | null> {
    const [processName = '', description = ''] = outputLines(await this.frontApp(), 2);
    if (processName === '') return null;
    return { appId: processName.toLowerCase(), appName: description === '' ? processName : description };
  }
}
