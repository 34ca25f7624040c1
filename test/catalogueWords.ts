/**
 * One word per concept in each language, and one spelling of the app's name: the words a
 * text must say (`says`, a stem that takes every case) and the words it must never use (`never`)
 * for the team, for time not yet sorted into tasks, for time tracking, for screenshots, for the app's name and for the app.
 * Shared by the windows' catalogue and the core's own, so both read alike.
 */
export type CatalogueLanguage = 'ru' | 'en';

export const CONCEPT_WORDS: Readonly<Record<CatalogueLanguage, Readonly<Record<string, { says: RegExp; never: RegExp }>>>> = {
  ru: {
    team: { says: /команд/i, never: /компани/i },
    unsorted: { says: /не разобран/i, never: /неразобран|нераспредел|не распредел|без привязки/i },
    tracking: { says: /учёт/i, never: /трекинг|учет/i },
    screenshot: { says: /скриншот/i, never: /кадр/i },
    brand: { says: /Kelvo/, never: /келво|кельво/i },
    app: { says: /приложени/i, never: /агент|клиент/i },
  },
  en: {
    team: { says: /\bteams?\b/i, never: /\bcompan(?:y|ies)\b|\borgani[sz]ations?\b|\bworkspaces?\b/i },
    unsorted: { says: /\bunsorted\b/i, never: /\bunassigned\b|\bunallocated\b|\bnot sorted\b|\buncategori[sz]ed\b|\bwith no owner\b/i },
    tracking: { says: /\btrack/i, never: /\btime[- ]?keeping\b|\brecorded time\b|\brealtime channel\b/i },
    screenshot: { says: /\bscreenshots?\b/i, never: /\bframes?\b|\bsnapshots?\b|\bscreen ?grabs?\b/i },
    brand: { says: /Kelvo/, never: /келво/i },
    app: { says: /\bapp\b/i, never: /\b(?:agent|client)s?\b/i },
  },
};

/** Every row that says a concept in a word other than its own, or spells the app's name otherwise than "Kelvo". */
export function wordingFaults(language: CatalogueLanguage, rows: readonly (readonly [string, string])[]): string[] {
  return rows.flatMap(([key, text]) => {
    const concepts = Object.entries(CONCEPT_WORDS[language]).filter(([, { never }]) => never.test(text));
    const misspelt = (text.match(/kelvo/gi) ?? []).some((name) => name !== 'Kelvo');
    return [...concepts.map(([concept]) => `${language} ${key} (${concept}): ${text}`), ...(misspelt ? [`${language} ${key} (brand): ${text}`] : [])];
  });
}

/** Every row named for a concept that does not say it in the concept's own word. */
export function missingWords(language: CatalogueLanguage, texts: ReadonlyMap<string, string>, rows: Readonly<Record<string, readonly string[]>>): string[] {
  return Object.entries(rows).flatMap(([concept, keys]) =>
    keys.filter((key) => !CONCEPT_WORDS[language][concept]!.says.test(texts.get(key) ?? '')).map((key) => `${language} ${key} (${concept}): ${texts.get(key)}`),
  );
}
