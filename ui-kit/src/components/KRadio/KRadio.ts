import type { KLabelPlacement } from '../KCheckbox/KCheckbox';

export interface KRadioProps {
  disabled?: boolean;
  labelPlacement?: KLabelPlacement;
  name?: string;
  value?: unknown;
}
