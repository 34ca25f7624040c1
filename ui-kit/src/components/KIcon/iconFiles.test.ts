import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildIconSvg, type IconSource } from '../../../scripts/buildIcons';
import { K_ICON_NAMES } from './iconNames';

const iconsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'icons');
const table = JSON.parse(readFileSync(join(iconsDir, 'sources.json'), 'utf8')) as { icons: Record<string, IconSource> };
const readPicture = (name: string) => readFileSync(join(iconsDir, `${name}.svg`), 'utf8');

const WIDE = new Set(['finishToStart', 'startToFinish']);
const OWN_GRADIENT = new Set(['aiBlobColor', 'butler', 'community']);
const SHAPES = 'path, circle, rect, line, polyline, polygon, ellipse';

/** The paint a shape ends up with: its own attribute or the nearest ancestor's. */
function resolvedPaint(shape: Element, attribute: 'fill' | 'stroke'): string | null {
  for (let el: Element | null = shape; el; el = el.parentElement) {
    const value = el.getAttribute(attribute);
    if (value !== null) return value;
  }
  return null;
}

describe('icon set', () => {
  it('has 473 distinct names, each with one picture and one table entry', () => {
    expect(new Set(K_ICON_NAMES).size).toBe(473);
    const files = readdirSync(iconsDir).filter((file) => file.endsWith('.svg')).map((file) => file.slice(0, -4));
    expect(files.sort()).toEqual([...K_ICON_NAMES].sort());
    expect(Object.keys(table.icons).sort()).toEqual([...K_ICON_NAMES].sort());
  });

  it.each([...K_ICON_NAMES])('%s is a valid picture in the kit format', (name) => {
    const doc = new DOMParser().parseFromString(readPicture(name), 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const svg = doc.documentElement;
    expect(svg.tagName).toBe('svg');
    const width = WIDE.has(name) ? '32' : '20';
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([width, '20', `0 0 ${width} 20`]);
    expect(svg.hasAttribute('fill')).toBe(false);

    const ids = [...svg.querySelectorAll('[id]')].map((el) => el.id);
    const allowedPaint = new Set(['none', 'currentColor', ...ids.map((id) => `url(#${id})`)]);
    const shapes = [...svg.querySelectorAll(SHAPES)].filter((shape) => !shape.closest('defs, clipPath'));
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      const fill = resolvedPaint(shape, 'fill');
      const stroke = resolvedPaint(shape, 'stroke') ?? 'none';
      // A shape with no fill anywhere above it would be painted black.
      expect(fill).not.toBeNull();
      expect(allowedPaint).toContain(fill);
      expect(allowedPaint).toContain(stroke);
      expect(fill === 'none' && stroke === 'none').toBe(false);
      if (!OWN_GRADIENT.has(name)) expect([fill, stroke]).not.toContainEqual(expect.stringMatching(/^url/));
    }

    if (OWN_GRADIENT.has(name)) {
      const stops = [...svg.querySelectorAll('linearGradient stop')].map((stop) => stop.getAttribute('stop-color'));
      expect(stops).toHaveLength(2);
      expect(new Set(stops).size).toBe(2);
      expect(shapes.every((shape) => resolvedPaint(shape, 'stroke')?.startsWith('url(#') || resolvedPaint(shape, 'fill')?.startsWith('url(#'))).toBe(true);
    } else if (name === 'sun') {
      expect(svg.querySelectorAll('clipPath[id]')).toHaveLength(1);
    } else {
      expect(ids).toEqual([]);
    }
  });

  it('is exactly what the build script makes of the table', () => {
    const require = createRequire(import.meta.url);
    const tablerDir = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons');
    const readTabler = (path: string) => readFileSync(join(tablerDir, `${path}.svg`), 'utf8');
    const stale = K_ICON_NAMES.filter((name) => buildIconSvg(name, table.icons[name]!, readTabler) !== readPicture(name));
    expect(stale).toEqual([]);
  });
});
