import type { KLabelPlacement } from '../KCheckbox/KCheckbox';

export const KToggleSize = { SMALL: 'small', MEDIUM: 'medium', LARGE: 'large' } as const;
export type KToggleSize = (typeof KToggleSize)[keyof typeof KToggleSize];

export interface KToggleProps {
  disabled?: boolean;
  labelPlacement?: KLabelPlacement;
  name?: string;
  size?: KToggleSize;
}
