// The sanitiser itself is checked in a real window (test/e2e/tasksScreen.test.ts): the test DOM
// here does not parse HTML the way a browser does, so the policy's table cannot be trusted to it.
import { describe, expect, it } from 'vitest';
import { BLOCKS_PER_GROUP, descriptionNodes, engineNodes, GROUP_CLASS, inlineWidthsAsAttributes, richNodes, showRichNodes } from './sanitizeRichHtml';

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

describe('a long text shown in groups of blocks', () => {
  const nodesOf = (html: string): Node[] => {
    const template = document.createElement('template');
    template.innerHTML = html;
    return Array.from(template.content.childNodes);
  };
  const paragraphs = (count: number) => '<p>абзац</p>'.repeat(count);
  /** What the host holds: each group as the names of its nodes, or the nodes themselves when there are no groups. */
  const shape = (host: Element) =>
    Array.from(host.childNodes, (node) => (node instanceof HTMLElement && node.classList.contains(GROUP_CLASS) ? Array.from(node.childNodes, (inner) => inner.nodeName) : node.nodeName));

  it.each<[string, string, (string | string[])[]]>([
    ['a text of a few blocks stays as it is', paragraphs(2 * BLOCKS_PER_GROUP), Array<string>(2 * BLOCKS_PER_GROUP).fill('P')],
    ['paragraphs, a group every so many blocks', paragraphs(3 * BLOCKS_PER_GROUP + 5), [...Array<string[]>(3).fill(Array<string>(BLOCKS_PER_GROUP).fill('P')), Array<string>(5).fill('P')]],
    [
      'a group opens only between two plain paragraphs, white space between them aside',
      `${paragraphs(BLOCKS_PER_GROUP)}<h3>h</h3><p>a</p><p class="c">b</p><p>c</p>слово<p>d</p>\u00a0<p>e</p>\n<p>f</p>${paragraphs(BLOCKS_PER_GROUP)}`,
      [
        [...Array<string>(BLOCKS_PER_GROUP).fill('P'), 'H3', 'P', 'P', 'P', '#text', 'P', '#text', 'P', '#text'],
        Array<string>(BLOCKS_PER_GROUP).fill('P'),
        ['P'],
      ],
    ],
    ['a long text with no two plain paragraphs in a row stays as it is', '<ul><li>пункт</li></ul>'.repeat(3 * BLOCKS_PER_GROUP), Array<string>(3 * BLOCKS_PER_GROUP).fill('UL')],
  ])('%s', (_case, html, expected) => {
    const nodes = nodesOf(html);
    const host = document.createElement('div');
    showRichNodes(host, nodes);
    expect(shape(host)).toEqual(expected);
    // The same nodes, in their order: nothing is copied or left out.
    const shown = Array.from(host.childNodes).flatMap((node) => (node instanceof HTMLElement && node.classList.contains(GROUP_CLASS) ? Array.from(node.childNodes) : [node]));
    expect(shown.length === nodes.length && shown.every((node, index) => node === nodes[index])).toBe(true);
  });

  it('shows a new text in place of the groups of the one before', () => {
    const host = document.createElement('div');
    showRichNodes(host, nodesOf(paragraphs(4 * BLOCKS_PER_GROUP)));
    showRichNodes(host, nodesOf('<p>коротко</p>'));
    expect(host.innerHTML).toBe('<p>коротко</p>');
  });
});
