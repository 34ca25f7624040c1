import { describe, expect, it } from 'vitest';
import { contrastTextColor, isHexColor, parseHexColor } from './contrastTextColor';

describe('parseHexColor', () => {
  it.each([
    ['#fff', { r: 1, g: 1, b: 1 }],
    ['#000000', { r: 0, g: 0, b: 0 }],
    ['#ff000080', { r: 1, g: 0, b: 0 }],
    ['#fffff', undefined],
    ['#ggg', undefined],
    ['', undefined],
  ])('%j gives %j', (text, channels) => {
    expect(parseHexColor(text)).toEqual(channels);
  });
});

describe('contrastTextColor', () => {
  it.each([
    ['#FFF', '#0c1022'],
    ['#000000', '#FFFFFF'],
    ['#fffff', '#FFFFFF'],
    ['teal', '#FFFFFF'],
    ['#ffd84d', '#0c1022'],
    ['#f0f0f0cc', '#0c1022'],
    // The five named avatar grounds all take white.
    ['#127c97', '#FFFFFF'],
    ['#755ace', '#FFFFFF'],
    ['#c33c86', '#FFFFFF'],
    ['#158472', '#FFFFFF'],
    ['#8757c7', '#FFFFFF'],
  ])('on %s reads %s', (ground, text) => {
    expect(contrastTextColor(ground)).toBe(text);
  });
});

it.each([
  ['#abc', true],
  ['teal', false],
])('isHexColor(%j) is %j', (text, expected) => {
  expect(isHexColor(text)).toBe(expected);
});
