import { rectFromBox, type FloatingRect } from './placement';

const CLIPPING = ['auto', 'scroll', 'overlay', 'hidden', 'clip'];

function overflowValues(element: Element): string {
  const style = getComputedStyle(element);
  return `${style.overflow} ${style.overflowX} ${style.overflowY}`;
}

const hasAny = (values: string, words: string[]) => values.split(/\s+/).some((word) => words.includes(word));

function toRect(box: DOMRect): FloatingRect {
  return { top: box.top, left: box.left, right: box.right, bottom: box.bottom, width: box.width, height: box.height };
}

export function elementRect(element: Element): FloatingRect {
  return toRect(element.getBoundingClientRect());
}

/** The visual viewport when the page has one (pinch zoom moves it), else the window's inner area. */
export function visibleArea(): FloatingRect {
  const viewport = window.visualViewport;
  if (viewport) return rectFromBox(viewport.offsetLeft, viewport.offsetTop, viewport.width, viewport.height);
  return rectFromBox(0, 0, window.innerWidth, window.innerHeight);
}

function intersect(a: FloatingRect, b: FloatingRect): FloatingRect {
  const top = Math.max(a.top, b.top);
  const left = Math.max(a.left, b.left);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return { top, left, right, bottom, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** What the reference's clipping containers leave visible: a panel must not outlive its reference there. */
export function clippingRectOf(reference: Element): FloatingRect {
  let area = visibleArea();
  const root = reference.ownerDocument.documentElement;
  for (let node = reference.parentElement; node; node = node.parentElement) {
    if (hasAny(overflowValues(node), CLIPPING)) area = intersect(area, elementRect(node));
    if (node === root) break;
  }
  return area;
}
