import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHexColor, relativeLuminance } from '../components/KAvatar/contrastTextColor';

// Each theme's colours as the page computes them, from the kit's own sheets (the default blue
// accent), so a token tuned for one pair cannot quietly break another.
const here = dirname(fileURLToPath(import.meta.url));
const sheet = (name: string) => readFileSync(join(here, name), 'utf8');
const DARK = '[data-k-ui-theme="dark"]';

function declarations(css: string, wanted: (selector: string) => boolean): Map<string, string> {
  const found = new Map<string, string>();
  for (const block of css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (!wanted(block[1]!.trim().replace(/\s+/g, ' '))) continue;
    for (const declaration of block[2]!.matchAll(/(--k-ui-[\w-]+)\s*:\s*([^;]+);/g)) found.set(declaration[1]!, declaration[2]!.trim());
  }
  return found;
}

type Theme = 'light' | 'dark';

function themeValues(theme: Theme): Map<string, string> {
  const root = (selector: string) => selector === ':root' || selector === ':root, :root[data-k-ui-main-color="blue"]';
  const values = new Map([...declarations(sheet('palette.css'), root), ...declarations(sheet('mainColors.css'), root)]);
  for (const name of ['semanticColors.css']) {
    for (const [key, value] of declarations(sheet(name), root)) values.set(key, value);
    if (theme === 'dark') for (const [key, value] of declarations(sheet(name), (selector) => selector === DARK)) values.set(key, value);
  }
  return values;
}

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parseColor(text: string): Rgba {
  const hex = parseHexColor(text);
  if (hex) return { ...hex, a: 1 };
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (!rgba) throw new Error(`not a colour: ${text}`);
  return { r: Number(rgba[1]) / 255, g: Number(rgba[2]) / 255, b: Number(rgba[3]) / 255, a: rgba[4] === undefined ? 1 : Number(rgba[4]) };
}

function resolver(theme: Theme): (token: string) => Rgba {
  const values = themeValues(theme);
  const resolve = (value: string, depth = 0): Rgba => {
    if (depth > 20) throw new Error(`${theme}: ${value} does not resolve`);
    const mix = /^color-mix\(in srgb,\s*(var\(--[\w-]+\))\s+([\d.]+)%,\s*(var\(--[\w-]+\))\)$/.exec(value);
    if (mix) {
      const [first, share, second] = [resolve(mix[1]!, depth + 1), Number(mix[2]) / 100, resolve(mix[3]!, depth + 1)];
      const channel = (key: keyof Rgba) => first[key] * share + second[key] * (1 - share);
      return { r: channel('r'), g: channel('g'), b: channel('b'), a: channel('a') };
    }
    const reference = /^var\((--[\w-]+)\)$/.exec(value);
    if (!reference) return parseColor(value);
    const next = values.get(reference[1]!);
    if (next === undefined) throw new Error(`${theme}: ${reference[1]} is not defined`);
    return resolve(next, depth + 1);
  };
  return (token) => resolve(`var(--k-ui-${token})`);
}

/** A translucent colour as it shows over an opaque ground. */
const over = (top: Rgba, ground: Rgba): Rgba => ({
  r: top.r * top.a + ground.r * (1 - top.a),
  g: top.g * top.a + ground.g * (1 - top.a),
  b: top.b * top.a + ground.b * (1 - top.a),
  a: 1,
});

/** Foreground on background, each a token, the background itself laid over the surface it sits on. */
function ratio(theme: Theme, foreground: string, background: string, surface = 'color-surface-primary'): number {
  const color = resolver(theme);
  const ground = over(color(background), color(surface));
  return contrastRatio(relativeLuminance(over(color(foreground), ground)), relativeLuminance(ground));
}

const TEXT = 4.5;
const CONTROL = 3;

