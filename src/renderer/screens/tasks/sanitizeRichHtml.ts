/**
 * The one policy every piece of server HTML passes before the task card shows it: standard
 * HTML only, without styles, forms or their controls, and without layout attributes; links
 * keep where they open. Scripts, event handlers and unsafe addresses are the sanitizer's own.
 */
import DOMPurify, { type Config } from 'dompurify';
import { markRaw } from 'vue';
import { outsideLinkAddress } from './richLinks';

type Purifier = typeof DOMPurify;

const POLICY: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button'],
  // A control's own text (a button's "Send") would stay behind as a stray word.
  ADD_FORBID_CONTENTS: ['button', 'select', 'textarea'],
  // An id or a name on server markup could shadow the page's own globals and elements; the rest are layout.
  FORBID_ATTR: ['style', 'align', 'id', 'name', 'border', 'cellpadding', 'cellspacing', 'bgcolor', 'frame', 'rules'],
  ADD_ATTR: ['target', 'rel'],
};

// The page policy loads pictures only from https and data addresses; any other would show as
// a broken picture and a policy refusal, so it is not kept.
const LOADABLE_PICTURE = /^(?:https:|data:image\/)/i;

let purifier: Purifier | null = null;

function ownPurifier(): Purifier {
  if (purifier !== null) return purifier;
  // An instance of its own, so that its hook changes no other user of the sanitizer.
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      // A link anywhere but outside stays as its text: no route of the app, no other scheme.
      const link = node as Element;
      if (outsideLinkAddress(link.getAttribute('href')) === null) link.removeAttribute('href');
      return;
    }
    if (node.nodeName !== 'IMG') return;
    const element = node as Element;
    element.removeAttribute('srcset');
    const source = element.getAttribute('src')?.trim() ?? '';
    if (!LOADABLE_PICTURE.test(source)) element.removeAttribute('src');
  });
  purifier = instance;
  return instance;
}

/**
 * Server HTML as the nodes the card shows, sanitised in the sanitizer's own inert document and
 * handed over as nodes: no serialising to text for the page to parse a second time.
 */
export function richNodes(html: string): readonly Node[] {
  if (html === '') return [];
  const fragment = ownPurifier().sanitize(html, { ...POLICY, RETURN_DOM_FRAGMENT: true });
  return markRaw(fragment === null ? [] : Array.from(fragment.childNodes));
}

/**
 * An inline width written exactly as `style="width: 320px;"` becomes the attribute
 * `width="320"`, which survives the policy; every other inline style is dropped by it.
 */
export function inlineWidthsAsAttributes(html: string): string {
  return html.replace(/(\s)style="width: (\d+)px;"/g, '$1width="$2"');
}

/** A task description as the card shows it. */
export function descriptionNodes(description: string | null | undefined): readonly Node[] {
  return richNodes(inlineWidthsAsAttributes(description ?? ''));
}

/** Puts `nodes` in place of what `host` holds, in one insertion. */
export function showRichNodes(host: Element, nodes: readonly Node[]): void {
  const fragment = host.ownerDocument.createDocumentFragment();
  for (const node of nodes) fragment.appendChild(node);
  host.replaceChildren(fragment);
}
