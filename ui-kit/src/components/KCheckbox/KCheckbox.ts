export const KCheckboxSize = { EXTRA_SMALL: 'extra-small', SMALL: 'small' } as const;
export type KCheckboxSize = (typeof KCheckboxSize)[keyof typeof KCheckboxSize];

export const KCheckboxColor = { MAIN: 'main', SUCCESS: 'success' } as const;
export type KCheckboxColor = (typeof KCheckboxColor)[keyof typeof KCheckboxColor];

export const KLabelPlacement = { LEFT: 'left', RIGHT: 'right' } as const;
export type KLabelPlacement = (typeof KLabelPlacement)[keyof typeof KLabelPlacement];

export interface KCheckboxProps {
  color?: KCheckboxColor;
  disabled?: boolean;
  indeterminate?: boolean;
  labelPlacement?: KLabelPlacement;
  name?: string;
  size?: KCheckboxSize;
  value?: string;
}

/** The mark drawn in the box: the mixed mark wins over the check mark. */
export function checkboxMark(checked: boolean, indeterminate: boolean): 'checkMini' | 'minusMini' | undefined {
  if (indeterminate) return 'minusMini';
  return checked ? 'checkMini' : undefined;
}
