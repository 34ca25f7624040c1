// Pure geometry of floating panels: CSS pixels in viewport coordinates, no page state.

export const K_PLACEMENTS = [
  'top',
  'top-start',
  'top-end',
  'bottom',
  'bottom-start',
  'bottom-end',
  'left',
  'left-start',
  'left-end',
  'right',
  'right-start',
  'right-end',
] as const;

export type KPlacement = (typeof K_PLACEMENTS)[number];
export type FloatingSide = 'top' | 'bottom' | 'left' | 'right';
export type FloatingAlign = 'start' | 'end' | 'center';

export const DEFAULT_PLACEMENT: KPlacement = 'bottom-start';

export interface FloatingRect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

interface FloatingSize {
  width: number;
  height: number;
}

export interface FloatingPoint {
  x: number;
  y: number;
}

export interface FloatingPositionInput {
  referenceRect: FloatingRect;
  floatingSize: FloatingSize;
  placement: KPlacement;
  offset: number;
  flip: boolean;
  shift: boolean;
  fitViewport: boolean;
  viewportRect: FloatingRect;
  viewportPadding: number;
}

export interface FloatingPosition extends FloatingPoint {
  resolvedPlacement: KPlacement;
  /** Whole pixels; absent when the panel's own height fits. */
  maxHeight?: number;
}

export interface ArrowPosition {
  position: number;
  property: 'left' | 'top';
  centerOffset: number;
  overflow: boolean;
}

