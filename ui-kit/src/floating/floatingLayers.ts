/**
 * The open floating surfaces of this window (dropdown panels and bottom sheets), in opening order.
 * Escape goes to them before anything beneath (a dialog listening on the document), and a
 * dialog's focus trap can ask which surfaces were opened from inside it, since they live in the
 * page body rather than in the dialog's box.
 */
export interface FloatingLayer {
  /** The surface itself, once rendered. */
  surface: () => Element | null | undefined;
  /** What the surface was opened from (its trigger or reference). */
  owner: () => Element | null | undefined;
  /** Whether this layer answers Escape right now. */
  dismissOnEscape: () => boolean;
  onEscape: () => void;
  /** A modal layer (the bottom sheet) keeps Tab inside its surface. */
  modal?: boolean;
}

const layers: FloatingLayer[] = [];
let listening = false;

export function openFloatingLayer(layer: FloatingLayer): () => void {
  layers.push(layer);
  listen();
  return () => {
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
  };
}

/** True when the node lies in the container or in a surface opened, at any depth, from inside it. */
export function isWithinFloatingOf(container: Element, node: Node | null | undefined): boolean {
  return isWithin(container, node, new Set());
}

function isWithin(container: Element, node: Node | null | undefined, seen: Set<FloatingLayer>): boolean {
  if (!node) return false;
  if (container.contains(node)) return true;
  for (const layer of layers) {
    if (seen.has(layer) || !layer.surface()?.contains(node)) continue;
    seen.add(layer);
    if (isWithin(container, layer.owner(), seen)) return true;
  }
  return false;
}

/** The open surfaces opened from inside the container, in opening order. */
export function floatingSurfacesOf(container: Element): Element[] {
  const surfaces: Element[] = [];
  for (const layer of layers) {
    const surface = layer.surface();
    if (surface && isWithinFloatingOf(container, layer.owner())) surfaces.push(surface);
  }
  return surfaces;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(surface: Element): HTMLElement[] {
  return [...surface.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[inert]'));
}

function handleKeydown(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    const answering = layers.filter((layer) => layer.dismissOnEscape());
    if (answering.length === 0) return;
    // One Escape closes every open surface, and stops here so the dialog beneath stays open.
    event.preventDefault();
    event.stopPropagation();
    for (const layer of answering) layer.onEscape();
    return;
  }
  if (event.key === 'Tab') {
    const top = layers[layers.length - 1];
    const surface = top?.modal ? top.surface() : undefined;
    if (!(surface instanceof HTMLElement)) return;
    trapTab(event, surface);
  }
}

function trapTab(event: KeyboardEvent, surface: HTMLElement): void {
  const focusables = focusablesIn(surface);
  const active = document.activeElement;
  event.stopPropagation();
  if (focusables.length === 0) {
    event.preventDefault();
    return;
  }
  const first = focusables[0]!;
  const last = focusables[focusables.length - 1]!;
  const inside = active instanceof Node && surface.contains(active);
  if (!inside || active === surface) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus({ preventScroll: true });
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus({ preventScroll: true });
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  // Capture on the window runs before any listener of the document or the page.
  window.addEventListener('keydown', handleKeydown, true);
}
