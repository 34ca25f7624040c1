import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiRootFrom, isSameServer } from '../../shared/serverUrl';
import {
  DEFAULT_API_ROOT,
  SETTINGS_KEYS,
  readSettingsFields,
  type Settings,
  type SettingsPatch,
} from '../../shared/settings';
import { errorMessage, isRecord, readString } from '../../shared/values';
import { logWarn } from '../log';

const FILE_NAME = 'settings.json';
const TEMP_NAME = 'settings.json.tmp';

interface SettingsStoreDeps {
  /** Resolved at each use, so a user-data folder replaced at start applies. */
  userDataDir: () => string;
  readFile: (path: string) => string;
  writeFile: (path: string, text: string) => void;
  rename: (from: string, to: string) => void;
  /** Creates the folder with its parents; an existing folder is fine. */
  mkdir: (path: string) => void;
}

export interface SettingsStore {
  getSettings(): Settings;
  patchSettings(patch: SettingsPatch): Settings;
  forgetUserConsent(): Settings;
  settingsFilePath(): string;
}

const productionDeps: Omit<SettingsStoreDeps, 'userDataDir'> = {
  readFile: (path) => readFileSync(path, 'utf8'),
  writeFile: (path, text) => writeFileSync(path, text, 'utf8'),
  rename: (from, to) => renameSync(from, to),
  mkdir: (path) => {
    mkdirSync(path, { recursive: true });
  },
};

export function createSettingsStore(given: Pick<SettingsStoreDeps, 'userDataDir'> & Partial<SettingsStoreDeps>): SettingsStore {
  const deps: SettingsStoreDeps = { ...productionDeps, ...given };
  let cached: Settings | null = null;

  const settingsFilePath = (): string => join(deps.userDataDir(), FILE_NAME);

  function readFromFile(): Settings {
    let parsed: unknown;
    try {
      parsed = JSON.parse(deps.readFile(settingsFilePath()));
    } catch (error) {
      // No file yet is the normal first run, not worth a line.
      if (readString(error, 'code') !== 'ENOENT') {
        logWarn('[settings] файл настроек не прочитан, взяты значения по умолчанию:', errorMessage(error));
      }
      return readSettingsFields(undefined).settings;
    }
    if (!isRecord(parsed) || Array.isArray(parsed)) {
      logWarn('[settings] файл настроек не прочитан, взяты значения по умолчанию:', 'в файле не объект JSON');
      return readSettingsFields(undefined).settings;
    }
    const { settings, invalid } = readSettingsFields(parsed);
    if (invalid.length > 0) logWarn(`[settings] поля настроек заменены значениями по умолчанию: ${invalid.join(', ')}`);
    return settings;
  }

  function getSettings(): Settings {
    cached ??= readFromFile();
    return cached;
  }

  function patchSettings(patch: SettingsPatch): Settings {
    const current = getSettings();
    const next: Record<string, unknown> = { ...current };
    for (const key of SETTINGS_KEYS) {
      if (patch[key] !== undefined) next[key] = patch[key];
    }
    const updated = next as Settings;
    updated.apiUrl = apiRootFrom(updated.apiUrl) ?? DEFAULT_API_ROOT;
    // A real-time address set for the old server would point the new one at the wrong host.
    if (patch.wsUrl === undefined && !isSameServer(current.apiUrl, updated.apiUrl)) updated.wsUrl = '';
    cached = updated;
    write(updated);
    return updated;
  }

  function write(settings: Settings): void {
    const folder = deps.userDataDir();
    const ordered = Object.fromEntries(SETTINGS_KEYS.map((key) => [key, settings[key]]));
    const temp = join(folder, TEMP_NAME);
    deps.mkdir(folder);
    // Renaming a complete file over the old one keeps a crash from leaving half a file.
    deps.writeFile(temp, JSON.stringify(ordered, null, 2));
    deps.rename(temp, join(folder, FILE_NAME));
  }

  function forgetUserConsent(): Settings {
    return patchSettings({ consentAcceptedAt: null, consentedCollection: [], consentUserId: null, onboardingStep: 0 });
  }

  return { getSettings, patchSettings, forgetUserConsent, settingsFilePath };
}
