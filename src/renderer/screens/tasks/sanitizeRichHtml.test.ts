// The sanitiser itself is checked in a real window (test/e2e/tasksScreen.test.ts): the test DOM
// here does not parse HTML the way a browser does, so the policy's table cannot be trusted to it.
import { describe, expect, it } from 'vitest';
import { descriptionNodes, inlineWidthsAsAttributes } from './sanitizeRichHtml';

describe('the width rewrite before the policy', () => {
  it('turns only an attribute written exactly as the one inline width into the width attribute', () => {
    expect(inlineWidthsAsAttributes('<img src="a.png" style="width: 320px;"><td style="width: 48px;">x</td>')).toBe(
      '<img src="a.png" width="320"><td width="48">x</td>',
    );
    for (const kept of [
      '<img style="width:320px;">',
      '<img style="width: 320px">',
      '<img style="width:  320px;">',
      '<img style="WIDTH: 320px;">',
      '<img style="width: 32.5px;">',
      '<img style="width: 320px; float: left;">',
      '<img data-style="width: 320px;">',
    ])
      expect(inlineWidthsAsAttributes(kept)).toBe(kept);
  });

  it('reads a missing or empty description as no nodes', () => {
    expect([descriptionNodes(null), descriptionNodes(undefined), descriptionNodes('')]).toEqual([[], [], []]);
  });
});
