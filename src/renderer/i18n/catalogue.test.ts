import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { missingWords, wordingFaults } from '../../../test/catalogueWords';
import { en } from './en';
import { createAppI18n } from './i18n';
import { ru } from './ru';

type Tree = { readonly [key: string]: string | Tree };

const flatten = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([key, value]) => (typeof value === 'string' ? [[prefix + key, value] as [string, string]] : flatten(value, `${prefix}${key}.`)));

const TREES = { ru: flatten(ru), en: flatten(en) };

const GROUPS: [string, number][] = [
  ['app', 1], ['units', 3], ['common', 17], ['device', 4], ['rail', 8], ['notices', 2], ['auth', 2], ['bootstrap', 2],
  ['login', 25], ['teams', 8], ['tasks', 19], ['filters', 31], ['task', 29], ['timer', 16], ['labelTimer', 11], ['pomodoro', 22],
  ['downtime', 9], ['day', 49], ['analytics', 30], ['screenshots', 39], ['collection', 69], ['permissions', 20], ['gnomeExtension', 9],
  ['onboarding', 33], ['panel', 10], ['queue', 40], ['settings', 61], ['tracker', 9], ['drawer', 2], ['exit', 4],
];

const PLACEHOLDERS = [
  'average', 'code', 'count', 'day', 'days', 'device', 'duration', 'focus', 'from', 'goal', 'host', 'index', 'left', 'long', 'n', 'percent',
  'period', 'provider', 'range', 'reason', 'short', 'step', 'target', 'task', 'team', 'time', 'to', 'today', 'total', 'version', 'worked',
];

// key → [Russian forms, English forms]
const PLURAL_ROWS: Record<string, [number, number]> = {
  'task.assignee': [3, 2],
  'pomodoro.todayCount': [3, 2],
  'pomodoro.pomodoroNoun': [3, 2],
  'pomodoro.pomodoroCount': [3, 2],
  'day.retention': [3, 2],
  'day.bulkCount': [3, 2],
  'analytics.workdayDays': [3, 2],
  'collection.days': [4, 3],
  'queue.count.timeEntries': [4, 3],
  'queue.count.timerStops': [4, 3],
  'queue.count.activityBlocks': [4, 3],
  'queue.count.screenshots': [4, 3],
};

const LITERAL = /\{'([^']*)'\}/g;
const placeholdersOf = (text: string) => [...new Set([...text.replace(LITERAL, '').matchAll(/\{(\w+)\}/g)].map((match) => match[1]!))].sort();
/** What a text shows once its named values are filled in: each placeholder as ⟨name⟩, each literal as itself. */
const shown = (text: string) => text.replace(LITERAL, '$1').replace(/\{(\w+)\}/g, '⟨$1⟩');

