// Writes ui-kit/icons/<name>.svg from the table in ui-kit/icons/sources.json.
// Run: npx tsx ui-kit/scripts/buildIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type IconSource =
  | string
  | { icon: string; mini?: boolean; strokeWidth?: number; paint?: 'blue-gradient'; clip?: boolean }
  | { wide: string[] };

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20">';
const SOURCE_GRID = 24;
const BOX = 20;
// Tabler draws at 2 units on a 24 grid; 1.75 keeps the lines close to 1.5 px in our 20 px box.
const DEFAULT_STROKE = 1.75;
const MINI_SCALE = 0.6;
const GRADIENT_STOPS = ['#2f6cf6', '#7fb8ff'];

const round = (value: number): string => String(Math.round(value * 10000) / 10000);

/** The drawing elements of a tabler picture, without its invisible bounding-box path. */
export function tablerShapes(svgText: string): string {
  const body = svgText.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return body
    .split(/\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.includes('M0 0h24v24H0z'))
    .join('');
}

function paintAttrs(filled: boolean, stroke: string, strokeWidth: number): string {
  if (filled) return `fill="${stroke}"`;
  return `fill="none" stroke="${stroke}" stroke-width="${round(strokeWidth)}" stroke-linecap="round" stroke-linejoin="round"`;
}

export function buildIconSvg(name: string, source: IconSource, readTabler: (path: string) => string): string {
  if (typeof source !== 'string' && 'wide' in source) {
    const paths = source.wide.map((d) => `<path d="${d}"/>`).join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="20" viewBox="0 0 32 20"><g ${paintAttrs(false, 'currentColor', 1.5)}>${paths}</g></svg>\n`;
  }
  const spec = typeof source === 'string' ? { icon: source } : source;
  const filled = spec.icon.startsWith('filled/');
  const shapes = tablerShapes(readTabler(spec.icon));
  const scale = spec.mini ? (BOX / SOURCE_GRID) * MINI_SCALE : BOX / SOURCE_GRID;
  const offset = (BOX - SOURCE_GRID * scale) / 2;
  const transform = offset === 0 ? `scale(${round(scale)})` : `translate(${round(offset)} ${round(offset)}) scale(${round(scale)})`;
  // Keep the line weight of a mini icon equal to a full-size one.
  const strokeWidth = ((spec.strokeWidth ?? DEFAULT_STROKE) * (BOX / SOURCE_GRID)) / scale;

  let defs = '';
  let paint = 'currentColor';
  if (spec.paint === 'blue-gradient') {
    const id = `${name}-gradient`;
    defs = `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${GRADIENT_STOPS[0]}"/><stop offset="1" stop-color="${GRADIENT_STOPS[1]}"/></linearGradient></defs>`;
    paint = `url(#${id})`;
  }
  let group = `<g transform="${transform}" ${paintAttrs(filled, paint, strokeWidth)}>${shapes}</g>`;
  if (spec.clip) {
    const id = `${name}-clip`;
    defs += `<defs><clipPath id="${id}"><rect width="${BOX}" height="${BOX}"/></clipPath></defs>`;
    group = `<g clip-path="url(#${id})">${group}</g>`;
  }
  return `${SVG_OPEN}${defs}${group}</svg>\n`;
}

function main(): void {
  const iconsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'icons');
  const require = createRequire(import.meta.url);
  const tablerDir = join(dirname(require.resolve('@tabler/icons/package.json')), 'icons');
  const table = JSON.parse(readFileSync(join(iconsDir, 'sources.json'), 'utf8')) as { icons: Record<string, IconSource> };
  const readTabler = (path: string): string => readFileSync(join(tablerDir, `${path}.svg`), 'utf8');
  let count = 0;
  for (const [name, source] of Object.entries(table.icons)) {
    writeFileSync(join(iconsDir, `${name}.svg`), buildIconSvg(name, source, readTabler));
    count += 1;
  }
  console.log(`[icons] wrote ${count} pictures`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
