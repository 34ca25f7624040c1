/** The application categories a block can carry, decided on the device. */
export const ACTIVITY_CATEGORIES = [
  'development',
  'design',
  'documents',
  'communication',
  'browser',
  'entertainment',
  'other',
] as const;

export type ActivityCategory = (typeof ACTIVITY_CATEGORIES)[number];

/** How the server's system categories are named, for a server that sends no slug. */
const SERVER_CATEGORY_NAMES: Readonly<Record<ActivityCategory, string>> = Object.freeze({
  development: 'Разработка',
  design: 'Дизайн',
  documents: 'Документы',
  communication: 'Коммуникации',
  browser: 'Браузер',
  entertainment: 'Развлечения',
  other: 'Прочее',
});

const BROWSER_TOKENS: readonly string[] = Object.freeze([
  'chrome',
  'chromium',
  'firefox',
  'safari',
  'msedge',
  'edgemac',
  'brave',
  'vivaldi',
  'opera',
  'yandex-browser',
  'yandexbrowser',
  'thebrowser',
  'zen.browser',
  'librewolf',
  'tor browser',
]);

interface CategoryRule {
  readonly category: ActivityCategory;
  readonly tokens: readonly string[];
}

// Plain substring matching: the first rule with a matching token wins, so the order matters.
const CATEGORY_RULES: readonly CategoryRule[] = Object.freeze([
  {
    category: 'development',
    tokens: [
      'code', 'vscode', 'cursor', 'jetbrains', 'intellij', 'webstorm', 'pycharm', 'goland', 'phpstorm', 'rider',
      'datagrip', 'clion', 'android studio', 'xcode', 'sublime', 'zed', 'neovim', 'macvim', 'emacs', 'terminal',
      'iterm', 'alacritty', 'kitty', 'wezterm', 'warp', 'konsole', 'gnome-terminal', 'powershell', 'windowsterminal',
      'docker', 'postman', 'insomnia', 'tableplus', 'dbeaver', 'sourcetree', 'github desktop', 'fork', 'sequel',
    ],
  },
  {
    category: 'design',
    tokens: [
      'figma', 'sketch', 'photoshop', 'illustrator', 'indesign', 'aftereffects', 'premiere', 'lightroom', 'affinity',
      'blender', 'gimp', 'inkscape', 'krita', 'canva', 'principle', 'framer',
    ],
  },
  {
    category: 'communication',
    tokens: [
      'slack', 'telegram', 'whatsapp', 'discord', 'zoom', 'teams', 'skype', 'webex', 'meet', 'mail', 'outlook',
      'thunderbird', 'spark', 'kelvo', 'mattermost', 'rocket.chat', 'jitsi', 'gather', 'around',
    ],
  },
  {
    category: 'documents',
    tokens: [
      'word', 'excel', 'powerpoint', 'onenote', 'pages', 'numbers', 'keynote', 'libreoffice', 'openoffice',
      'onlyoffice', 'acrobat', 'preview', 'notion', 'obsidian', 'bear', 'notes', 'evernote', 'craft', 'typora',
      'texshop', 'reader',
    ],
  },
  {
    category: 'entertainment',
    tokens: [
      'spotify', 'apple music', 'itunes', 'vlc', 'netflix', 'youtube music', 'steam', 'epicgames', 'battle.net',
      'twitch', 'kodi', 'plex', 'iina', 'deezer', 'soundcloud', 'yandex music',
    ],
  },
]);

const matchText = (appId: string, appName: string): string => `${appId} ${appName}`.toLowerCase();

export function isBrowserApp(appId: string, appName = ''): boolean {
  const text = matchText(appId, appName);
  return BROWSER_TOKENS.some((token) => text.includes(token));
}

export function categorizeApp(appId: string, appName = ''): ActivityCategory {
  // A browser shows every kind of work, so its own tokens win over any rule.
  if (isBrowserApp(appId, appName)) return 'browser';
  const text = matchText(appId, appName);
  return CATEGORY_RULES.find((rule) => rule.tokens.some((token) => text.includes(token)))?.category ?? 'other';
}

/** What the registry reads of one of the team's categories. */
export interface TeamCategory {
  id: number;
  name: string;
  /** "" when the server names no slug. */
  slug: string;
}

const nameKey = (name: string): string => name.trim().toLowerCase();

/** Maps the device's category slugs to the ids of the team's categories on the server. */
export class CategoryRegistry {
  private ids = new Map<ActivityCategory, number>();

  get known(): boolean {
    return this.ids.size > 0;
  }

  apply(categories: readonly TeamCategory[]): void {
    const bySlug = new Map<string, number>();
    const byName = new Map<string, number>();
    for (const category of categories) {
      if (category.slug !== '') bySlug.set(category.slug, category.id);
      byName.set(nameKey(category.name), category.id);
    }
    const ids = new Map<ActivityCategory, number>();
    for (const slug of ACTIVITY_CATEGORIES) {
      // A renamed system category still carries its slug; an older server only its Russian name.
      const id = bySlug.get(slug) ?? byName.get(nameKey(SERVER_CATEGORY_NAMES[slug]));
      if (id !== undefined) ids.set(slug, id);
    }
    this.ids = ids;
  }

  reset(): void {
    this.ids = new Map();
  }

  idOf(slug: ActivityCategory): number | null {
    return this.ids.get(slug) ?? null;
  }
}
