import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandFailure } from './commandRunner';
import {
  EXTENSION_ABSENT,
  GNOME_EXTENSION_UUID,
  GnomeShellExtension,
  bundledDirs,
  defaultSetting,
  formatEnabledList,
  isPlainSegment,
  parseEnabledList,
  parseShellMajor,
  parseShellState,
  replaceDir,
  userDataDir,
  type GnomeExtensionSetting,
} from './gnomeExtension';
import type { AgentVersionResult } from './nativeAddon';
import { hasProgram } from '../../../test/fakes/platform/xDisplay';

const APP_VERSION = '1.4.0';

interface Machine {
  shellVersion: string | null;
  enabled: string | null;
  stateOutput: string | null;
}

let root: string;
let dataHome: string;
let bundled: string;
let machine: Machine;
let calls: string[][];
let logger: { info: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>; warn: ReturnType<typeof vi.fn<(...args: unknown[]) => void>> };

/** Answers the commands the manager runs as a GNOME session with `machine` would. */
const fakeRun: GnomeExtensionSetting['run'] = async (file, args) => {
  calls.push([file, ...args]);
  const missing = (output: string | null) => {
    if (output === null) throw new CommandFailure(file, '', Object.assign(new Error(`spawn ${file} ENOENT`), { code: 'ENOENT' }));
    return `${output}\n`;
  };
  if (file === 'gnome-shell') return missing(machine.shellVersion);
  if (file === 'gsettings' && args[0] === 'get') return missing(machine.enabled);
  if (file === 'gsettings' && args[0] === 'set') {
    missing(machine.enabled);
    machine.enabled = args[3] as string;
    return '';
  }
  if (file === 'gdbus' && args.includes('org.gnome.Shell.Extensions.GetExtensionInfo')) return missing(machine.stateOutput);
  if (file === 'gdbus') return missing('()');
  throw new Error(`unexpected command ${file}`);
};

function writeBuild(variant: string): void {
  mkdirSync(path.join(bundled, variant), { recursive: true });
  writeFileSync(path.join(bundled, variant, 'metadata.json'), JSON.stringify({ uuid: GNOME_EXTENSION_UUID, variant }));
  writeFileSync(path.join(bundled, variant, 'extension.js'), `// ${variant}`);
}

const userCopy = () => path.join(dataHome, 'gnome-shell', 'extensions', GNOME_EXTENSION_UUID);

function manager(answer: () => Promise<AgentVersionResult>, extra: Partial<ConstructorParameters<typeof GnomeShellExtension>[0]> = {}) {
  const setting: GnomeExtensionSetting = {
    env: { XDG_DATA_HOME: dataHome, KELVO_GNOME_EXTENSION_DIR: bundled },
    homeDir: path.join(root, 'home'),
    resourcesPath: '',
    mainScriptDir: '',
    run: fakeRun,
    logger,
  };
  const agentVersion = vi.fn(answer);
  return {
    agentVersion,
    extension: new GnomeShellExtension(
      { agentVersion, appVersion: APP_VERSION, installedDirs: [path.join(root, 'system'), path.join(dataHome, 'gnome-shell', 'extensions')], ...extra },
      setting,
    ),
  };
}

