/**
 * The one policy every piece of server HTML passes before the task card shows it: standard
 * HTML only, without styles, forms or their controls, and without layout attributes; links
 * keep where they open. Scripts, event handlers and unsafe addresses are the sanitizer's own.
 */
import DOMPurify, { type Config } from 'dompurify';
import { markRaw } from 'vue';
import { isOutsideLink } from './richLinks';

type Purifier = typeof DOMPurify;

const FORBIDDEN_TAGS = ['style', 'form', 'input', 'button'];
// An id or a name on server markup could shadow the page's own globals and elements; the rest are layout.
const FORBIDDEN_ATTRIBUTES = ['style', 'align', 'id', 'name', 'border', 'cellpadding', 'cellspacing', 'bgcolor', 'frame', 'rules'];

const POLICY: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  // A control's own text (a button's "Send") would stay behind as a stray word.
  ADD_FORBID_CONTENTS: ['button', 'select', 'textarea'],
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  ADD_ATTR: ['target', 'rel'],
};

// The page policy loads pictures only from https and data addresses; any other would show as
// a broken picture and a policy refusal, so it is not kept.
const LOADABLE_PICTURE = /^(?:https:|data:image\/)/i;

/**
 * What the policy does to a link and a picture beyond the sanitizer's own checks; `address` is
 * the element's href or src as it stands, when the caller has it at hand.
 */
function applyLinkAndPictureRules(element: Element, address: string | null = element.getAttribute(element.nodeName === 'A' ? 'href' : 'src')): void {
  if (element.nodeName === 'A') {
    // A link anywhere but outside stays as its text: no route of the app, no other scheme.
    if (!isOutsideLink(address)) element.removeAttribute('href');
    return;
  }
  if (element.nodeName !== 'IMG') return;
  element.removeAttribute('srcset');
  if (!LOADABLE_PICTURE.test(address?.trim() ?? '')) element.removeAttribute('src');
}

let purifier: Purifier | null = null;

function ownPurifier(): Purifier {
  if (purifier !== null) return purifier;
  // An instance of its own, so that its hook changes no other user of the sanitizer.
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => applyLinkAndPictureRules(node as Element));
  purifier = instance;
  return instance;
}

/** The policy through the script sanitizer, in its own inert document. */
export function purifiedNodes(html: string): readonly Node[] {
  if (html === '') return [];
  const fragment = ownPurifier().sanitize(html, { ...POLICY, RETURN_DOM_FRAGMENT: true });
  return markRaw(fragment === null ? [] : Array.from(fragment.childNodes));
}

/*
 * The same policy through the engine's own sanitizer, where the window has one: it parses and
 * filters in one native pass, where the script sanitizer costs several microseconds a node. Its
 * element and attribute lists are read from the script sanitizer itself, and what the engine
 * does not express (the value rules of the attributes, the link and picture rules) is applied
 * by one walk with the script sanitizer's own rules. A text with any element outside the known
 * lists goes the script sanitizer's way, as its handling of unknown elements (their text kept)
 * has no counterpart there.
 */

interface EngineSanitizerConfig {
  elements: string[];
  replaceWithChildrenElements: string[];
  attributes: string[];
  dataAttributes: boolean;
  comments: boolean;
}

type EngineSanitizer = EngineSanitizerConfig | object;
type SetHtml = (this: Element, html: string, options: { sanitizer: EngineSanitizer }) => void;

interface EngineLists {
  attributes: ReadonlySet<string>;
  /** Finds a tag of an element outside the known lists. */
  unknownTag: RegExp;
  /** The configuration of a text without aria- attributes, read once by the engine. */
  shared: EngineSanitizer;
  config(ariaNames: readonly string[]): EngineSanitizerConfig;
}

// Removed with their content by both: the script sanitizer's forbidden-content elements that the profile does not keep.
const REMOVED_WITH_CONTENT = ['script', 'style', 'svg', 'math', 'iframe', 'noembed', 'noframes', 'noscript', 'xmp', 'title', 'button', 'plaintext'];
// Removed by both while their content stays: the form's fields are taken away on their own.
const REPLACED_BY_CONTENT = ['form'];
const REMOVED_EMPTY = ['input'];
// Kept by the profile, but treated by the two parsers or walks differently: a whole document, a
// template's content, and a table, which the script sanitizer's parser (a page without a doctype)
// keeps inside an open paragraph while the engine's ends the paragraph.
const SCRIPT_SANITIZER_ONLY = new Set(['html', 'head', 'body', 'template', 'table']);

