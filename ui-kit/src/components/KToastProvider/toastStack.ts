// Geometry of the toast stack: the front toast's height and the measured heights of the others.

const TOAST_GAP = 4;
export const STACK_PEEK = 10;
export const CLOSE_ANIMATION_MS = 200;

export function stackListHeight(heights: readonly number[], frontHeight: number, expanded: boolean): number | undefined {
  if (heights.length === 0) return undefined;
  if (expanded) return heights.reduce((sum, height) => sum + height, 0) + TOAST_GAP * (heights.length - 1);
  return frontHeight + STACK_PEEK * Math.min(heights.length - 1, 2);
}

export function stackOffset(heights: readonly number[], index: number): number {
  return heights.slice(0, index).reduce((sum, height) => sum + height + TOAST_GAP, 0);
}
