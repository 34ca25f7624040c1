import { describe, expect, it } from 'vitest';
import {
  computeArrowPosition,
  computeFloatingPosition,
  isPlacementVisible,
  joinPlacement,
  K_PLACEMENTS,
  rectFromBox,
  splitPlacement,
  type FloatingPositionInput,
  type KPlacement,
} from './placement';

const VIEWPORT = rectFromBox(0, 0, 900, 640);

function input(overrides: Partial<FloatingPositionInput>): FloatingPositionInput {
  return {
    referenceRect: rectFromBox(400, 300, 100, 40),
    floatingSize: { width: 120, height: 80 },
    placement: 'bottom-start',
    offset: 8,
    flip: false,
    shift: false,
    fitViewport: false,
    viewportRect: VIEWPORT,
    viewportPadding: 8,
    ...overrides,
  };
}

function visible(position: ReturnType<typeof computeFloatingPosition>, over: FloatingPositionInput): boolean {
  const size = { width: over.floatingSize.width, height: position.maxHeight ?? over.floatingSize.height };
  return isPlacementVisible(position, over.referenceRect, size, over.viewportRect, over.viewportPadding, over.shift);
}

describe('placements', () => {
  it.each(K_PLACEMENTS)('%s splits into side and alignment and joins back', (placement) => {
    const { side, align } = splitPlacement(placement);
    expect(joinPlacement(side, align)).toBe(placement);
  });

  // Reference 400,300 100×40, panel 120×80, offset 8: room on every side.
  it.each<[KPlacement, number, number]>([
    ['top', 390, 212],
    ['top-start', 400, 212],
    ['top-end', 380, 212],
    ['bottom', 390, 348],
    ['bottom-start', 400, 348],
    ['bottom-end', 380, 348],
    ['left', 272, 280],
    ['left-start', 272, 300],
    ['left-end', 272, 260],
    ['right', 508, 280],
    ['right-start', 508, 300],
    ['right-end', 508, 260],
  ])('%s with room goes to %d, %d and stays', (placement, x, y) => {
    const over = input({ placement, flip: true, shift: true, fitViewport: true });
    const position = computeFloatingPosition(over);
    expect(position).toEqual({ x, y, resolvedPlacement: placement });
    expect(visible(position, over)).toBe(true);
  });

  // A reference hugging the edge of the wished side leaves room only on the mirror side.
  const nearEdge: Record<string, ReturnType<typeof rectFromBox>> = {
    top: rectFromBox(400, 20, 100, 40),
    bottom: rectFromBox(400, 580, 100, 40),
    left: rectFromBox(20, 300, 100, 40),
    right: rectFromBox(780, 300, 100, 40),
  };
  const mirror: Record<string, string> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

  it.each(K_PLACEMENTS)('%s without room flips to the mirror side, or stays put with flip off', (placement) => {
    const { side, align } = splitPlacement(placement);
    const referenceRect = nearEdge[side]!;
    const flipped = computeFloatingPosition(input({ placement, referenceRect, flip: true }));
    expect(flipped.resolvedPlacement).toBe(joinPlacement(mirror[side] as typeof side, align));
    const kept = computeFloatingPosition(input({ placement, referenceRect, flip: false }));
    expect(kept.resolvedPlacement).toBe(placement);
    expect(visible(kept, input({ placement, referenceRect }))).toBe(false);
  });
});

