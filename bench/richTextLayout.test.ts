/**
 * A long description is shown in groups of blocks that the page lays out only as they come into
 * view; in a real Chromium under the card's styles it must stand exactly as the same text in one
 * flow: every element in its place, the same text when all of it is selected, each group's box
 * on the device pixel grid so that every line is drawn on the same pixel.
 */
import { describe, expect, it } from 'vitest';
import { useCardPage } from './cardPage';

interface RichLayout {
  places: string[];
  selected: string;
}

interface LayoutDriver {
  richLayout(html: string): Promise<{ groups: number; offGrid: number; shown: RichLayout; flat: RichLayout }>;
}

const PICTURE = (width: number, height: number) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#7aa7ff"/></svg>`)}`;
const paragraph = (index: number) => `<p>Абзац ${index} с <strong>выделением</strong>, <em>курсивом</em>, <a href="https://example.com/${index}">ссылкой</a> и <code>кодом</code>, который занимает место в карточке.</p>`;
// Blocks whose margins differ from a paragraph's, or hold blocks of their own, or are no block at all.
const OTHERS = [
  '<h1>Заголовок</h1>',
  '<h3>Раздел</h3>',
  '<h6>Мелкий</h6>',
  '<ul><li>первый</li><li><p>с абзацем</p></li><li>третий<ul><li>вложенный</li></ul></li></ul>',
  '<blockquote><p>Цитата</p><p>и ещё</p></blockquote>',
  '<pre><code>const x = 1;\n  return x; // строка кода, которая переносится на карточке</code></pre>',
  `<p><img src="${PICTURE(900, 203)}" alt="широкая"></p>`,
  `<img src="${PICTURE(120, 61)}" alt="строчная">`,
  '<table><tr><th>Имя</th><th>Срок</th></tr><tr><td>Анна</td><td><p>пятница</p></td></tr></table>',
  '<hr>',
  '<p class="note">абзац с классом</p>',
  'текст <b>без абзаца</b> и<br>перевод',
  '\u00a0',
  '<p></p>',
];
const mixed = (count: number) => Array.from({ length: count }, (_, index) => (index % 3 === 2 ? OTHERS[index % OTHERS.length] : paragraph(index)) + (index % 7 === 0 ? '\n ' : '')).join('');

const CASES: [string, string, boolean][] = [
  ['a short description', OTHERS.join('') + paragraph(1), false],
  ['paragraphs only', Array.from({ length: 130 }, (_, index) => paragraph(index)).join(''), true],
  ['sections of a heading, a picture and paragraphs', Array.from({ length: 12 }, (_, index) => `<h3>Раздел ${index}</h3><p><img src="${PICTURE(640, 121)}" style="width: 320px;" alt="макет"></p>${paragraph(index).repeat(12)}`).join(''), true],
  ['every kind of block among paragraphs', mixed(420), true],
  ['text before and after the paragraphs', `Вступление ${Array.from({ length: 80 }, (_, index) => paragraph(index)).join('')} и после`, true],
  ['a long text with no two plain paragraphs in a row', Array.from({ length: 90 }, (_, index) => `<ul><li>пункт ${index}</li></ul>`).join(''), false],
];

const page = useCardPage();

describe('a long description in Chromium', () => {
  it.each(CASES)('%s: stands as the same text in one flow', async (_name, html, grouped) => {
    const layout = await page().evaluate((text) => (window as unknown as { tasksBench: LayoutDriver }).tasksBench.richLayout(text), html);
    expect(layout.groups > 1).toBe(grouped);
    expect(layout.offGrid).toBe(0);
    expect(layout.shown.places).toEqual(layout.flat.places);
    expect(layout.shown.selected).toBe(layout.flat.selected);
  });
});
