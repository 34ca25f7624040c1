import { describe, expect, it } from 'vitest';
import { defaultUserDataDir, localeFromEnv } from './userDataFolder';

describe('defaultUserDataDir', () => {
  it.each([
    ['linux', {}, '/home/u/.config/Kelvo'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Kelvo'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/Kelvo'],
    ['darwin', {}, '/home/u/Library/Application Support/Kelvo'],
  ] as const)('%s %j → %s', (platform, env, expected) => {
    expect(defaultUserDataDir(platform, env, '/home/u')).toBe(expected);
  });
});

describe('localeFromEnv', () => {
  it.each([
    [{ LANG: 'ru_RU.UTF-8' }, 'ru-RU'],
    [{ LANG: 'en_US.UTF-8', LC_ALL: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LANG: 'C.UTF-8' }, 'en-US'],
    [{}, 'en-US'],
    [{ LANG: 'fr' }, 'fr'],
  ])('%j → %s', (env, expected) => {
    expect(localeFromEnv(env)).toBe(expected);
  });
});