// The script sanitizer's attribute rules, as it applies them to every attribute it keeps.
const DATA_ATTRIBUTE = /^data-[-\w.\u00B7-\uFFFF]+$/;
const ARIA_ATTRIBUTE = /^aria-[-\w]+$/;
const ALLOWED_ADDRESS = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
// eslint-disable-next-line no-control-regex -- the control characters are what is taken out
const ADDRESS_WHITESPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
const VALUE_BREAKOUT = /((--!?|])>)|<\/(style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i;
const ADDRESS_FREE = new Set(['alt', 'class', 'for', 'id', 'label', 'name', 'pattern', 'placeholder', 'role', 'summary', 'title', 'value', 'style', 'xmlns']);
const DATA_ADDRESS_TAGS = new Set(['audio', 'video', 'img', 'source', 'image', 'track']);
const ADDRESS_ATTRIBUTES = new Set(['src', 'xlink:href', 'href']);
const FORBIDDEN_ATTRIBUTE_SET = new Set(FORBIDDEN_ATTRIBUTES);

const ARIA_NAME = /aria-[-\w]+/gi;

let engineLists: EngineLists | null = null;
let inertDocument: Document | null = null;

/** The profile's element and attribute lists as the script sanitizer holds them for this policy. */
function readEngineLists(): EngineLists {
  if (engineLists !== null) return engineLists;
  let tags: Record<string, boolean> = {};
  let attributes: Record<string, boolean> = {};
  const probe = DOMPurify(window);
  probe.addHook('uponSanitizeElement', (_node, event) => {
    tags = event.allowedTags;
  });
  probe.addHook('uponSanitizeAttribute', (_node, event) => {
    attributes = event.allowedAttributes;
  });
  probe.sanitize('<p title="x">x</p>', POLICY);
  const kept = Object.keys(tags).filter((name) => tags[name] === true && !name.startsWith('#') && !FORBIDDEN_TAGS.includes(name) && !SCRIPT_SANITIZER_ONLY.has(name));
  const attributeNames = Object.keys(attributes).filter((name) => attributes[name] === true && !FORBIDDEN_ATTRIBUTE_SET.has(name));
  const known = [...kept, ...REMOVED_WITH_CONTENT, ...REPLACED_BY_CONTENT, ...REMOVED_EMPTY].map((name) => name.replace(/[^a-z0-9]/g, (char) => `\\${char}`));
  const config = (ariaNames: readonly string[]): EngineSanitizerConfig => ({
    elements: kept,
    replaceWithChildrenElements: REPLACED_BY_CONTENT,
    attributes: [...new Set([...attributeNames, ...ariaNames])],
    dataAttributes: true,
    comments: false,
  });
  const Engine = (window as unknown as { Sanitizer?: new (config: EngineSanitizerConfig) => object }).Sanitizer;
  engineLists = {
    attributes: new Set(attributeNames),
    // A tag name ends where the HTML tokenizer ends it: at its whitespace, a slash or the bracket.
    unknownTag: new RegExp(`</?(?!(?:${known.join('|')})(?:[\\t\\n\\f\\r />]|$))[a-z]`, 'i'),
    shared: Engine === undefined ? config([]) : new Engine(config([])),
    config,
  };
  return engineLists;
}

/** Whether the script sanitizer keeps the attribute `name`, already trimmed to `value`, on `tag`. */
function keepsAttribute(lists: EngineLists, tag: string, name: string, value: string): boolean {
  // Cheap looks at the text first: a value breaks out only with a bracket, a name is data- or aria- only by its start.
  if ((value.includes('>') || value.includes('</')) && VALUE_BREAKOUT.test(value)) return false;
  if (name === 'attributename' && value.includes('href')) return false;
  if (FORBIDDEN_ATTRIBUTE_SET.has(name) || name === 'patchsrc' || (name === 'for' && tag !== 'label' && tag !== 'output')) return false;
  if ((name.startsWith('data-') && DATA_ATTRIBUTE.test(name)) || (name.startsWith('aria-') && ARIA_ATTRIBUTE.test(name))) return true;
  if (!lists.attributes.has(name)) return false;
  if (ADDRESS_FREE.has(name)) return true;
  if (ALLOWED_ADDRESS.test(value.replace(ADDRESS_WHITESPACE, ''))) return true;
  if (ADDRESS_ATTRIBUTES.has(name) && value.startsWith('data:') && DATA_ADDRESS_TAGS.has(tag)) return true;
  return value === '';
}

function applyAttributeRules(lists: EngineLists, root: Element): void {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const element = node as Element;
    // Most of a long text is plain paragraphs: an element without attributes is passed at once.
    if (!element.hasAttributes()) continue;
    const tag = element.localName;
    // The link's or the picture's address as the attribute loop leaves it, so that it is not read twice.
    const addressName = tag === 'a' ? 'href' : 'src';
    let address: string | null = null;
    // Names and values as text: reading the attribute nodes themselves makes an object of each.
    for (const name of element.getAttributeNames()) {
      const given = element.getAttribute(name)!;
      const value = name === 'value' ? given : given.trim();
      if (!keepsAttribute(lists, tag, name, value)) element.removeAttribute(name);
      else {
        if (value !== given) element.setAttribute(name, value);
        if (name === addressName) address = value;
      }
    }
    applyLinkAndPictureRules(element, address);
  }
}

