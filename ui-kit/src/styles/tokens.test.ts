import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The token names are the vocabulary of every component and of the app's own styles: a renamed or
// missing one fails silently in the page, so they are checked here against the stylesheets.
const here = dirname(fileURLToPath(import.meta.url));
const sheet = (name: string) => readFileSync(join(here, name), 'utf8');

/** The custom properties a rule block of the sheet declares, by its selector. */
function blocks(css: string): Map<string, Set<string>> {
  const result = new Map<string, Set<string>>();
  for (const match of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = match[1]!.trim().replace(/\s+/g, ' ');
    const names = new Set([...match[2]!.matchAll(/(--k-ui-[\w-]+)\s*:/g)].map((declaration) => declaration[1]!));
    result.set(selector, new Set([...(result.get(selector) ?? []), ...names]));
  }
  return result;
}

const kebab = (role: string) => role.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

const MAIN_ROLES = [
  'actionCalmEnabled', 'actionCalmHovered', 'actionCalmPressed', 'actionCalmSelected', 'actionLoudEnabled', 'actionLoudHovered',
  'actionLoudPressed', 'actionLoudSelected', 'backgroundDisabled', 'backgroundExtra', 'backgroundPrimary', 'backgroundSecondary',
  'backgroundSpecial', 'backgroundTertiary', 'borderEnabled', 'borderHovered', 'borderPressed', 'borderSelected', 'iconEnabled',
  'iconHovered', 'iconPressed', 'textEnabled', 'textHovered', 'textPressed',
];
const PALETTES = ['blue', 'cyan', 'green', 'indigo', 'magenta', 'orange', 'pink', 'red', 'red-orange', 'teal', 'violet', 'yellow'];
const HUES = ['grey-blue', 'red-orange', 'orange', 'yellow', 'green', 'teal', 'cyan', 'blue', 'indigo', 'violet', 'magenta', 'pink', 'red'];
const STEPS = ['50', '75', '100', '200', '300', '400', '500', '600', '700', '800', '900'];
const TYPOGRAPHY = [
  ...[1, 2, 3, 4, 5, 6].map((level) => `heading-h${level}-semibold`),
  'body-16-regular', 'body-14-regular', 'body-12-regular',
  'label-18-medium', 'label-16-medium', 'label-14-medium', 'label-12-medium', 'label-10-medium',
];