describe('computeFloatingPosition', () => {
  it('limits a tall bottom-end panel to the room below and shifts it along x only', () => {
    const over = input({
      referenceRect: rectFromBox(800, 60, 32, 32),
      floatingSize: { width: 320, height: 700 },
      placement: 'bottom-end',
      shift: true,
      fitViewport: true,
    });
    const position = computeFloatingPosition(over);
    expect(position).toEqual({ x: 512, y: 100, maxHeight: 532, resolvedPlacement: 'bottom-end' });
    expect(visible(position, over)).toBe(true);
  });

  it('flips a bottom panel up when only the top has room', () => {
    const position = computeFloatingPosition(
      input({ referenceRect: rectFromBox(100, 560, 100, 32), floatingSize: { width: 200, height: 120 }, flip: true }),
    );
    expect(position).toEqual({ x: 100, y: 432, resolvedPlacement: 'top-start' });
  });

  it('takes the side with more room when neither fits and reports it not visible', () => {
    const over = input({ referenceRect: rectFromBox(100, 560, 100, 32), floatingSize: { width: 200, height: 600 }, flip: true });
    const position = computeFloatingPosition(over);
    expect(position).toEqual({ x: 100, y: -48, resolvedPlacement: 'top-start' });
    expect(visible(position, over)).toBe(false);
  });

  it.each<[string, KPlacement, number, KPlacement, number]>([
    // A select high in the window: 34 px above it, hundreds below.
    ['keeps a bottom list squeezed on both sides below, where the room is', 'bottom-start', 50, 'bottom-start', 542],
    ['turns a top list squeezed on both sides down, where the room is', 'top-start', 50, 'bottom-start', 542],
    ['keeps a bottom list low in the window above it, where the room is', 'bottom-start', 500, 'top-start', 484],
  ])('%s and limits it to that room', (_label, placement, referenceTop, resolved, maxHeight) => {
    const position = computeFloatingPosition(
      input({ referenceRect: rectFromBox(100, referenceTop, 100, 32), floatingSize: { width: 200, height: 900 }, placement, flip: true, fitViewport: true }),
    );
    expect(position.resolvedPlacement).toBe(resolved);
    expect(position.maxHeight).toBe(maxHeight);
  });

  it('limits a top panel to the room above the reference and moves it down to the reference', () => {
    const position = computeFloatingPosition(
      input({ referenceRect: rectFromBox(100, 300, 100, 32), floatingSize: { width: 200, height: 400 }, placement: 'top', fitViewport: true }),
    );
    expect(position.maxHeight).toBe(284);
    expect(position.y).toBe(8);
  });

  it('counts a box touching the padded edge as fitting', () => {
    // Bottom edge at 440 + 192 = 632, exactly the padded bottom.
    const position = computeFloatingPosition(
      input({ referenceRect: rectFromBox(100, 400, 100, 32), floatingSize: { width: 200, height: 192 }, flip: true, fitViewport: true }),
    );
    expect(position).toEqual({ x: 100, y: 440, resolvedPlacement: 'bottom-start' });
  });

  it.each<[string, number, number]>([
    ['past the right edge', 820, 572],
    ['past the left edge', -40, 8],
  ])('shifts a bottom panel %s back inside, never moving it off its side', (_label, referenceLeft, x) => {
    const over = input({ referenceRect: rectFromBox(referenceLeft, 100, 60, 30), floatingSize: { width: 320, height: 200 }, shift: true });
    const position = computeFloatingPosition(over);
    expect(position.x).toBe(x);
    expect(position.y).toBe(138);
  });

  it('keeps a shifted panel meeting a reference that sticks out of the view', () => {
    // Reference 880..960 sticks out on the right; the panel may not leave the reference's extent.
    const over = input({ referenceRect: rectFromBox(880, 100, 80, 30), floatingSize: { width: 100, height: 100 }, placement: 'bottom-start', shift: true });
    expect(computeFloatingPosition(over).x).toBe(792);
  });

  it('does not shift a box that fits', () => {
    const over = input({ placement: 'bottom', shift: true });
    expect(computeFloatingPosition(over).x).toBe(390);
  });

  it.each<[KPlacement, number]>([
    ['right-start', 8],
    ['right-end', 8],
    ['left', 8],
  ])('keeps the top of a %s menu taller than the window inside and limits its height', (placement, y) => {
    const over = input({
      referenceRect: rectFromBox(60, 500, 40, 40),
      floatingSize: { width: 240, height: 900 },
      placement,
      flip: true,
      shift: true,
      fitViewport: true,
    });
    const position = computeFloatingPosition(over);
    expect(position.y).toBe(y);
    expect(position.maxHeight).toBe(624);
    expect(visible(position, over)).toBe(true);
  });

  it('moves a side menu up to fit above the bottom edge when it is shorter than the window', () => {
    const over = input({
      referenceRect: rectFromBox(60, 560, 40, 40),
      floatingSize: { width: 240, height: 300 },
      placement: 'right-start',
      shift: true,
      fitViewport: true,
    });
    const position = computeFloatingPosition(over);
    expect(position).toEqual({ x: 108, y: 332, resolvedPlacement: 'right-start' });
  });

  // The visual viewport of a scrolled or pinch-zoomed page does not start at 0, 0.
  type Case = [string, ReturnType<typeof rectFromBox>, ReturnType<typeof rectFromBox>, Partial<FloatingPositionInput>, object];
  it.each<Case>([
    ['scrolled down', rectFromBox(0, 1000, 900, 640), rectFromBox(100, 1560, 100, 32), { flip: true }, { x: 100, y: 1432, resolvedPlacement: 'top-start' }],
    ['zoomed in', rectFromBox(200, 150, 450, 320), rectFromBox(560, 200, 60, 30), {}, { x: 322, y: 238, resolvedPlacement: 'bottom-start' }],
    ['zoomed in, short of room', rectFromBox(200, 150, 450, 320), rectFromBox(300, 380, 60, 30), { fitViewport: true }, { x: 300, y: 418, maxHeight: 44, resolvedPlacement: 'bottom-start' }],
  ])('works in a viewport %s', (_label, viewportRect, referenceRect, flags, expected) => {
    const position = computeFloatingPosition(input({ viewportRect, referenceRect, floatingSize: { width: 320, height: 120 }, shift: true, ...flags }));
    expect(position).toEqual(expected);
  });
});

