// The sanitiser itself is checked in a real window (test/e2e/tasksScreen.test.ts): the test DOM
// here does not parse HTML the way a browser does, so the policy's table cannot be trusted to it.
import { describe, expect, it } from 'vitest';
import { descriptionNodes, engineNodes, inlineWidthsAsAttributes, richNodes } from './sanitizeRichHtml';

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
      'style="width: 320px;"',
      '<img\u00A0 style="width: px;">',
    ])
      expect(inlineWidthsAsAttributes(kept)).toBe(kept);
  });

  it.each([
    ['any space before it', '<img\tstyle="width: 1px;"><img\nstyle="width: 2px;"><img\u00A0style="width: 3px;">', '<img\twidth="1"><img\nwidth="2"><img\u00A0width="3">'],
    ['one after another', '<img style="width: 10px;" style="width: 20px;">', '<img width="10" width="20">'],
    ['a near miss before a match', '<p style="width: 5px">a</p><img style="width: 7px;">', '<p style="width: 5px">a</p><img width="7">'],
    ['text on both sides', 'до <img style="width: 320px;"> после', 'до <img width="320"> после'],
  ])('rewrites every width written that way: %s', (_case, html, rewritten) => {
    expect(inlineWidthsAsAttributes(html)).toBe(rewritten);
  });

  it('reads a missing or empty description as no nodes', () => {
    expect([descriptionNodes(null), descriptionNodes(undefined), descriptionNodes('')]).toEqual([[], [], []]);
  });
});

// The script sanitizer misreads this test DOM's trees (it keeps a script here), so the policy's own
// table runs in Chromium (bench/richTextPolicy.test.ts); here only the choice of the way is checked.
describe('the way a text takes to the policy', () => {
  const html = '<p>текст <a href="https://example.com/a">ссылка</a></p>';

  it('takes the script sanitizer where the engine has no sanitizer of its own', () => {
    expect(engineNodes(html)).toBeNull();
    expect(richNodes(html).length).toBeGreaterThan(0);
  });

  it('takes the script sanitizer when the engine refuses the text', () => {
    const prototype = Element.prototype as unknown as { setHTML?: () => void };
    prototype.setHTML = () => {
      throw new TypeError('refused');
    };
    try {
      expect(engineNodes(html)).toBeNull();
      expect(richNodes(html).length).toBeGreaterThan(0);
    } finally {
      delete prototype.setHTML;
    }
  });
});