interface Overflow {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export function isKPlacement(value: unknown): value is KPlacement {
  return typeof value === 'string' && (K_PLACEMENTS as readonly string[]).includes(value);
}

export function splitPlacement(placement: KPlacement): { side: FloatingSide; align: FloatingAlign } {
  const [side, suffix] = placement.split('-') as [FloatingSide, 'start' | 'end' | undefined];
  return { side, align: suffix ?? 'center' };
}

export function joinPlacement(side: FloatingSide, align: FloatingAlign): KPlacement {
  return (align === 'center' ? side : `${side}-${align}`) as KPlacement;
}

export function rectFromBox(x: number, y: number, width: number, height: number): FloatingRect {
  return { top: y, left: x, right: x + width, bottom: y + height, width, height };
}

const OPPOSITE: Record<FloatingSide, FloatingSide> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

const isVerticalSide = (side: FloatingSide) => side === 'top' || side === 'bottom';

function overflowOf(box: FloatingRect, viewport: FloatingRect, padding: number): Overflow {
  return {
    top: viewport.top + padding - box.top,
    bottom: box.bottom - (viewport.bottom - padding),
    left: viewport.left + padding - box.left,
    right: box.right - (viewport.right - padding),
  };
}

function aligned(start: number, length: number, panelLength: number, align: FloatingAlign): number {
  if (align === 'start') return start;
  if (align === 'end') return start + length - panelLength;
  return start + (length - panelLength) / 2;
}

function cornerFor(reference: FloatingRect, size: FloatingSize, side: FloatingSide, align: FloatingAlign, offset: number): FloatingPoint {
  switch (side) {
    case 'bottom':
      return { x: aligned(reference.left, reference.width, size.width, align), y: reference.bottom + offset };
    case 'top':
      return { x: aligned(reference.left, reference.width, size.width, align), y: reference.top - offset - size.height };
    case 'left':
      return { x: reference.left - offset - size.width, y: aligned(reference.top, reference.height, size.height, align) };
    case 'right':
      return { x: reference.right + offset, y: aligned(reference.top, reference.height, size.height, align) };
  }
}

/**
 * Clamps into [low, high]; when the panel is longer than the room (low > high) the near edge
 * wins, so the top of a tall menu stays on screen and its height can be limited instead.
 */
function clampNearEdgeFirst(value: number, low: number, high: number): number {
  return Math.max(Math.min(value, high), low);
}

/** The length a panel has on a side of its reference before the viewport's padded edge. */
function roomOn(side: FloatingSide, reference: FloatingRect, viewport: FloatingRect, padding: number, offset: number): number {
  switch (side) {
    case 'bottom':
      return viewport.bottom - padding - (reference.bottom + offset);
    case 'top':
      return reference.top - offset - (viewport.top + padding);
    case 'left':
      return reference.left - offset - (viewport.left + padding);
    case 'right':
      return viewport.right - padding - (reference.right + offset);
  }
}

export function computeFloatingPosition(input: FloatingPositionInput): FloatingPosition {
  const { referenceRect: reference, floatingSize: size, offset, viewportRect: viewport, viewportPadding: padding } = input;
  const wished = splitPlacement(input.placement);
  const candidates = input.flip ? [wished.side, OPPOSITE[wished.side]] : [wished.side];

  // Only overflow on the candidate's own side counts; when none fits, the side with more room wins,
  // so a list squeezed on both sides still opens where it shows the most of itself.
  const fits = (candidate: FloatingSide) => {
    const corner = cornerFor(reference, size, candidate, wished.align, offset);
    return overflowOf(rectFromBox(corner.x, corner.y, size.width, size.height), viewport, padding)[candidate] <= 0;
  };
  const side = candidates.find(fits) ?? candidates.reduce((best, candidate) => (roomOn(candidate, reference, viewport, padding, offset) > roomOn(best, reference, viewport, padding, offset) ? candidate : best));
  const corner = cornerFor(reference, size, side, wished.align, offset);

  let { x, y } = corner;
  if (input.shift) {
    const overflow = overflowOf(rectFromBox(x, y, size.width, size.height), viewport, padding);
    if (overflow.top > 0 || overflow.bottom > 0 || overflow.left > 0 || overflow.right > 0) {
      const alongX = isVerticalSide(side);
      const areaStart = (alongX ? viewport.left : viewport.top) + padding;
      const areaEnd = (alongX ? viewport.right : viewport.bottom) - padding;
      const length = alongX ? size.width : size.height;
      const referenceStart = alongX ? reference.left : reference.top;
      const referenceEnd = alongX ? reference.right : reference.bottom;
      let c = clampNearEdgeFirst(alongX ? x : y, areaStart, areaEnd - length);
      // Stay attached: the panel's extent keeps meeting the reference's extent.
      const lower = Math.max(areaStart, referenceStart - length);
      const upper = Math.min(areaEnd - length, referenceEnd);
      c = lower <= upper ? Math.min(Math.max(c, lower), upper) : clampNearEdgeFirst(c, areaStart, areaEnd - length);
      if (alongX) x = c;
      else y = c;
    }
  }

  let maxHeight: number | undefined;
  if (input.fitViewport) {
    let available = Math.max(0, Math.floor(viewport.bottom - padding - y));
    if (side === 'top') available = Math.min(available, Math.max(0, Math.floor(reference.top - offset - (viewport.top + padding))));
    if (available < size.height) {
      maxHeight = available;
      if (side === 'top') y = reference.top - offset - available;
    }
  }

  const position: FloatingPosition = { x, y, resolvedPlacement: joinPlacement(side, wished.align) };
  if (maxHeight !== undefined) position.maxHeight = maxHeight;
  return position;
}

export function computeArrowPosition(
  reference: FloatingRect,
  corner: FloatingPoint,
  size: FloatingSize,
  placement: KPlacement,
  arrowSize: number,
  arrowPadding: number,
): ArrowPosition {
  const alongX = isVerticalSide(splitPlacement(placement).side);
  const raw = alongX
    ? reference.left + reference.width / 2 - corner.x - arrowSize / 2
    : reference.top + reference.height / 2 - corner.y - arrowSize / 2;
  const length = alongX ? size.width : size.height;
  // When the edge is too short for both paddings the far bound wins.
  const position = Math.min(Math.max(raw, arrowPadding), length - arrowSize - arrowPadding);
  const centerOffset = raw - position;
  return { position, property: alongX ? 'left' : 'top', centerOffset, overflow: Math.abs(centerOffset) > arrowSize / 2 };
}

export function isPlacementVisible(
  position: FloatingPosition,
  reference: FloatingRect,
  renderedSize: FloatingSize,
  viewport: FloatingRect,
  padding: number,
  shift: boolean,
  referenceArea: FloatingRect = viewport,
): boolean {
  const areaTop = referenceArea.top + padding;
  const areaBottom = referenceArea.bottom - padding;
  const areaLeft = referenceArea.left + padding;
  const areaRight = referenceArea.right - padding;
  const referenceInView = reference.bottom > areaTop && reference.top < areaBottom && reference.right > areaLeft && reference.left < areaRight;
  if (!referenceInView) return false;
  const overflow = overflowOf(rectFromBox(position.x, position.y, renderedSize.width, renderedSize.height), viewport, padding);
  if (!shift) return overflow.top <= 0 && overflow.bottom <= 0 && overflow.left <= 0 && overflow.right <= 0;
  return isVerticalSide(splitPlacement(position.resolvedPlacement).side)
    ? overflow.left <= 0 && overflow.right <= 0
    : overflow.top <= 0 && overflow.bottom <= 0;
}
