import { cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { errorMessage } from '../../shared/values';
import { logInfo, logWarn } from '../log';
import { runCommand } from './commandRunner';
import type { EnvironmentVariables } from './desktopEnvironment';
import type { AgentVersionResult } from './nativeAddon';
import type { CommandRunner } from './types';

/** The extension's identifier: its folder name and its entry in the Shell's enabled list. */
export const GNOME_EXTENSION_UUID = 'kelvo-tracker@kelvo.app';
const SYSTEM_EXTENSIONS_DIR = '/usr/share/gnome-shell/extensions';
/** The Shell's extension state for an extension that is out of date for the running Shell. */
const SHELL_STATE_OUT_OF_DATE = 4;
const VERSION_TIMEOUT_MS = 5000;
const COMMAND_TIMEOUT_MS = 5000;
const OLDEST_SUPPORTED_SHELL = 42;
/** The first Shell that loads the "modern" build. */
const MODERN_SHELL = 45;

const EXTENSION_PENDING_RESTART = 'gnome_extension_pending_restart';
export const EXTENSION_ABSENT = 'gnome_extension_absent';
const EXTENSION_VERSION_UNSUPPORTED = 'gnome_extension_version_unsupported';
/** Stands for a version call that failed outright; classified like any other unusable answer. */
const VERSION_CALL_FAILED = 'gnome_extension_version_call_failed';

export type GnomeExtensionStatus =
  | { readonly state: 'active'; readonly reasonCode: '' }
  | { readonly state: 'pending_restart'; readonly reasonCode: typeof EXTENSION_PENDING_RESTART }
  | { readonly state: 'absent'; readonly reasonCode: typeof EXTENSION_ABSENT }
  | { readonly state: 'version_unsupported'; readonly reasonCode: typeof EXTENSION_VERSION_UNSUPPORTED };

const ACTIVE: GnomeExtensionStatus = Object.freeze({ state: 'active', reasonCode: '' });
const PENDING_RESTART: GnomeExtensionStatus = Object.freeze({ state: 'pending_restart', reasonCode: EXTENSION_PENDING_RESTART });
const ABSENT: GnomeExtensionStatus = Object.freeze({ state: 'absent', reasonCode: EXTENSION_ABSENT });
const VERSION_UNSUPPORTED: GnomeExtensionStatus = Object.freeze({ state: 'version_unsupported', reasonCode: EXTENSION_VERSION_UNSUPPORTED });

interface ExtensionLogger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

interface GnomeExtensionPorts {
  agentVersion(timeoutMs: number): Promise<AgentVersionResult>;
  appVersion: string;
  /** The extension's identifier; only tests give another one. */
  uuid: string;
  bundledDir: string;
  userExtensionsDir: string;
  installedDirs: readonly string[];
  updatesDir: string;
  shellMajor(): Promise<number | null>;
  shellState(): Promise<number | null>;
  readEnabled(): Promise<string[] | null>;
  writeEnabled(list: readonly string[]): Promise<void>;
  logout(): Promise<void>;
  exists(target: string): boolean;
  copyDir(from: string, to: string): void;
  removeDir(target: string): void;
  logger: ExtensionLogger;
}

export interface GnomeExtensionSetting {
  env: EnvironmentVariables;
  homeDir: string;
  /** The desktop runtime's resources folder, "" when it reports none. */
  resourcesPath: string;
  /** The folder of the core's main script, "" when unknown. */
  mainScriptDir: string;
  run: CommandRunner;
  logger: ExtensionLogger;
}

/**
 * A name that may be joined onto a folder: one plain path segment. Names come from constants,
 * settings and the outside extension; none may lead out of the extensions folders.
 */
export function isPlainSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name) && !name.includes('..');
}

function childOf(folder: string, name: string): string {
  if (!isPlainSegment(name)) throw new Error(`недопустимое имя папки расширения: ${JSON.stringify(name)}`);
  return path.join(folder, name);
}

/** The user's data home, not the app's own user-data folder. */
export function userDataDir(env: EnvironmentVariables, homeDir: string): string {
  const fromEnv = env.XDG_DATA_HOME ?? '';
  return fromEnv !== '' ? fromEnv : path.join(homeDir, '.local', 'share');
}

