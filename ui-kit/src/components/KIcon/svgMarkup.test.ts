import { describe, expect, it } from 'vitest';
import { billingGradientDefs, gradientLine } from './billingGradient';
import { applyBillingGradient, scopeSvgIds, svgIdPrefix } from './svgMarkup';

describe('scopeSvgIds', () => {
  it('returns a picture without ids unchanged, character for character', () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><path  data-id="x" fill='url(#x)' d="M0 0"/></svg>`;
    expect(scopeSvgIds(svg, 'p')).toBe(svg);
  });

  it.each([
    [
      'gradient ids and their url references',
      `<svg><defs><linearGradient id="g"/></defs><path fill="url(#g)" stroke="url(#g)"/></svg>`,
      `<svg><defs><linearGradient id="p-g"/></defs><path fill="url(#p-g)" stroke="url(#p-g)"/></svg>`,
    ],
    ['single quotes', `<svg><clipPath id='c'/><g clip-path='url(#c)'/></svg>`, `<svg><clipPath id='p-c'/><g clip-path='url(#p-c)'/></svg>`],
    [
      'href and xlink:href',
      `<svg><path id="a"/><use href="#a"/><use xlink:href='#a'/></svg>`,
      `<svg><path id="p-a"/><use href="#p-a"/><use xlink:href='#p-a'/></svg>`,
    ],
    [
      'references to ids the picture does not define',
      `<svg><path id="a"/><use href="#b"/><g fill="url(#b)" clip-path="url(#a)"/></svg>`,
      `<svg><path id="p-a"/><use href="#b"/><g fill="url(#b)" clip-path="url(#p-a)"/></svg>`,
    ],
    ['an attribute that only ends in "id"', `<svg><g data-id="a" id="b"/></svg>`, `<svg><g data-id="a" id="p-b"/></svg>`],
  ])('scopes %s', (_case, svg, expected) => {
    expect(scopeSvgIds(svg, 'p')).toBe(expected);
  });

  it('makes two copies of one picture disjoint', () => {
    const svg = `<svg><defs><linearGradient id="g"/></defs><path fill="url(#g)"/></svg>`;
    const first = scopeSvgIds(svg, svgIdPrefix(1, 'butler'));
    const second = scopeSvgIds(svg, svgIdPrefix(2, 'butler'));
    expect(first).toContain('id="1-butler-g"');
    expect(second).toContain('fill="url(#2-butler-g)"');
    expect(first).not.toContain('2-butler');
  });
});

describe('svgIdPrefix', () => {
  it.each([
    [7, 'check', '7-check'],
    ['v:1', 'a b/c', 'v-1-a-b-c'],
  ])('joins %s and %s into %s', (uid, name, expected) => {
    expect(svgIdPrefix(uid, name)).toBe(expected);
  });
});

describe('billing gradient', () => {
  it('derives the gradient line of 86 degrees', () => {
    expect(gradientLine(86)).toEqual({ x1: 0.00122, y1: 0.53488, x2: 0.99878, y2: 0.46512 });
  });

  it('defines the gradient with three stops reading the stop variables in order', () => {
    const defs = billingGradientDefs('g1');
    expect(defs).toMatch(/^<defs><linearGradient id="g1" x1="0.00122" y1="0.53488" x2="0.99878" y2="0.46512" gradientUnits="objectBoundingBox">/);
    expect([...defs.matchAll(/<stop offset="([^"]+)" style="stop-color: var\((--k-ui-billing-interp-stop-\d)\)"/g)].map((m) => [m[1], m[2]])).toEqual([
      ['-3.31%', '--k-ui-billing-interp-stop-1'],
      ['53.31%', '--k-ui-billing-interp-stop-2'],
      ['109.94%', '--k-ui-billing-interp-stop-3'],
    ]);
  });

  it('inserts the gradient after the outer opening tag and repaints only the current colour', () => {
    const svg = `<svg width="20"><g fill="none" stroke="currentColor"><path fill='currentColor'/><path fill="#fff"/></g></svg>`;
    const painted = applyBillingGradient(svg, 'g1');
    expect(painted.startsWith(`<svg width="20">${billingGradientDefs('g1')}<g fill="none" stroke="url(#g1)">`)).toBe(true);
    expect(painted).toContain(`<path fill='url(#g1)'/><path fill="#fff"/>`);
    expect(painted).not.toContain('currentColor');
  });
});
