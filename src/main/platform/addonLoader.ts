import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { logInfo, logWarn } from '../log';
import type { EnvironmentVariables } from './desktopEnvironment';
import { createNativeAdapter } from './nativeAdapter';
import { nativeModuleSchema, type NativeForeground, type NativeModule } from './nativeAddon';

const ADDON_FILE = 'foreground.node';

export interface AddonLoaderPorts {
  /** Loads a native module file; a file loaded once is answered from the runtime's module cache. */
  loadModule(modulePath: string): unknown;
  fileExists(filePath: string): boolean;
  platform: string;
  arch: string;
  env: EnvironmentVariables;
  /** The desktop runtime's resources folder, "" when it reports none. */
  resourcesPath(): string;
  /** The folder of the core's main script, "" when unknown. */
  mainScriptDir(): string;
}

const requireNative = createRequire(import.meta.url);

const defaultAddonLoaderPorts: AddonLoaderPorts = {
  loadModule: (modulePath) => requireNative(modulePath),
  fileExists: (filePath) => existsSync(filePath),
  platform: process.platform,
  arch: process.arch,
  env: process.env,
  resourcesPath: () => (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath ?? '',
  mainScriptDir: () => (process.argv[1] ? path.dirname(process.argv[1]) : ''),
};

export function searchDirs(extraDirs: readonly string[] = [], ports: AddonLoaderPorts = defaultAddonLoaderPorts): string[] {
  const dirs = [...extraDirs];
  const fromVariable = ports.env.KELVO_NATIVE_DIR ?? '';
  if (fromVariable !== '') dirs.push(fromVariable);
  const resources = ports.resourcesPath();
  if (resources !== '') dirs.push(path.join(resources, 'prebuilds'));
  const scriptDir = ports.mainScriptDir();
  if (scriptDir !== '') dirs.push(path.join(scriptDir, '..', '..', 'native', 'foreground', 'prebuilds'));
  return dirs;
}

// A module's exports may be exotic objects whose getters throw; that too breaks the contract.
function contractIssues(exports: unknown): unknown {
  try {
    const contract = nativeModuleSchema.safeParse(exports);
    return contract.success ? undefined : contract.error.issues;
  } catch (error) {
    return error;
  }
}

/** The first usable copy of the collector addon, checked and wrapped, or null. Never throws. */
export function loadNativeForeground(
  extraDirs: readonly string[] = [],
  ports: AddonLoaderPorts = defaultAddonLoaderPorts,
): NativeForeground | null {
  const target = `${ports.platform}-${ports.arch}`;
  const dirs = searchDirs(extraDirs, ports);
  for (const dir of dirs) {
    const modulePath = path.resolve(dir, target, ADDON_FILE);
    if (!ports.fileExists(modulePath)) continue;
    let exports: unknown;
    try {
      exports = ports.loadModule(modulePath);
    } catch (error) {
      logWarn(`[activity] ${modulePath}: не загрузился, сбор пойдёт без аддона`, error);
      continue;
    }
    const issues = contractIssues(exports);
    if (issues) {
      logWarn(`[activity] ${modulePath}: не похоже на сборщик переднего плана`, issues);
      continue;
    }
    logInfo(`[activity] нативный сборщик: ${modulePath}`);
    // The adapter calls the module itself, not the stripped copy the check produced.
    return createNativeAdapter(exports as NativeModule);
  }
  logWarn(`[activity] нативный сборщик не найден (${target}), искали в: ${dirs.join(', ')}`);
  return null;
}