describe('message catalogue', () => {
  it('holds the same 584 keys in the same order in both languages, 439 of two parts and 145 of three', () => {
    const keys = TREES.ru.map(([key]) => key);
    expect(TREES.en.map(([key]) => key)).toEqual(keys);
    expect(keys).toHaveLength(584);
    expect(new Set(keys).size).toBe(584);
    expect(keys.filter((key) => key.split('.').length === 2)).toHaveLength(439);
    expect(keys.filter((key) => key.split('.').length === 3)).toHaveLength(145);
  });

  it('has the 30 groups in order, each with its number of keys', () => {
    for (const tree of [ru, en]) {
      expect(Object.keys(tree).map((group) => [group, flatten((tree as Tree)[group] as Tree).length])).toEqual(GROUPS);
    }
  });

  it('gives each row the same placeholders in both languages, from the named set only', () => {
    const english = new Map(TREES.en);
    const mismatched = TREES.ru.filter(([key, text]) => placeholdersOf(text).join() !== placeholdersOf(english.get(key)!).join());
    expect(mismatched).toEqual([]);
    const used = new Set([...TREES.ru, ...TREES.en].flatMap(([, text]) => placeholdersOf(text)));
    expect([...used].filter((name) => !PLACEHOLDERS.includes(name))).toEqual([]);
  });

  it('has exactly the twelve plural rows, each with its forms and nothing but {n} to fill', () => {
    for (const [language, tree] of Object.entries(TREES)) {
      const plural = tree.filter(([, text]) => text.replace(LITERAL, '').includes('|'));
      expect(plural.map(([key]) => key), language).toEqual(Object.keys(PLURAL_ROWS));
      for (const [key, text] of plural) {
        const forms = text.split(' | ');
        expect(forms.length, `${language} ${key}`).toBe(PLURAL_ROWS[key]![language === 'ru' ? 0 : 1]);
        expect(forms.every((form) => form.trim() === form && form !== ''), `${language} ${key}`).toBe(true);
        expect(placeholdersOf(text).filter((name) => name !== 'n'), `${language} ${key}`).toEqual([]);
      }
    }
  });

  it('holds one line of plain text per row, trimmed, in the house typography', () => {
    const faults = Object.entries(TREES).flatMap(([language, tree]) =>
      tree
        .filter(([, text]) =>
          text === '' ||
          text.trim() !== text ||
          /[\n\r\t]/.test(text) ||
          /<[a-z/]/i.test(text) ||
          / - |--|\.\.\./.test(text) ||
          /%/.test(text.replace(/(\{percent\}|\d)%/g, '')) ||
          (language === 'ru' && /["“”]/.test(text)),
        )
        .map(([key, text]) => `${language} ${key}: ${text}`),
    );
    expect(faults).toEqual([]);
  });

  it('shows every row exactly as written once its values are filled in, in both languages', () => {
    const i18n = createAppI18n();
    const { t } = i18n.global;
    const wrong: string[] = [];
    for (const [language, tree] of Object.entries(TREES)) {
      i18n.global.locale.value = language as 'ru' | 'en';
      for (const [key, text] of tree) {
        const named = Object.fromEntries(placeholdersOf(text).map((name) => [name, `⟨${name}⟩`]));
        const forms = key in PLURAL_ROWS ? text.split(' | ') : [text];
        forms.forEach((form, index) => {
          // A count that picks this form, given the same named value for {n}.
          const count = forms.length === 2 ? [1, 2][index]! : forms.length === 3 ? (language === 'ru' ? [1, 2, 5] : [0, 1, 2])[index]! : [0, 1, 2, 5][index]!;
          const result = forms.length === 1 ? t(key, named) : t(key, named, count);
          if (result !== shown(form)) wrong.push(`${language} ${key}: ${result}`);
        });
      }
    }
    expect(wrong).toEqual([]);
  });

  // The rows that name each concept outright; any other row may speak of it only in the same word.
  const CONCEPT_ROWS: Record<string, string[]> = {
    team: ['rail.switchTeam', 'rail.noTeam', 'teams.title', 'teams.pickTitle', 'teams.pickSubtitle', 'teams.manage', 'teams.empty.title', 'teams.empty.subtitle', 'labelTimer.toTeam', 'onboarding.compositionBody'],
    unsorted: ['timer.unassigned', 'day.unassigned', 'day.unassignedBadge', 'day.unassignedNotice', 'day.legendUnassigned', 'day.kind.unassigned', 'day.unassignedTitle', 'collection.retentionBlocks', 'collection.wiped.activity', 'panel.unassigned'],
    tracking: ['auth.sessionExpired.body', 'collection.blockedTitle', 'queue.channelOffline', 'queue.channelState.connected', 'queue.channelState.connecting', 'queue.channelState.offline', 'tracker.realtimeOffline'],
    screenshot: ['screenshots.title', 'screenshots.open', 'screenshots.emptyTitle', 'collection.screenshotsHint', 'collection.masking', 'collection.wiped.screenshots', 'onboarding.maskingTitle', 'onboarding.framePreview', 'settings.notifyScreenshotsHint'],
    brand: ['teams.empty.subtitle', 'teams.empty.action', 'task.openInKelvo', 'drawer.openKelvo', 'exit.title', 'panel.signInFirst'],
    app: ['collection.notImplemented', 'onboarding.consentTitle', 'onboarding.permissionsLead', 'settings.idleThresholdHint'],
  };

  it('says each concept in one word per language and spells the app\'s name one way', () => {
    for (const [language, tree] of Object.entries(TREES) as ['ru' | 'en', [string, string][]][]) {
      expect(wordingFaults(language, tree), language).toEqual([]);
      expect(missingWords(language, new Map(tree), CONCEPT_ROWS), language).toEqual([]);
    }
  });

  it('holds every key a window names, so no key ever reaches the screen as it is', () => {
    const rendererDir = join(dirname(fileURLToPath(import.meta.url)), '..');
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) return entry.name === 'i18n' ? [] : sources(path);
        return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
      });
    const keys = new Set(TREES.ru.map(([key]) => key));
    const groups = Object.keys(ru).join('|');
    // A key as a translation's argument or as the text field of a record a screen translates later.
    const named = new RegExp(`(?:\\b(?:t|te|translate|translateOr)\\((?:[^,()]+,\\s*)?|\\b(?:title|action|label|key):\\s*)['"\`]((?:${groups})\\.[\\w.-]+)['"\`]`, 'g');
    // A key built from a value: its fixed start must begin some key.
    const built = new RegExp(`\`((?:${groups})\\.[\\w.-]*)\\$\\{`, 'g');
    const found: string[] = [];
    const unknown: string[] = [];
    for (const file of sources(rendererDir)) {
      const text = readFileSync(file, 'utf8');
      const where = file.slice(rendererDir.length + 1);
      for (const [, key] of text.matchAll(named)) (keys.has(key!) ? found : unknown).push(`${where}: ${key}`);
      for (const [, start] of text.matchAll(built)) ([...keys].some((key) => key.startsWith(start!)) ? found : unknown).push(`${where}: ${start}…`);
    }
    expect(unknown).toEqual([]);
    expect(found.length).toBeGreaterThan(400);
  });

  // Activity intervals leave as they close, frames as they are taken, and a deleted frame's
  // reason stays on this computer: no text may promise otherwise.
  it.each<[string, RegExp]>([
    ['intervals held until the time is sorted', /only after you sort|только после того, как вы разбер/i],
    ['frames held for review before sending', /before (it is|they are) sent|(видите|увидите)[^.]*до (его |их )?отправки/i],
    ['a deletion reported to the manager', /manager (still )?sees (that|the deletion)|руководител\S* видно, что кадр/i],
  ])('promises nothing the core does not do: %s', (_promise, wording) => {
    const rows = [...TREES.ru, ...TREES.en].filter(([, text]) => wording.test(text));
    expect(rows).toEqual([]);
  });
});