/** The engine's configuration for `html`, or null when the text holds an element outside the known lists. */
function engineConfig(lists: EngineLists, html: string): EngineSanitizer | null {
  if (lists.unknownTag.test(html)) return null;
  // The script sanitizer keeps every aria- attribute; the engine keeps only those it is named.
  const ariaNames = Array.from(html.matchAll(ARIA_NAME), (match) => match[0].toLowerCase());
  return ariaNames.length === 0 ? lists.shared : lists.config(ariaNames);
}

/** The policy through the engine's sanitizer, or null where the engine has none or the text must go the script sanitizer's way. */
export function engineNodes(html: string): readonly Node[] | null {
  const setHtml = (Element.prototype as unknown as { setHTML?: SetHtml }).setHTML;
  if (typeof setHtml !== 'function') return null;
  // Parsed in a document of its own, as the script sanitizer does, so that nothing loads before the card shows it.
  inertDocument ??= document.implementation.createHTMLDocument('');
  const holder = inertDocument.createElement('div');
  let lists: EngineLists;
  try {
    lists = readEngineLists();
    const config = engineConfig(lists, html);
    if (config === null) return null;
    setHtml.call(holder, html, { sanitizer: config });
  } catch {
    // An engine that refuses the configuration or the text leaves it to the script sanitizer.
    return null;
  }
  applyAttributeRules(lists, holder);
  return markRaw(Array.from(holder.childNodes));
}

/**
 * Server HTML as the nodes the card shows, sanitised in an inert document and handed over as
 * nodes: no serialising to text for the page to parse a second time.
 */
export function richNodes(html: string): readonly Node[] {
  if (html === '') return [];
  return engineNodes(html) ?? purifiedNodes(html);
}

const INLINE_WIDTH = 'style="width: ';
const WHITESPACE = /\s/;

/**
 * An inline width written exactly as `style="width: 320px;"` becomes the attribute
 * `width="320"`, which survives the policy; every other inline style is dropped by it.
 */
export function inlineWidthsAsAttributes(html: string): string {
  // Found by its literal text: a pattern that opens on a space class is tried at every character of a long text.
  let rewritten = '';
  let copied = 0;
  for (let at = html.indexOf(INLINE_WIDTH); at !== -1; at = html.indexOf(INLINE_WIDTH, at + 1)) {
    if (at === 0 || !WHITESPACE.test(html[at - 1]!)) continue;
    const digits = at + INLINE_WIDTH.length;
    let end = digits;
    while (end < html.length && html.charCodeAt(end) >= 48 && html.charCodeAt(end) <= 57) end++;
    if (end === digits || !html.startsWith('px;"', end)) continue;
    rewritten += `${html.slice(copied, at)}width="${html.slice(digits, end)}"`;
    copied = end + 4;
  }
  return copied === 0 ? html : rewritten + html.slice(copied);
}

