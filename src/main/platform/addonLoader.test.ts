import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNativeForeground, searchDirs, type AddonLoaderPorts } from './addonLoader';

const { logInfo, logWarn } = vi.hoisted(() => ({ logInfo: vi.fn(), logWarn: vi.fn() }));
vi.mock('../log', () => ({ logInfo, logWarn, logError: vi.fn() }));

const validModule = (): Record<string, unknown> => ({ foregroundApp: () => ({ appId: 'code', appName: 'Code' }) });

/** A file system of module files: each path answers its exports, or throws what it is given. */
function portsWith(files: Record<string, unknown>, overrides: Partial<AddonLoaderPorts> = {}) {
  const loaded: string[] = [];
  const ports: AddonLoaderPorts = {
    platform: 'linux',
    arch: 'x64',
    env: {},
    resourcesPath: () => '',
    mainScriptDir: () => '/app/dist/main',
    fileExists: (file) => Object.hasOwn(files, file),
    loadModule: (file) => {
      loaded.push(file);
      const exports = files[file];
      if (exports instanceof Error) throw exports;
      return exports;
    },
    ...overrides,
  };
  return { ports, loaded };
}

const candidate = (dir: string): string => path.resolve(dir, 'linux-x64', 'foreground.node');

beforeEach(() => {
  logInfo.mockReset();
  logWarn.mockReset();
});

describe('searchDirs', () => {
  it('puts extra folders, the variable, the resources and the development tree in that order', () => {
    const { ports } = portsWith({}, { env: { KELVO_NATIVE_DIR: '/opt/native' }, resourcesPath: () => '/res' });
    expect(searchDirs(['/first', '/second'], ports)).toEqual([
      '/first',
      '/second',
      '/opt/native',
      path.join('/res', 'prebuilds'),
      path.join('/app', 'native', 'foreground', 'prebuilds'),
    ]);
  });

  it.each([
    ['an empty KELVO_NATIVE_DIR', { env: { KELVO_NATIVE_DIR: '' } }],
    ['an absent KELVO_NATIVE_DIR and no resources folder', { env: {}, resourcesPath: () => '' }],
  ])('leaves out %s', (_name, overrides) => {
    const { ports } = portsWith({}, overrides);
    expect(searchDirs([], ports)).toEqual([path.join('/app', 'native', 'foreground', 'prebuilds')]);
  });
});

describe('loadNativeForeground', () => {
  it('prefers the variable folder and never loads the resources copy', () => {
    const { ports, loaded } = portsWith(
      { [candidate('/opt/native')]: validModule(), [candidate('/res/prebuilds')]: validModule() },
      { env: { KELVO_NATIVE_DIR: '/opt/native' }, resourcesPath: () => '/res' },
    );
    const adapter = loadNativeForeground([], ports);
    expect(adapter?.foregroundApp()).toEqual({ appId: 'code', appName: 'Code' });
    expect(loaded).toEqual([candidate('/opt/native')]);
    expect(logInfo).toHaveBeenCalledWith(`[activity] нативный сборщик: ${candidate('/opt/native')}`);
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('goes on past a copy that fails to load, with one warn line', () => {
    const failure = new Error('wrong ELF class');
    const { ports, loaded } = portsWith({ [candidate('/a')]: failure, [candidate('/b')]: validModule() });
    expect(loadNativeForeground(['/a', '/b'], ports)).not.toBeNull();
    expect(loaded).toEqual([candidate('/a'), candidate('/b')]);
    expect(logWarn).toHaveBeenCalledTimes(1);
    expect(logWarn).toHaveBeenCalledWith(`[activity] ${candidate('/a')}: не загрузился, сбор пойдёт без аддона`, failure);
    expect(logInfo).toHaveBeenCalledWith(`[activity] нативный сборщик: ${candidate('/b')}`);
  });

  const trapped = new Proxy(
    {},
    {
      get: () => {
        throw new Error('getter trap');
      },
    },
  );

  it.each([
    ['browserUrl exported as a number', { ...validModule(), browserUrl: 3 }, 'Invalid input'],
    ['no foregroundApp', { browserUrl: async () => ({ host: '', reasonCode: '' }) }, 'аддон не экспортирует foregroundApp'],
    ['a bare function', Object.assign(() => null, validModule()), 'expected object'],
    ['no exports at all', undefined, 'expected object'],
    ['exports whose getters throw', trapped, 'getter trap'],
  ])('refuses a module with %s and searches on', (_name, exports, issue) => {
    const { ports } = portsWith({ [candidate('/bad')]: exports, [candidate('/good')]: validModule() });
    expect(loadNativeForeground(['/bad', '/good'], ports)).not.toBeNull();
    expect(logWarn).toHaveBeenCalledTimes(1);
    const [line, issues] = logWarn.mock.calls[0]!;
    expect(line).toBe(`[activity] ${candidate('/bad')}: не похоже на сборщик переднего плана`);
    expect(JSON.stringify(issues) + String(issues)).toContain(issue);
  });

  it('answers null after naming the platform and every searched folder', () => {
    const { ports, loaded } = portsWith({ [candidate('/bad')]: {} }, { env: { KELVO_NATIVE_DIR: '/opt/native' } });
    expect(loadNativeForeground(['/bad'], ports)).toBeNull();
    expect(loaded).toEqual([candidate('/bad')]);
    expect(logWarn).toHaveBeenLastCalledWith(
      `[activity] нативный сборщик не найден (linux-x64), искали в: /bad, /opt/native, ${path.join('/app', 'native', 'foreground', 'prebuilds')}`,
    );
    expect(logInfo).not.toHaveBeenCalled();
  });

  it('looks for the file under the platform and processor folder', () => {
    const file = path.resolve('/n', 'darwin-arm64', 'foreground.node');
    const { ports } = portsWith({ [file]: validModule() }, { platform: 'darwin', arch: 'arm64' });
    expect(loadNativeForeground(['/n'], ports)).not.toBeNull();
  });

  it('wraps the module itself, so exports that use their receiver keep working', () => {
    const module = {
      name: 'Editor',
      foregroundApp(this: { name: string }) {
        return { appId: 'editor', appName: this.name };
      },
    };
    const { ports } = portsWith({ [candidate('/n')]: module });
    expect(loadNativeForeground(['/n'], ports)?.foregroundApp()).toEqual({ appId: 'editor', appName: 'Editor' });
  });
});
