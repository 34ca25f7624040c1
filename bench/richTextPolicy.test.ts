/**
 * The rich-text policy takes the engine's own sanitizer where the window has one and the script
 * sanitizer elsewhere: in a real Chromium both must give the same markup for every hostile and
 * ordinary text, and neither may let a script run, a handler stay or an address load that the
 * policy refuses.
 */
import { describe, expect, it } from 'vitest';
import { useCardPage } from './cardPage';

interface PolicyDriver {
  policyPaths(html: string): { engine: string | null; script: string };
}

const HACK = (label: string) => `window.__hacked=(window.__hacked||[]).concat('${label}')`;

// Texts the engine's way must treat exactly as the script sanitizer does.
const SAME: [string, string][] = [
  ['ordinary text', '<h3>Раздел</h3><p>Абзац с <strong>выделением</strong>, <em>курсивом</em> и <a href="https://example.com/a" target="_blank" rel="noopener">ссылкой</a>.</p><ul><li>один</li><li>два</li></ul>'],
  ['a width attribute and a fitted picture', '<p><img src="https://127.0.0.1:9/a.png" width="320" alt="макет"></p><img src="data:image/png;base64,iVBORw0KGgo=" alt="d">'],
  ['a script element', `<p>до</p><script>${HACK('script')}</script><p>после</p>`],
  ['event handlers', `<img src="https://127.0.0.1:9/x.png" onerror="${HACK('onerror')}"><p onclick="${HACK('click')}" onmouseover="${HACK('over')}">p</p><details open ontoggle="${HACK('toggle')}">d</details>`],
  ['javascript and other addresses on links', `<a href="javascript:${HACK('link')}">j</a><a href=" JaVaScRiPt:${HACK('case')}">c</a><a href="java&#x09;script:${HACK('tab')}">t</a><a href="vbscript:x">v</a><a href="#/settings">route</a><a href="/relative">r</a><a href="mailto:a@b.c">m</a><a href="data:text/html,<script>${HACK('data')}</script>">d</a>`],
  ['addresses on pictures and media', '<img src="http://127.0.0.1:9/plain.png"><img src="javascript:alert(1)"><img src=" https://127.0.0.1:9/trim.png "><img srcset="https://127.0.0.1:9/a.png 2x" src="https://127.0.0.1:9/b.png"><video src="javascript:x" poster="vbscript:y"></video><audio src="data:audio/wav;base64,AA=="></audio>'],
  ['unsafe values on other attributes', '<p title="a --> b">t</p><p title="]>">u</p><p class="x</style>">v</p><blockquote cite="javascript:x">q</blockquote><td background="javascript:x">b</td><p width="foo:bar">w</p><p lang=" ru ">l</p>'],
  ['forms and controls', '<form action="https://example.com/steal" method="post"><p>поле</p><input name="card" value="4242"><button formaction="javascript:x">Отправить</button><select name="s"><option>1</option></select><textarea>t</textarea><label for="card">метка</label></form>'],
  ['styles', '<style>body { display: none }</style><p style="position:fixed;inset:0">s</p>'],
  ['clobbering ids and names', '<img name="getElementById"><a id="kelvo" name="kelvo">k</a><p id="__proto__">p</p><form name="body"><p>f</p></form>'],
  ['frames, objects and templates of parsing', `<iframe src="javascript:${HACK('iframe')}">i</iframe><iframe srcdoc="<script>${HACK('srcdoc')}</script>"></iframe><noscript><p title="</noscript><img src=x onerror=${HACK('noscript')}>"></p></noscript><noembed><img src=x onerror="${HACK('noembed')}"></noembed><xmp><img src=x onerror="${HACK('xmp')}"></xmp><title><img src=x onerror="${HACK('title')}"></title>`],
  ['comments and data and aria attributes', '<!-- <img src=x onerror=alert(1)> --><p data-part="x" data-bad!="y" aria-label="метка" aria-made-up=" z ">p</p><p for="x">for</p>'],
  ['controls holding markup', `<select><style><img src=x onerror="${HACK('select')}"></style></select><textarea></textarea><img src=x onerror="${HACK('textarea')}"></textarea><p><a href="javascript:x"><img src=x onerror="${HACK('nest')}"></a></p>`],
  ['tags in capitals and self-closed', '<P CLASS="c"><ABBR TITLE="t">A</ABBR><BR/><A HREF="HTTPS://EXAMPLE.COM/">L</A><IMG SRC="https://127.0.0.1:9/c.png" WIDTH="10"/></P>'],
  ['leading whitespace and entities', '  \n<p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; &nbsp;</p>'],
];