// [what, foreground, background, least ratio]
type Pair = [string, string, string, number];
const hues = ['red-orange', 'orange', 'yellow', 'green', 'teal', 'cyan', 'blue', 'indigo', 'violet', 'magenta', 'pink', 'red'];
const PAIRS: Pair[] = [
  ['primary text on a surface', 'color-text-neutral-primary', 'color-surface-primary', TEXT],
  ['secondary text on a surface', 'color-text-neutral-secondary', 'color-surface-primary', TEXT],
  ['tertiary text on a surface', 'color-text-neutral-tertiary', 'color-surface-primary', TEXT],
  ['secondary text on the page', 'color-text-neutral-secondary', 'color-surface-secondary', TEXT],
  ['tertiary text on the page', 'color-text-neutral-tertiary', 'color-surface-secondary', TEXT],
  ['accent text on a surface', 'color-text-main-primary', 'color-surface-primary', TEXT],
  ['a selected row title', 'color-text-main-action-selected', 'color-background-main-action-calm-selected', TEXT],
  ['secondary text on a selected row', 'color-text-neutral-secondary', 'color-background-main-action-calm-selected', TEXT],
  ['text of a loud main button', 'color-text-on-loud-primary', 'color-background-main-action-loud-enabled', TEXT],
  ['text of a loud danger button', 'color-text-on-loud-primary', 'color-background-danger-action-loud-enabled', TEXT],
  ['danger text on a surface', 'color-text-danger-primary', 'color-surface-primary', TEXT],
  ['attention text on a surface', 'color-text-accent-orange-primary', 'color-surface-primary', TEXT],
  ['warning text on a surface', 'color-text-warning-primary', 'color-surface-primary', TEXT],
  ['success text on a surface', 'color-text-success-primary', 'color-surface-primary', TEXT],
  ['text of an attention card', 'color-text-neutral-primary', 'color-background-warning-tertiary', TEXT],
  ['secondary text of an attention card', 'color-text-neutral-secondary', 'color-background-warning-tertiary', TEXT],
  ['text of a warning notice', 'color-text-neutral-primary', 'color-background-accent-yellow-tertiary', TEXT],
  ['text of a danger notice', 'color-text-neutral-primary', 'color-background-danger-tertiary', TEXT],
  ['text of an info notice', 'color-text-neutral-primary', 'color-background-main-action-calm-enabled', TEXT],
  ...hues.map((hue): Pair => [`a ${hue} tag`, 'color-text-neutral-primary', `color-background-accent-${hue}-secondary`, TEXT]),
  ['a badge pill', 'badge-gray-text', 'badge-gray-background', TEXT],
  ['a switch that is off', 'color-background-neutral-control-off', 'color-surface-primary', CONTROL],
  ['a switch that is on', 'color-background-main-control-on', 'color-surface-primary', CONTROL],
  ['the thumb of a switch that is off', 'color-palette-base-0', 'color-background-neutral-control-off', CONTROL],
  ['the thumb of a switch that is on', 'color-palette-base-0', 'color-background-main-control-on', CONTROL],
  ['an empty checkbox', 'color-border-neutral-action-enabled', 'color-surface-primary', CONTROL],
  ['the mark of a checked checkbox', 'color-icon-on-loud-primary', 'color-background-main-action-loud-enabled', CONTROL],
  ['the focus ring', 'color-elevation-shadow-tabulation', 'color-surface-primary', CONTROL],
  ...['computer', 'phone', 'manual', 'idle'].map((kind): Pair => [`a ${kind} block on the day track`, `day-timeline-${kind}`, 'day-timeline-track', CONTROL]),
];

describe.each<Theme>(['light', 'dark'])('the %s theme', (theme) => {
  it.each(PAIRS)('%s reads: %s on %s at %s:1 or more', (_what, foreground, background, least) => {
    expect(ratio(theme, foreground, background)).toBeGreaterThanOrEqual(least);
  });

  it('draws a switch that is off in grey, standing out from its surface less than one that is on', () => {
    const color = resolver(theme);
    const spread = ({ r, g, b }: Rgba) => Math.max(r, g, b) - Math.min(r, g, b);
    expect(spread(color('color-background-neutral-control-off'))).toBeLessThan(0.15);
    expect(spread(color('color-background-main-control-on'))).toBeGreaterThan(0.4);
    expect(ratio(theme, 'color-background-neutral-control-off', 'color-surface-primary')).toBeLessThan(ratio(theme, 'color-background-main-control-on', 'color-surface-primary'));
  });
});