describe('kit tokens', () => {
  it('spells the main colour roles in kebab case', () => {
    expect(kebab('actionCalmEnabled')).toBe('action-calm-enabled');
    expect(kebab('backgroundPrimary')).toBe('background-primary');
  });

  it.each(PALETTES)('the %s palette sets all 48 main colour variables', (palette) => {
    const selector = palette === 'blue' ? ':root, :root[data-k-ui-main-color="blue"]' : `:root[data-k-ui-main-color="${palette}"]`;
    const declared = blocks(sheet('mainColors.css')).get(selector);
    const expected = ['light', 'dark'].flatMap((theme) => MAIN_ROLES.map((role) => `--k-ui-${theme}-main-color-${kebab(role)}`));
    expect([...(declared ?? [])].sort()).toEqual(expected.sort());
  });

  it('redefines every semantic colour in the dark theme', () => {
    const semantic = blocks(sheet('semanticColors.css'));
    const light = semantic.get(':root')!;
    const dark = semantic.get('[data-k-ui-theme="dark"]')!;
    expect(light.size).toBeGreaterThan(300);
    expect([...light].filter((name) => !dark.has(name))).toEqual([]);
    expect([...dark].filter((name) => !light.has(name))).toEqual([]);
  });

  it('has every hue in every step, and white and black', () => {
    const declared = blocks(sheet('palette.css')).get(':root')!;
    const expected = [...HUES.flatMap((hue) => STEPS.map((step) => `--k-ui-color-palette-${hue}-${step}`)), '--k-ui-color-palette-base-0', '--k-ui-color-palette-base-100'];
    expect(expected.filter((name) => !declared.has(name))).toEqual([]);
  });

  it('declares the scales, type and layer tokens on the root', () => {
    const root = blocks(sheet('tokens.css')).get(':root')!;
    const expected = [
      ...['none', 1, 2, 3, 4, 6, 8, 10, 12, 14, 16, 18, 20, 24, 32, 40, 48, 56, 64, 72, 80, 96, 120, 'full'].map((n) => `--k-ui-dimension-${n}`),
      ...['sharp', 'nested', 'base', 'sub-section', 'section', 'rounded'].map((name) => `--k-ui-border-radius-${name}`),
      ...['none', '2x-small', 'x-small', 'small', 'medium', 'x-medium', 'large', 'x-large', '2x-large', '3x-large', '4x-large', '5x-large'].flatMap(
        (size) => [`--k-ui-space-gap-${size}`, `--k-ui-space-padding-${size}`],
      ),
      '--k-ui-space-padding-between-x-small-small',
      ...['fast', 'base', 'slow'].map((speed) => `--k-ui-transition-duration-${speed}`),
      '--k-ui-transition-easing-standard',
      ...TYPOGRAPHY.map((name) => `--k-ui-typography-${name}`),
      '--k-ui-z-index-dropdown',
      '--k-ui-gradient-billing',
    ];
    expect(expected.filter((name) => !root.has(name))).toEqual([]);
  });

  it('has the 14 typography classes, each setting the whole font and the letter spacing', () => {
    const css = sheet('typography.css');
    for (const name of TYPOGRAPHY) {
      const rule = new RegExp(`\\.k-ui-typography-${name}\\s*\\{\\s*font: var\\(--k-ui-typography-${name}\\);\\s*letter-spacing: normal;`);
      expect(css).toMatch(rule);
    }
  });

  it('stills the three durations for reduced motion and orders the layers first', () => {
    const reduced = sheet('tokens.css').match(/@media \(prefers-reduced-motion: reduce\)\s*\{\s*:root\s*\{([^}]*)\}/)?.[1] ?? '';
    expect(reduced.match(/--k-ui-transition-duration-(fast|base|slow): 0s/g)).toHaveLength(3);
    expect(sheet('kit.css').replace(/\/\*[\s\S]*?\*\//g, '').trim().startsWith('@layer tokens, primitives, components, app;')).toBe(true);
  });

  it('registers the billing stops as inheritable colours', () => {
    const css = sheet('tokens.css');
    for (const stop of [1, 2, 3]) {
      expect(css).toMatch(new RegExp(`@property --k-ui-billing-interp-stop-${stop} \\{\\s*syntax: '<color>';\\s*inherits: true;`));
    }
  });
});

/** Every stylesheet, component and script of the kit and its gallery, tests left out. */
function kitSources(): { path: string; text: string }[] {
  const kitRoot = join(here, '..', '..');
  const walk = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return walk(path);
      return /\.(css|vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
    });
  return [...walk(join(kitRoot, 'src')), ...walk(join(kitRoot, 'gallery'))].map((path) => ({ path: relative(kitRoot, path), text: readFileSync(path, 'utf8') }));
}

describe('kit token references', () => {
  // A fallback in var() hides a missing name in the page, so the names on both sides count as read.
  it('defines every custom property that a stylesheet, component or script reads', () => {
    const sources = kitSources();
    const defined = new Set<string>();
    const read = new Map<string, string>();
    for (const { path, text } of sources) {
      // Declarations in a sheet or a style block, and style objects that set one: `'--k-ui-x': …`, `style['--k-ui-x'] = …`.
      for (const match of text.matchAll(/(--k-ui-[\w-]+)['"`]?\]?\s*(?::|=(?!=))/g)) defined.add(match[1]!);
      for (const match of text.matchAll(/@property (--k-ui-[\w-]+)/g)) defined.add(match[1]!);
      for (const match of text.matchAll(/var\(\s*(--k-ui-[\w-]+)/g)) if (!read.has(match[1]!)) read.set(match[1]!, path);
      // Names handed around as text and read through var() or getPropertyValue elsewhere.
      for (const match of text.matchAll(/['"`](--k-ui-[\w-]+)['"`]\s*[,)}]/g)) if (!read.has(match[1]!)) read.set(match[1]!, path);
    }
    expect(read.size).toBeGreaterThan(300);
    const missing = [...read].filter(([name]) => !defined.has(name)).map(([name, path]) => `${name} (read in ${path})`);
    expect(missing).toEqual([]);
  });
});
