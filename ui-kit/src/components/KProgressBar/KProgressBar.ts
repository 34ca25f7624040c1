export const KProgressBarColor = { MAIN: 'main', SUCCESS: 'success', ATTENTION: 'attention', DANGER: 'danger' } as const;
export type KProgressBarColor = (typeof KProgressBarColor)[keyof typeof KProgressBarColor];

export const KProgressBarSize = { SMALL: 'small', MEDIUM: 'medium' } as const;
export type KProgressBarSize = (typeof KProgressBarSize)[keyof typeof KProgressBarSize];

export interface KProgressBarProps {
  value?: number;
  indeterminate?: boolean;
  color?: KProgressBarColor;
  size?: KProgressBarSize;
  ariaLabel?: string;
}

/** The shown share: 0 to 100, fractions kept; a value that is not a number shows as 0. */
export function clampProgress(value: number): number {
  if (!(value > 0)) return 0;
  return value >= 100 ? 100 : value;
}
