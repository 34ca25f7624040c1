export const KListItemVariant = { NEUTRAL: 'neutral', MAIN: 'main', ERROR: 'error', BILLING: 'billing' } as const;
export type KListItemVariant = (typeof KListItemVariant)[keyof typeof KListItemVariant];

export interface KListItemProps {
  depth?: number;
  expandable?: boolean;
  expanded?: boolean;
  variant?: KListItemVariant;
  tiny?: boolean;
  selected?: boolean;
  active?: boolean;
  disabled?: boolean;
  readonly?: boolean;
  loading?: boolean;
  title?: string;
  subtitle?: string;
  /** A kit icon name. */
  iconLeft?: string;
  rowKey?: string;
  revealRight?: boolean;
  expandOnClick?: boolean;
}