export function bundledDirs(setting: Pick<GnomeExtensionSetting, 'env' | 'resourcesPath' | 'mainScriptDir'>): string[] {
  const dirs: string[] = [];
  const fromEnv = setting.env.KELVO_GNOME_EXTENSION_DIR ?? '';
  if (fromEnv !== '') dirs.push(fromEnv);
  if (setting.resourcesPath !== '') dirs.push(path.join(setting.resourcesPath, 'gnome-extension'));
  if (setting.mainScriptDir !== '') dirs.push(path.join(setting.mainScriptDir, '..', '..', 'gnome-extension', 'dist'));
  return dirs;
}

function firstExisting(paths: readonly string[], exists: (target: string) => boolean = existsSync): string {
  return paths.find((candidate) => exists(candidate)) ?? '';
}

/** Runs a command for the manager: trimmed standard output, or none after a warn line. Never throws. */
async function commandOutput(setting: Pick<GnomeExtensionSetting, 'run' | 'logger'>, file: string, args: readonly string[]): Promise<string | null> {
  try {
    return (await setting.run(file, args, COMMAND_TIMEOUT_MS)).trim();
  } catch (error) {
    setting.logger.warn(`[gnome-extension] ${file} не отработал:`, errorMessage(error));
    return null;
  }
}

