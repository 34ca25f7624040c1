export const KLabelSize = { EXTRA_SMALL: 'extra-small', SMALL: 'small', MEDIUM: 'medium' } as const;
export type KLabelSize = (typeof KLabelSize)[keyof typeof KLabelSize];

export const KLabelVariant = { NEUTRAL: 'neutral', MAIN: 'main', ERROR: 'error', SUCCESS: 'success' } as const;
export type KLabelVariant = (typeof KLabelVariant)[keyof typeof KLabelVariant];

export interface KLabelProps {
  text?: string;
  size?: KLabelSize;
  variant?: KLabelVariant;
  required?: boolean;
  iconLeft?: string;
  iconRight?: string;
  /** Id of the labelled control; without it the label renders as a span. */
  htmlFor?: string;
}

const LABEL_TYPOGRAPHY: Record<KLabelSize, string> = {
  'extra-small': 'k-ui-typography-label-10-medium',
  small: 'k-ui-typography-label-12-medium',
  medium: 'k-ui-typography-label-14-medium',
};

export function labelTypography(size: string): string {
  return LABEL_TYPOGRAPHY[size as KLabelSize] ?? LABEL_TYPOGRAPHY.medium;
}