/** A task description as the card shows it. */
export function descriptionNodes(description: string | null | undefined): readonly Node[] {
  return richNodes(inlineWidthsAsAttributes(description ?? ''));
}

/** How many blocks of a long text one skippable box holds. */
export const BLOCKS_PER_GROUP = 25;
export const GROUP_CLASS = 'task-details-pane__rich-group';

const isPlainParagraph = (node: Node | null): boolean => node !== null && node.nodeName === 'P' && !(node as Element).hasAttributes();
// The HTML white space only: a no-break space is drawn.
const BLANK = /^[ \t\n\f\r]*$/;
const isBlank = (node: Node): boolean => node.nodeType === Node.TEXT_NODE && BLANK.test(node.textContent!);

/**
 * A long text in boxes of about `BLOCKS_PER_GROUP` blocks each, which the page lays out only as
 * they come into view: one such box per block costs the page a task of its own per block. A box
 * keeps its blocks' margins inside, so one opens only between two plain paragraphs, whose
 * margins are equal: the first one's bottom margin alone then makes the same gap.
 */
function groupedBlocks(document: Document, nodes: readonly Node[]): readonly Node[] {
  if (nodes.length <= BLOCKS_PER_GROUP * 2) return nodes;
  const groups: Node[] = [];
  let group: Element | null = null;
  let blocks = 0;
  let previous: Node | null = null;
  for (const node of nodes) {
    if (group === null || (blocks >= BLOCKS_PER_GROUP && isPlainParagraph(node) && isPlainParagraph(previous))) {
      group = document.createElement('div');
      group.className = GROUP_CLASS;
      groups.push(group);
      blocks = 0;
    }
    group.appendChild(node);
    // White space between two blocks draws nothing; any other text stands between them.
    if (isBlank(node)) continue;
    previous = node;
    blocks++;
  }
  return groups.length === 1 ? nodes : groups;
}

const shifts = new WeakMap<Element, number>();
const aligners = new WeakMap<Element, ResizeObserver>();

/**
 * The engine draws a group's box from a whole device pixel, where its blocks stood at a fraction
 * of one: each group's box starts on the pixel above and its blocks keep their place below it,
 * so that every line is drawn on the pixel it was drawn on without the groups.
 */
function alignGroups(host: Element): void {
  const scale = host.ownerDocument.defaultView?.devicePixelRatio ?? 1;
  const groups = Array.from(host.children) as HTMLElement[];
  // All read before any is written: a write between two reads would lay the text out again.
  const wanted = groups.map((group) => {
    const start = (group.getBoundingClientRect().top + (shifts.get(group) ?? 0)) * scale;
    return (start - Math.floor(start)) / scale;
  });
  groups.forEach((group, index) => {
    const shift = wanted[index]!;
    if (Math.abs(shift - (shifts.get(group) ?? 0)) < 1 / 256) return;
    shifts.set(group, shift);
    group.style.setProperty('--rich-group-shift', `${shift}px`);
  });
}

/** Stops watching the groups `host` shows, before it goes: a watched element is kept alive by its observer. */
export function releaseRichNodes(host: Element): void {
  aligners.get(host)?.disconnect();
  aligners.delete(host);
}

/** Puts `nodes` in place of what `host` holds, in one insertion. */
export function showRichNodes(host: Element, nodes: readonly Node[]): void {
  // Gathered in the sanitizer's inert document, so that the page adopts them as one tree rather than node by node.
  const document = nodes[0]?.ownerDocument ?? host.ownerDocument;
  const fragment = document.createDocumentFragment();
  const shown = groupedBlocks(document, nodes);
  for (const node of shown) fragment.appendChild(node);
  releaseRichNodes(host);
  host.replaceChildren(fragment);
  if (shown === nodes) return;
  // A group moves on the pixel grid whenever the text's width, or a group's laid-out height, changes.
  const aligner = new ResizeObserver(() => alignGroups(host));
  aligner.observe(host);
  aligners.set(host, aligner);
}
