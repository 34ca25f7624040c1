import type { KIconName } from '../KIcon/iconNames';

export const KBadgeColor = {
  DANGER: 'danger',
  MAIN: 'main',
  SUCCESS: 'success',
  WARNING: 'warning',
  GRAY: 'gray',
  WHITE: 'white',
  BILLING: 'billing',
  DISABLED: 'disabled',
} as const;
export type KBadgeColor = (typeof KBadgeColor)[keyof typeof KBadgeColor];

export const KBadgeSize = { S: 's', M: 'm', L: 'l' } as const;
export type KBadgeSize = (typeof KBadgeSize)[keyof typeof KBadgeSize];

export const KBadgePlacement = {
  TOP_END: 'top-end',
  TOP_START: 'top-start',
  BOTTOM_END: 'bottom-end',
  BOTTOM_START: 'bottom-start',
} as const;
export type KBadgePlacement = (typeof KBadgePlacement)[keyof typeof KBadgePlacement];

export interface KBadgeProps {
  value?: number;
  max?: number;
  icon?: KIconName;
  label?: string;
  color?: KBadgeColor;
  size?: KBadgeSize;
  anchored?: boolean;
  placement?: KBadgePlacement;
  offsetX?: number;
  offsetY?: number;
}

interface KBadgeState {
  anchored: boolean;
  countText: string;
  iconBadge: boolean;
  dotBadge: boolean;
  classes: string[];
  style: Record<string, string> | undefined;
  accessibleName: string | undefined;
}

/** A count past a non-zero max reads as "max+"; anything but a number is no count at all. */
export function badgeCountText(value: unknown, max: unknown): string {
  if (typeof value !== 'number') return '';
  if (typeof max === 'number' && max !== 0 && max < value) return `${max}+`;
  return String(value);
}

export function badgeState(props: KBadgeProps, hasSlot: boolean): KBadgeState {
  const color = props.color ?? 'danger';
  const size = props.size ?? 's';
  const placement = props.placement ?? 'top-end';
  const anchored = hasSlot || Boolean(props.anchored);
  const countText = badgeCountText(props.value, props.max);
  const iconBadge = Boolean(props.icon);
  const dotBadge = !iconBadge && typeof props.value !== 'number';
  const countBadge = !iconBadge && !dotBadge;

  const classes = ['k-ui-badge', `k-ui-badge--color-${color}`];
  if (anchored) classes.push('k-ui-badge--anchored');
  if (countText.length === 1 && !iconBadge) classes.push('k-ui-badge--single');
  if (dotBadge) classes.push('k-ui-badge--with-dot');
  if (iconBadge) classes.push('k-ui-badge--with-icon');
  // A count badge of the smallest size is the base look and carries no size class.
  if (!(countBadge && size === 's')) classes.push(`k-ui-badge--size-${size}`);
  if (anchored) classes.push(`k-ui-badge--placement-${placement}`);

  const style = anchored
    ? { '--k-ui-badge-offset-x': `${props.offsetX ?? 0}px`, '--k-ui-badge-offset-y': `${props.offsetY ?? 0}px` }
    : undefined;

  const accessibleName = props.label || (iconBadge ? props.icon : undefined) || countText || undefined;
  return { anchored, countText, iconBadge, dotBadge, classes, style, accessibleName };
}