export function parseShellMajor(output: string): number | null {
  const digits = /\d+/.exec(output);
  return digits ? Number.parseInt(digits[0], 10) : null;
}

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { a: '\x07', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' };

/**
 * The enabled-extensions value as gsettings prints it: a typed list of strings ("@as []" when
 * empty), each in single quotes, or in double quotes when it holds an apostrophe, with
 * backslash escapes. None when the text is not such a list, so nothing is written back over a
 * value that was not understood.
 */
export function parseEnabledList(output: string): string[] | null {
  const text = output.trim().replace(/^@as\s+/, '');
  if (!text.startsWith('[') || !text.endsWith(']')) return null;
  const entries: string[] = [];
  let at = 1;
  const skipBlanks = () => {
    while (at < text.length - 1 && /\s/.test(text[at] as string)) at += 1;
  };
  skipBlanks();
  while (at < text.length - 1) {
    const quote = text[at];
    if (quote !== "'" && quote !== '"') return null;
    let entry = '';
    at += 1;
    for (;;) {
      if (at >= text.length - 1) return null;
      const char = text[at] as string;
      at += 1;
      if (char === quote) break;
      if (char !== '\\') {
        entry += char;
        continue;
      }
      const escaped = text[at] as string;
      at += 1;
      const digits = escaped === 'u' ? 4 : escaped === 'U' ? 8 : 0;
      if (digits > 0) {
        const hex = text.slice(at, at + digits);
        if (!/^[0-9a-fA-F]+$/.test(hex) || hex.length !== digits) return null;
        entry += String.fromCodePoint(Number.parseInt(hex, 16));
        at += digits;
      } else {
        entry += SIMPLE_ESCAPES[escaped] ?? escaped;
      }
    }
    entries.push(entry);
    skipBlanks();
    if (text[at] === ',') {
      at += 1;
      skipBlanks();
    } else if (at < text.length - 1) {
      return null;
    }
  }
  return entries;
}

/** One string in single quotes, as gsettings reads it back whatever it holds. */
function quoteEntry(entry: string): string {
  let quoted = "'";
  for (const char of entry) {
    if (char === '\\' || char === "'") quoted += `\\${char}`;
    else if (char.charCodeAt(0) < 0x20 || char === '\x7f') quoted += `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
    else quoted += char;
  }
  return `${quoted}'`;
}

export function formatEnabledList(list: readonly string[]): string {
  return `[${list.map(quoteEntry).join(', ')}]`;
}

interface FolderOps {
  cpSync: typeof cpSync;
  mkdirSync: typeof mkdirSync;
  renameSync: typeof renameSync;
  rmSync: typeof rmSync;
  existsSync: typeof existsSync;
}

/**
 * Puts a copy of `from` in place of `to` without ever leaving `to` half-written: the copy is
 * made in a folder beside it and renamed into place, so a copy that fails leaves `to` as it was.
 */
export function replaceDir(from: string, to: string, fs: FolderOps = { cpSync, mkdirSync, renameSync, rmSync, existsSync }): void {
  const parent = path.dirname(to);
  const staged = path.join(parent, `.${path.basename(to)}.update-${process.pid}`);
  const retired = path.join(parent, `.${path.basename(to)}.old-${process.pid}`);
  fs.mkdirSync(parent, { recursive: true });
  fs.rmSync(staged, { recursive: true, force: true });
  try {
    fs.cpSync(from, staged, { recursive: true });
  } catch (error) {
    fs.rmSync(staged, { recursive: true, force: true });
    throw error;
  }
  const hadOld = fs.existsSync(to);
  if (hadOld) {
    fs.rmSync(retired, { recursive: true, force: true });
    fs.renameSync(to, retired);
  }
  try {
    fs.renameSync(staged, to);
  } catch (error) {
    if (hadOld) fs.renameSync(retired, to);
    fs.rmSync(staged, { recursive: true, force: true });
    throw error;
  }
  if (hadOld) fs.rmSync(retired, { recursive: true, force: true });
}

export function parseShellState(output: string): number | null {
  const match = /'state':\s*<([\d.]+)>/.exec(output);
  if (!match) return null;
  const value = Number.parseFloat(match[1] as string);
  return Number.isFinite(value) ? value : null;
}

export function defaultSetting(): GnomeExtensionSetting {
  return {
    env: process.env,
    homeDir: homedir(),
    resourcesPath: (process as NodeJS.Process & { resourcesPath?: string }).resourcesPath ?? '',
    mainScriptDir: process.argv[1] ? path.dirname(process.argv[1]) : '',
    run: runCommand,
    logger: { info: logInfo, warn: logWarn },
  };
}

type GivenPorts = Pick<GnomeExtensionPorts, 'agentVersion' | 'appVersion'> & Partial<GnomeExtensionPorts>;

/** The production ports, each replaced where one is given. */
function productionPorts(given: GivenPorts, setting: GnomeExtensionSetting = defaultSetting()): GnomeExtensionPorts {
  const logger = given.logger ?? setting.logger;
  const run = (file: string, args: readonly string[]) => commandOutput({ run: setting.run, logger }, file, args);
  const uuid = given.uuid ?? GNOME_EXTENSION_UUID;
  const dataHome = userDataDir(setting.env, setting.homeDir);
  const exists = given.exists ?? ((target: string) => existsSync(target));
  const userExtensionsDir = given.userExtensionsDir ?? path.join(dataHome, 'gnome-shell', 'extensions');
  return {
    uuid,
    bundledDir: firstExisting(bundledDirs(setting), exists),
    userExtensionsDir,
    installedDirs: [SYSTEM_EXTENSIONS_DIR, userExtensionsDir],
    updatesDir: path.join(dataHome, 'gnome-shell', 'extension-updates'),
    shellMajor: async () => {
      const output = await run('gnome-shell', ['--version']);
      return output === null ? null : parseShellMajor(output);
    },
    shellState: async () => {
      const output = await run('gdbus', [
        'call', '--session', '--dest', 'org.gnome.Shell', '--object-path', '/org/gnome/Shell',
        '--method', 'org.gnome.Shell.Extensions.GetExtensionInfo', uuid,
      ]);
      return output === null ? null : parseShellState(output);
    },
    readEnabled: async () => {
      const output = await run('gsettings', ['get', 'org.gnome.shell', 'enabled-extensions']);
      if (output === null) return null;
      const list = parseEnabledList(output);
      if (list === null) logger.warn(`[gnome-extension] список включённых расширений не разобран, он не меняется: «${output}»`);
      return list;
    },
    writeEnabled: async (list) => {
      await run('gsettings', ['set', 'org.gnome.shell', 'enabled-extensions', formatEnabledList(list)]);
    },
    logout: async () => {
      await run('gdbus', [
        'call', '--session', '--dest', 'org.gnome.SessionManager', '--object-path', '/org/gnome/SessionManager',
        '--method', 'org.gnome.SessionManager.Logout', '0',
      ]);
    },
    exists,
    copyDir: (from, to) => replaceDir(from, to),
    removeDir: (target) => rmSync(target, { recursive: true, force: true }),
    ...given,
    logger,
  };
}

/**
 * Keeps the GNOME Shell extension working for this user without root rights: lays its files
 * out, enables it, checks the running copy's version and writes an update over an old one.
 */
export class GnomeShellExtension {
  readonly ports: GnomeExtensionPorts;

  constructor(given: GivenPorts, setting?: GnomeExtensionSetting) {
    this.ports = productionPorts(given, setting);
  }

  /** The running extension's version; a failing call counts as no usable answer, never as a failure. */
  private async askVersion(): Promise<AgentVersionResult> {
    try {
      return await this.ports.agentVersion(VERSION_TIMEOUT_MS);
    } catch (error) {
      this.ports.logger.warn('[gnome-extension] версия расширения не прочитана:', errorMessage(error));
      return { version: '', reasonCode: VERSION_CALL_FAILED };
    }
  }

  async status(): Promise<GnomeExtensionStatus> {
    return this.classify(await this.askVersion());
  }

  async versionRejected(): Promise<boolean> {
    return (await this.ports.shellState()) === SHELL_STATE_OUT_OF_DATE;
  }

  async prepare(): Promise<GnomeExtensionStatus> {
    if (!this.installed()) await this.layOutFiles(this.ports.userExtensionsDir);
    await this.enableInDconf();
    const answer = await this.askVersion();
    if (answer.reasonCode === '' && answer.version !== this.ports.appVersion) await this.stageUpdate();
    return this.classify(answer);
  }

  async classify(answer: AgentVersionResult): Promise<GnomeExtensionStatus> {
    const { appVersion, logger } = this.ports;
    if (answer.reasonCode === '' && answer.version === appVersion) return ACTIVE;
    if (answer.reasonCode === '') {
      logger.info(`[gnome-extension] в оболочке версия ${answer.version}, у клиента ${appVersion} — ждём применения обновления`);
      return PENDING_RESTART;
    }
    if (!this.installed()) return ABSENT;
    if (await this.versionRejected()) {
      logger.warn('[gnome-extension] оболочка считает расширение несовместимым по версии — выход из сеанса не поможет');
      return VERSION_UNSUPPORTED;
    }
    return PENDING_RESTART;
  }

  async logout(): Promise<void> {
    await this.ports.logout();
  }

  installed(): boolean {
    const { uuid, installedDirs, exists } = this.ports;
    if (!isPlainSegment(uuid)) return false;
    return installedDirs.some((dir) => exists(path.join(dir, uuid, 'metadata.json')));
  }

  async layOutFiles(intoDir: string): Promise<boolean> {
    const { bundledDir, logger } = this.ports;
    if (bundledDir === '') {
      logger.warn('[gnome-extension] сборок расширения нет в поставке — восстанавливать нечем');
      return false;
    }
    const major = await this.ports.shellMajor();
    if (major === null || major < OLDEST_SUPPORTED_SHELL) return false;
    const variant = major >= MODERN_SHELL ? 'modern' : 'legacy';
    const source = path.join(bundledDir, variant);
    if (!this.ports.exists(source)) {
      logger.warn(`[gnome-extension] сборка «${variant}» отсутствует в поставке`);
      return false;
    }
    try {
      const target = childOf(intoDir, this.ports.uuid);
      this.ports.copyDir(source, target);
      logger.info(`[gnome-extension] расширение разложено в ${target}`);
      return true;
    } catch (error) {
      logger.warn('[gnome-extension] расширение не разложено:', errorMessage(error));
      return false;
    }
  }

  async stageUpdate(): Promise<void> {
    await this.layOutFiles(this.ports.userExtensionsDir);
    // A copy left waiting there would bring the older build back at the Shell's next start.
    this.ports.removeDir(childOf(this.ports.updatesDir, this.ports.uuid));
  }

  async enableInDconf(): Promise<void> {
    const list = await this.ports.readEnabled();
    if (list === null || list.includes(this.ports.uuid)) return;
    await this.ports.writeEnabled([...list, this.ports.uuid]);
    this.ports.logger.info('[gnome-extension] расширение включено в списке оболочки');
  }
}
