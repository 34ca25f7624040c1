import { describe, expect, it } from 'vitest';
import { enPluralRule, ruPluralRule } from './pluralRules';

describe('plural rules', () => {
  // Form indexes from 0: Russian one/few/many, or zero/one/few/many; English one/other, or zero/one/other.
  it.each<[number, number, number, number, number]>([
    // count, ru of 3, ru of 4, en of 2, en of 3
    [0, 2, 0, 1, 0],
    [1, 0, 1, 0, 1],
    [2, 1, 2, 1, 2],
    [3, 1, 2, 1, 2],
    [4, 1, 2, 1, 2],
    [5, 2, 3, 1, 2],
    [11, 2, 3, 1, 2],
    [12, 2, 3, 1, 2],
    [14, 2, 3, 1, 2],
    [20, 2, 3, 1, 2],
    [21, 0, 1, 1, 2],
    [22, 1, 2, 1, 2],
    [24, 1, 2, 1, 2],
    [101, 0, 1, 1, 2],
    [111, 2, 3, 1, 2],
    [112, 2, 3, 1, 2],
    [114, 2, 3, 1, 2],
    [121, 0, 1, 1, 2],
  ])('%i', (count, ru3, ru4, en2, en3) => {
    expect([ruPluralRule(count, 3), ruPluralRule(count, 4), enPluralRule(count, 2), enPluralRule(count, 3)]).toEqual([ru3, ru4, en2, en3]);
  });
});
