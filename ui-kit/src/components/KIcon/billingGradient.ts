// The billing gradient as vector graphics draw it: the same line and stops as the stylesheet's
// --k-ui-gradient-billing, so an icon or a spinner matches a billing button beside it.
export const BILLING_GRADIENT_ANGLE = 86;
export const BILLING_GRADIENT_OFFSETS = ['-3.31%', '53.31%', '109.94%'] as const;
export const BILLING_GRADIENT_COLORS = [
  'var(--k-ui-billing-interp-stop-1)',
  'var(--k-ui-billing-interp-stop-2)',
  'var(--k-ui-billing-interp-stop-3)',
] as const;

interface GradientLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

const round5 = (value: number): number => Math.round(value * 1e5) / 1e5;

/** The gradient line in the unit square for a CSS angle (0 degrees points up, clockwise). */
export function gradientLine(angleDegrees: number): GradientLine {
  const radians = (angleDegrees * Math.PI) / 180;
  const sin = Math.sin(radians);
  const cos = Math.cos(radians);
  return { x1: round5(0.5 - 0.5 * sin), y1: round5(0.5 + 0.5 * cos), x2: round5(0.5 + 0.5 * sin), y2: round5(0.5 - 0.5 * cos) };
}

export const BILLING_GRADIENT_LINE: GradientLine = gradientLine(BILLING_GRADIENT_ANGLE);

interface GradientStop {
  offset: string;
  color: string;
}

export const BILLING_GRADIENT_STOPS: readonly GradientStop[] = BILLING_GRADIENT_OFFSETS.map((offset, index) => ({
  offset,
  color: BILLING_GRADIENT_COLORS[index]!,
}));

/**
 * The stop colours go through the style attribute: a presentation attribute cannot read a
 * custom property, a declaration can.
 */
export function billingGradientDefs(gradientId: string): string {
  const { x1, y1, x2, y2 } = BILLING_GRADIENT_LINE;
  const stops = BILLING_GRADIENT_STOPS.map((stop) => `<stop offset="${stop.offset}" style="stop-color: ${stop.color}"/>`).join('');
  return (
    `<defs><linearGradient id="${gradientId}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" gradientUnits="objectBoundingBox">` +
    `${stops}</linearGradient></defs>`
  );
}