const silent = async (): Promise<AgentVersionResult> => ({ version: '', reasonCode: 'gnome_extension_unavailable' });
const answering = (version: string) => async (): Promise<AgentVersionResult> => ({ version, reasonCode: '' });
const wroteEnabled = () => calls.filter((call) => call[0] === 'gsettings' && call[1] === 'set');

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kelvo-gnome-'));
  dataHome = path.join(root, 'data');
  bundled = path.join(root, 'bundle');
  writeBuild('modern');
  writeBuild('legacy');
  machine = { shellVersion: 'GNOME Shell 46.0', enabled: "['ding@rastersoft.com']", stateOutput: "({'uuid': <'x'>, 'state': <2.0>},)" };
  calls = [];
  logger = { info: vi.fn(), warn: vi.fn() };
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('prepare', () => {
  it('on a first start lays out the modern build, enables it, and waits for a new login', async () => {
    const { extension } = manager(silent);
    expect(await extension.prepare()).toEqual({ state: 'pending_restart', reasonCode: 'gnome_extension_pending_restart' });
    expect(JSON.parse(readFileSync(path.join(userCopy(), 'metadata.json'), 'utf8'))).toMatchObject({ variant: 'modern' });
    expect(machine.enabled).toBe(`['ding@rastersoft.com', '${GNOME_EXTENSION_UUID}']`);
    expect(logger.info).toHaveBeenCalledWith(`[gnome-extension] расширение разложено в ${userCopy()}`);
    expect(logger.info).toHaveBeenCalledWith('[gnome-extension] расширение включено в списке оболочки');
  });

  it.each([
    ['GNOME Shell 44.2', 'legacy'],
    ['GNOME Shell 42.0', 'legacy'],
    ['GNOME Shell 45.beta', 'modern'],
  ])('%s gets the %s build', async (shellVersion, variant) => {
    machine.shellVersion = shellVersion;
    await manager(silent).extension.prepare();
    expect(JSON.parse(readFileSync(path.join(userCopy(), 'metadata.json'), 'utf8'))).toMatchObject({ variant });
  });

  it('writes nothing when the running extension has the app version and is enabled', async () => {
    machine.enabled = `['${GNOME_EXTENSION_UUID}']`;
    const { extension } = manager(answering(APP_VERSION));
    mkdirSync(userCopy(), { recursive: true });
    writeFileSync(path.join(userCopy(), 'metadata.json'), '{"old":true}');
    expect(await extension.prepare()).toEqual({ state: 'active', reasonCode: '' });
    expect(readFileSync(path.join(userCopy(), 'metadata.json'), 'utf8')).toBe('{"old":true}');
    expect(wroteEnabled()).toEqual([]);
  });

  it('writes an update over an older running copy and removes the waiting one', async () => {
    mkdirSync(userCopy(), { recursive: true });
    writeFileSync(path.join(userCopy(), 'metadata.json'), '{"old":true}');
    writeFileSync(path.join(userCopy(), 'stale.js'), 'old');
    const waiting = path.join(dataHome, 'gnome-shell', 'extension-updates', GNOME_EXTENSION_UUID);
    mkdirSync(waiting, { recursive: true });
    writeFileSync(path.join(waiting, 'metadata.json'), '{"waiting":true}');
    const { extension } = manager(answering('1.3.9'));
    expect(await extension.prepare()).toEqual({ state: 'pending_restart', reasonCode: 'gnome_extension_pending_restart' });
    expect(readdirSync(userCopy()).sort()).toEqual(['extension.js', 'metadata.json']);
    expect(existsSync(waiting)).toBe(false);
    expect(logger.info).toHaveBeenCalledWith('[gnome-extension] в оболочке версия 1.3.9, у клиента 1.4.0 — ждём применения обновления');
  });

  it('counts files in the system folder as installed but still writes an update into the user folder', async () => {
    const system = path.join(root, 'system', GNOME_EXTENSION_UUID);
    mkdirSync(system, { recursive: true });
    writeFileSync(path.join(system, 'metadata.json'), '{}');
    const { extension } = manager(answering('1.0.0'));
    expect(extension.installed()).toBe(true);
    await extension.prepare();
    expect(existsSync(path.join(userCopy(), 'metadata.json'))).toBe(true);
    expect(readdirSync(system)).toEqual(['metadata.json']);
  });

  it.each([
    ['Shell 41', 'GNOME Shell 41.9'],
    ['an unreadable Shell version', 'GNOME Shell'],
  ])('lays out nothing on %s, without a line of its own', async (_name, shellVersion) => {
    machine.shellVersion = shellVersion;
    const { extension } = manager(silent);
    expect(await extension.prepare()).toEqual({ state: 'absent', reasonCode: EXTENSION_ABSENT });
    expect(existsSync(userCopy())).toBe(false);
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('survives a machine without gnome-shell and gsettings with only the commands\u2019 warn lines', async () => {
    machine = { shellVersion: null, enabled: null, stateOutput: null };
    const { extension } = manager(silent);
    expect(await extension.prepare()).toEqual({ state: 'absent', reasonCode: EXTENSION_ABSENT });
    expect(wroteEnabled()).toEqual([]);
    expect(logger.warn).toHaveBeenCalledWith('[gnome-extension] gnome-shell не отработал:', expect.stringContaining('ENOENT'));
    expect(logger.warn).toHaveBeenCalledWith('[gnome-extension] gsettings не отработал:', expect.stringContaining('ENOENT'));
  });

  it('enables the extension alone when the list is an empty typed array', async () => {
    machine.enabled = '@as []';
    await manager(silent).extension.prepare();
    expect(machine.enabled).toBe(`['${GNOME_EXTENSION_UUID}']`);
  });

  it('says so when the build has no folder for the running Shell', async () => {
    rmSync(path.join(bundled, 'modern'), { recursive: true });
    await manager(silent).extension.prepare();
    expect(logger.warn).toHaveBeenCalledWith('[gnome-extension] сборка «modern» отсутствует в поставке');
    expect(existsSync(userCopy())).toBe(false);
  });

  it('says so when the package carries no build at all', async () => {
    rmSync(bundled, { recursive: true });
    await manager(silent).extension.prepare();
    expect(logger.warn).toHaveBeenCalledWith('[gnome-extension] сборок расширения нет в поставке — восстанавливать нечем');
  });

  it('turns a failing version call into a state with a warn line', async () => {
    const { extension } = manager(() => Promise.reject(new Error('addon crashed')));
    expect(await extension.prepare()).toEqual({ state: 'pending_restart', reasonCode: 'gnome_extension_pending_restart' });
    expect(await extension.status()).toEqual({ state: 'pending_restart', reasonCode: 'gnome_extension_pending_restart' });
    expect(logger.warn).toHaveBeenCalledWith('[gnome-extension] версия расширения не прочитана:', 'addon crashed');
  });
});

describe('status', () => {
  const laidOut = () => {
    mkdirSync(userCopy(), { recursive: true });
    writeFileSync(path.join(userCopy(), 'metadata.json'), '{}');
  };

  it.each<[string, () => Promise<AgentVersionResult>, boolean, string | null, string]>([
    ['the app version', answering(APP_VERSION), true, null, 'active'],
    ['another version', answering('1.4.0-beta'), true, null, 'pending_restart'],
    ['no answer, no files', silent, false, null, 'absent'],
    ['no answer, files, Shell state 4.0', silent, true, "({'state': <4.0>, 'uuid': <'x'>},)", 'version_unsupported'],
    ['no answer, files, Shell state 4', silent, true, "({'state':<4>},)", 'version_unsupported'],
    ['no answer, files, Shell state 1', silent, true, "({'state': <1.0>},)", 'pending_restart'],
    ['no answer, files, no Shell', silent, true, null, 'pending_restart'],
    ['an answer off the contract', async () => ({ version: '', reasonCode: 'screenshot_addon_mismatch' }), true, "({'state': <4.0>},)", 'version_unsupported'],
  ])('%s: %s', async (_name, answer, files, stateOutput, state) => {
    if (files) laidOut();
    machine.stateOutput = stateOutput;
    const { extension, agentVersion } = manager(answer);
    expect((await extension.status()).state).toBe(state);
    expect(agentVersion).toHaveBeenCalledWith(5000);
    expect(existsSync(path.join(dataHome, 'gnome-shell', 'extensions', GNOME_EXTENSION_UUID, 'extension.js'))).toBe(false);
  });

  it('asks the running extension again on every call', async () => {
    const { extension, agentVersion } = manager(answering(APP_VERSION));
    await extension.status();
    await extension.status();
    expect(agentVersion).toHaveBeenCalledTimes(2);
  });

  it('logs out through the session manager', async () => {
    await manager(silent).extension.logout();
    expect(calls).toContainEqual([
      'gdbus', 'call', '--session', '--dest', 'org.gnome.SessionManager', '--object-path', '/org/gnome/SessionManager',
      '--method', 'org.gnome.SessionManager.Logout', '0',
    ]);
  });
});

describe('paths stay inside the extensions folders', () => {
  it.each(['../evil@x', 'a/b@c', '..', '.', '', 'a\\b@c', 'x@..'])('a UUID %j is refused', async (uuid) => {
    expect(isPlainSegment(uuid)).toBe(false);
    const removeDir = vi.fn();
    const { extension } = manager(answering('0.9.0'), { uuid, removeDir });
    expect(extension.installed()).toBe(false);
    expect(await extension.layOutFiles(path.join(dataHome, 'gnome-shell', 'extensions'))).toBe(false);
    await expect(extension.stageUpdate()).rejects.toThrow('недопустимое имя папки расширения');
    expect(removeDir).not.toHaveBeenCalled();
    expect(readdirSync(root).sort()).toEqual(['bundle']);
    expect(existsSync(path.join(root, 'evil@x'))).toBe(false);
  });

  it.each(['../../../../tmp/x', '1.0/../../x'])('a version text %j never becomes a path', async (version) => {
    const copyDir = vi.fn();
    const removeDir = vi.fn();
    const { extension } = manager(answering(version), { copyDir, removeDir });
    expect((await extension.prepare()).state).toBe('pending_restart');
    for (const [, to] of copyDir.mock.calls as Array<[string, string]>) expect(to).toBe(userCopy());
    expect(removeDir).toHaveBeenCalledWith(path.join(dataHome, 'gnome-shell', 'extension-updates', GNOME_EXTENSION_UUID));
  });
});

describe('folders and command output', () => {
  it.each([
    [{ XDG_DATA_HOME: '/x/data' }, '/x/data'],
    [{ XDG_DATA_HOME: '' }, '/home/u/.local/share'],
    [{}, '/home/u/.local/share'],
  ])('data home for %o is %s', (env, expected) => {
    expect(userDataDir(env, '/home/u')).toBe(expected);
  });

  it('looks for builds in the variable, the resources folder, then the development tree', () => {
    expect(bundledDirs({ env: { KELVO_GNOME_EXTENSION_DIR: '/opt/ext' }, resourcesPath: '/app/resources', mainScriptDir: '/src/dist/main' })).toEqual([
      '/opt/ext',
      '/app/resources/gnome-extension',
      '/src/gnome-extension/dist',
    ]);
    expect(bundledDirs({ env: { KELVO_GNOME_EXTENSION_DIR: '' }, resourcesPath: '', mainScriptDir: '' })).toEqual([]);
  });

  it.each([
    ['GNOME Shell 46.0', 46],
    ['GNOME Shell 3.38.4', 3],
    ['GNOME Shell', null],
  ])('parseShellMajor(%j) = %j', (output, expected) => {
    expect(parseShellMajor(output)).toBe(expected);
  });

  it.each([
    ["['a@b', 'c@d']", ['a@b', 'c@d']],
    ['@as []', []],
    ['[]', []],
    // gsettings puts an entry with an apostrophe in double quotes, and escapes backslashes.
    ["['a@b.org', \"it's@y.org\", 'back\\\\slash@z']", ['a@b.org', "it's@y.org", 'back\\slash@z']],
    ["['it\\'s@y.org', \"say \\\"hi\\\"@z\"]", ["it's@y.org", 'say "hi"@z']],
    ["['caf\\u00e9@x', 'tab\\there']", ['café@x', 'tab\there']],
    ['  [ \'spaced@x\' ,\'tight@y\' ]  ', ['spaced@x', 'tight@y']],
    // Anything else is not read as a list at all, so nothing is written back over it.
    ["['unterminated", null],
    ["['a' 'b']", null],
    ['not a list', null],
    ["[42]", null],
  ])('parseEnabledList(%j)', (output, expected) => {
    expect(parseEnabledList(output)).toEqual(expected);
  });

  it.each([
    ["({'uuid': <'x'>, 'state': <4.0>, 'state': <1.0>},)", 4],
    ["({'state':   <6>},)", 6],
    ["({'uuid': <'x'>},)", null],
    ['()', null],
  ])('parseShellState(%j) = %j', (output, expected) => {
    expect(parseShellState(output)).toBe(expected);
  });

  it('formats the enabled list the way gsettings reads it', () => {
    expect(formatEnabledList(['a@b', 'c@d'])).toBe("['a@b', 'c@d']");
    expect(formatEnabledList([])).toBe('[]');
    expect(formatEnabledList(["it's@y.org", 'back\\slash', 'line\nbreak'])).toBe("['it\\'s@y.org', 'back\\\\slash', 'line\\u000abreak']");
  });

  it.each([["it's@y.org"], ['back\\slash@z'], ['say "hi"@z'], ['ünï@códe'], ['line\nbreak']])('an entry %j comes back whole from its own writing', (entry) => {
    expect(parseEnabledList(formatEnabledList(['first@x', entry]))).toEqual(['first@x', entry]);
  });
});

const haveGsettings = hasProgram('gsettings') && hasProgram('glib-compile-schemas');

describe.skipIf(!haveGsettings)('the enabled list through gsettings itself', () => {
  let settingsRoot: string;
  const gsettings = (...args: string[]) => spawnSync('gsettings', args, { encoding: 'utf8', env: process.env });

  beforeEach(() => {
    // A schema of the same key and a file backend: the real tool, without a GNOME session.
    settingsRoot = mkdtempSync(path.join(tmpdir(), 'kelvo-gsettings-'));
    const schemas = path.join(settingsRoot, 'schemas');
    mkdirSync(schemas);
    writeFileSync(
      path.join(schemas, 'org.gnome.shell.gschema.xml'),
      '<schemalist><schema id="org.gnome.shell" path="/org/gnome/shell/"><key name="enabled-extensions" type="as"><default>[]</default></key></schema></schemalist>',
    );
    expect(spawnSync('glib-compile-schemas', [schemas]).status).toBe(0);
    vi.stubEnv('GSETTINGS_SCHEMA_DIR', schemas);
    vi.stubEnv('GSETTINGS_BACKEND', 'keyfile');
    vi.stubEnv('XDG_CONFIG_HOME', path.join(settingsRoot, 'config'));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(settingsRoot, { recursive: true, force: true });
  });

  it.each([
    ['an empty list', '[]', []],
    ['an entry with an apostrophe and one with a backslash', `['a@b.org', "it's@y.org", 'back\\\\slash@z']`, ['a@b.org', "it's@y.org", 'back\\slash@z']],
  ])('%s comes back whole with ours added', async (_name, stored, entries) => {
    expect(gsettings('set', 'org.gnome.shell', 'enabled-extensions', stored).status).toBe(0);
    const extension = new GnomeShellExtension({ agentVersion: silent, appVersion: APP_VERSION }, { ...defaultSetting(), logger });
    await extension.enableInDconf();
    expect(parseEnabledList(gsettings('get', 'org.gnome.shell', 'enabled-extensions').stdout)).toEqual([...entries, GNOME_EXTENSION_UUID]);
    expect(logger.warn).not.toHaveBeenCalled();
  });
});

describe('replaceDir', () => {
  const build = (folder: string, version: string) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'metadata.json'), JSON.stringify({ version }));
    writeFileSync(path.join(folder, 'extension.js'), `// ${version}`);
  };
  const read = (folder: string) => readFileSync(path.join(folder, 'metadata.json'), 'utf8');
  const real = { cpSync, mkdirSync, renameSync, rmSync, existsSync };

  it.each([
    ['over a working copy', true],
    ['where there was none', false],
  ])('puts the new build in place %s, leaving nothing beside it', (_name, hadOld) => {
    const extensions = path.join(root, 'extensions');
    const target = path.join(extensions, GNOME_EXTENSION_UUID);
    if (hadOld) build(target, '1.0.0');
    build(path.join(root, 'new'), '2.0.0');
    replaceDir(path.join(root, 'new'), target);
    expect(read(target)).toContain('2.0.0');
    expect(readdirSync(extensions)).toEqual([GNOME_EXTENSION_UUID]);
  });

  it.each([
    ['the copy fails half-way', { cpSync: ((from: string, to: string) => {
      mkdirSync(to, { recursive: true });
      writeFileSync(path.join(to, 'metadata.json'), '{"version": "half"');
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    }) as typeof cpSync }],
    ['the rename into place fails', { renameSync: ((from: string, to: string) => {
      if (from.includes('.update-')) throw new Error('EXDEV');
      renameSync(from, to);
    }) as typeof renameSync }],
  ])('when %s, the working extension stays as it was and nothing is left beside it', (_name, failing) => {
    const extensions = path.join(root, 'extensions');
    const target = path.join(extensions, GNOME_EXTENSION_UUID);
    build(target, '1.0.0');
    build(path.join(root, 'new'), '2.0.0');
    expect(() => replaceDir(path.join(root, 'new'), target, { ...real, ...failing })).toThrow();
    expect(read(target)).toContain('1.0.0');
    expect(readdirSync(extensions)).toEqual([GNOME_EXTENSION_UUID]);
  });

  it('an update whose copy fails leaves the user\'s extension working, with the layout warn line', async () => {
    mkdirSync(path.join(dataHome, 'gnome-shell', 'extensions'), { recursive: true });
    build(userCopy(), 'old');
    const copyDir = (from: string, to: string) =>
      replaceDir(from, to, {
        ...real,
        cpSync: (() => {
          throw new Error('EACCES: permission denied');
        }) as typeof cpSync,
      });
    const { extension } = manager(answering('1.3.9'), { copyDir });
    expect(await extension.prepare()).toEqual({ state: 'pending_restart', reasonCode: 'gnome_extension_pending_restart' });
    expect(read(userCopy())).toContain('old');
    expect(logger.warn).toHaveBeenCalledWith('[gnome-extension] расширение не разложено:', 'EACCES: permission denied');
  });
});