// Texts that must go the script sanitizer's way: an element the engine's lists do not know.
// SVG and MathML are dropped whole by both, but their inner elements are not in the lists; a
// table, since the script sanitizer's parser keeps one inside an open paragraph and the engine's does not.
const SCRIPT_ONLY: [string, string][] = [
  ['a custom element', '<p>до <x-note data-a="1">заметка</x-note> после</p>'],
  ['an element of a word processor', '<p class="MsoNormal">строка<o:p></o:p></p>'],
  ['a whole document', `<html><head><title>t</title></head><body onload="${HACK('body')}"><p>тело</p></body></html>`],
  ['svg and mathml with their inner elements', `<svg><script>${HACK('svg')}</script><a xlink:href="javascript:x"><text>s</text></a><animate attributeName="href" values="javascript:x"/></svg><math><mi><a href="javascript:x">m</a></mi><mtext><style><img src=x onerror="${HACK('mathml')}"></style></mtext></math><svg><foreignObject><p onclick="x">f</p></foreignObject></svg>`],
  ['a table with layout attributes', '<table border="1" cellpadding="6" cellspacing="2" bgcolor="red" frame="box" rules="all"><tr><th align="left">Блок</th><td valign="top" colspan="2">x</td></tr></table>'],
  ['mutation through nesting', `<p><table><a href="javascript:x"><img src=x onerror="${HACK('nest')}"></a></table></p><select><style><img src=x onerror="${HACK('select')}"></style></select><textarea></textarea><img src=x onerror="${HACK('textarea')}"></textarea>`],
  ['a name that only starts like a known one', '<p><abbrx>a</abbrx> <b\u00a0x>b</b\u00a0x></p>'],
  ['a template', `<template><img src=x onerror="${HACK('template')}"></template><p>p</p>`],
];

const page = useCardPage();

const paths = (html: string) => page().evaluate((text) => (window as unknown as { tasksBench: PolicyDriver }).tasksBench.policyPaths(text), html);

describe('the rich-text policy in Chromium', () => {
  it.each(SAME)('%s: the engine sanitizer gives the script sanitizer’s markup', async (_name, html) => {
    const { engine, script } = await paths(html);
    expect(engine).toBe(script);
  });

  it.each(SCRIPT_ONLY)('%s: goes the script sanitizer’s way', async (_name, html) => {
    expect((await paths(html)).engine).toBeNull();
  });

  it("keeps a link's address exactly where the window's URL parser reads it as http(s), on both ways", async () => {
    const hrefs = ['https://example.com/a', 'HTTP://EXAMPLE.COM', 'https://a-b.example.com/p?q=1#f', 'https://xn--zz.com/', 'https://1.2.3.4.5/', 'https://999/', 'https://example.com:99999/', 'https://-a.com/', 'https://a..com/', 'https://exa mple.com/', ' https://example.com/ ', 'https:example.com', 'https://example.com/a\\b', 'ftp://example.com/', 'java\tscript:x'];
    const found = await page().evaluate((list) => {
      const driver = (window as unknown as { tasksBench: PolicyDriver }).tasksBench;
      const outside = (href: string) => {
        try {
          return ['http:', 'https:'].includes(new URL(href.trim()).protocol);
        } catch {
          return false;
        }
      };
      return list.map((href) => {
        const holder = document.createElement('a');
        holder.setAttribute('href', href);
        const { engine, script } = driver.policyPaths(`<p>${holder.outerHTML}</p>`);
        return [href, outside(href), engine?.includes('href=') ?? null, script.includes('href=')];
      });
    }, hrefs);
    expect(found).toEqual(found.map(([href, outside]) => [href, outside, outside, outside]));
  });

  it('lets nothing run, no handler or unsafe address stay, and no forbidden element through, on either way', async () => {
    const shown: string[] = [];
    for (const [, html] of [...SAME, ...SCRIPT_ONLY]) {
      const { engine, script } = await paths(html);
      shown.push(script, ...(engine === null ? [] : [engine]));
    }
    // Everything shown stays in the page with one unsanitised control beside it: a handler that
    // got through runs on its picture's failed load like the control's does, so the check can fail.
    const control = `<img src="https://127.0.0.1:9/control.png" onerror="${HACK('control')}">`;
    await page().evaluate((markups) => {
      const holder = document.createElement('div');
      holder.innerHTML = markups.join('');
      document.body.append(holder);
    }, [...shown, control]);
    await page().waitForFunction(() => [...document.images].every((image) => image.complete));
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page().evaluate(() => (window as unknown as { __hacked?: string[] }).__hacked ?? [])).toEqual(['control']);
    const unsafe = shown.filter((markup) => /<(script|style|form|input|button|iframe|svg|math|template)\b|\son\w+=|javascript:|vbscript:|\s(style|id|name|align)=/i.test(markup));
    expect(unsafe).toEqual([]);
  });
});