describe('computeArrowPosition', () => {
  const reference = (centerX: number) => rectFromBox(centerX - 10, 50, 20, 20);

  it.each<[number, number, number, boolean]>([
    [110, 4, 0, false],
    [95, 4, -15, true],
    [200, 94, 0, false],
    [310, 184, 20, true],
  ])('bottom placement, reference centre %d: position %d, centre offset %d, overflow %s', (centerX, position, centerOffset, overflow) => {
    expect(computeArrowPosition(reference(centerX), { x: 100, y: 80 }, { width: 200, height: 100 }, 'bottom-start', 12, 4)).toEqual({
      position,
      property: 'left',
      centerOffset,
      overflow,
    });
  });

  it('runs along the height for side placements', () => {
    const arrow = computeArrowPosition(rectFromBox(10, 100, 30, 40), { x: 48, y: 90 }, { width: 100, height: 200 }, 'right-start', 12, 4);
    expect(arrow).toEqual({ position: 24, property: 'top', centerOffset: 0, overflow: false });
  });

  it('lets the far bound win on an edge too short for both paddings', () => {
    const arrow = computeArrowPosition(reference(110), { x: 100, y: 80 }, { width: 16, height: 100 }, 'top', 12, 4);
    expect(arrow.position).toBe(0);
  });
});

describe('isPlacementVisible', () => {
  const position = { x: 100, y: 100, resolvedPlacement: 'bottom-start' as const };

  it.each<[string, ReturnType<typeof rectFromBox>]>([
    ['above the view', rectFromBox(100, -60, 50, 40)],
    ['below the view', rectFromBox(100, 700, 50, 40)],
    ['left of the view', rectFromBox(-80, 100, 50, 40)],
    ['inside the padding only', rectFromBox(100, 0, 50, 8)],
  ])('hides the panel of a reference %s whatever its own box', (_label, reference) => {
    expect(isPlacementVisible(position, reference, { width: 50, height: 50 }, VIEWPORT, 8, true)).toBe(false);
  });

  it('hides the panel of a reference its scroll container has cut away, while judging the panel against the window', () => {
    const container = rectFromBox(0, 200, 900, 300);
    const reference = rectFromBox(100, 60, 50, 30);
    expect(isPlacementVisible(position, reference, { width: 50, height: 50 }, VIEWPORT, 8, true, container)).toBe(false);
    expect(isPlacementVisible({ x: 100, y: 520, resolvedPlacement: 'bottom-start' }, rectFromBox(100, 480, 50, 30), { width: 50, height: 100 }, VIEWPORT, 8, true, container)).toBe(true);
  });

  it.each<[string, { x: number; y: number }, boolean, boolean]>([
    ['overflowing its side axis with shift on', { x: 100, y: 600 }, true, true],
    ['overflowing its side axis with shift off', { x: 100, y: 600 }, false, false],
    ['overflowing its alignment axis with shift on', { x: 870, y: 100 }, true, false],
  ])('judges a panel %s', (_label, corner, shift, expected) => {
    const reference = rectFromBox(100, 60, 50, 30);
    expect(isPlacementVisible({ ...corner, resolvedPlacement: 'bottom-start' }, reference, { width: 50, height: 50 }, VIEWPORT, 8, shift)).toBe(expected);
  });
});
