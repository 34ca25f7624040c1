import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import type { KBadgeColor, KBadgeProps, KBadgeSize } from '../KBadge/KBadge';
import type { KIconName } from '../KIcon/iconNames';
import { contrastTextColor, isHexColor } from './contrastTextColor';

export const KAvatarSize = {
  S80: '80',
  S72: '72',
  S64: '64',
  S56: '56',
  S48: '48',
  S40: '40',
  S32: '32',
  S24: '24',
  S20: '20',
  S16: '16',
} as const;
export type KAvatarSize = (typeof KAvatarSize)[keyof typeof KAvatarSize];

export const KAvatarShape = { CIRCLE: 'circle', SQUARE: 'square' } as const;
export type KAvatarShape = (typeof KAvatarShape)[keyof typeof KAvatarShape];

export const KAvatarColor = { TEAL: 'teal', CYAN: 'cyan', INDIGO: 'indigo', VIOLET: 'violet', PINK: 'pink', SURFACE: 'surface' } as const;
/** A named ground, or a custom hex colour such as "#3a7". */
export type KAvatarColor = (typeof KAvatarColor)[keyof typeof KAvatarColor] | `#${string}`;

export const KAvatarIconBackground = { NEUTRAL: 'neutral', MAIN: 'main' } as const;
export type KAvatarIconBackground = (typeof KAvatarIconBackground)[keyof typeof KAvatarIconBackground];

export const KAvatarStatus = {
  DEFAULT: 'default',
  ONLINE: 'online',
  OFFLINE: 'offline',
  RECENTLY: 'recently',
  ERROR: 'error',
  TRACK: 'track',
  DONE: 'done',
  CONTROLLER: 'controller',
  FAVORITE: 'favorite',
  PIN: 'pin',
  PRIVATE: 'private',
} as const;
export type KAvatarStatus = (typeof KAvatarStatus)[keyof typeof KAvatarStatus];

export const KAvatarGroupSize = { EXTRA_SMALL: 'extra-small', SMALL: 'small', MEDIUM: 'medium' } as const;
export type KAvatarGroupSize = (typeof KAvatarGroupSize)[keyof typeof KAvatarGroupSize];

export const AVATAR_GROUP_ITEM_SIZE: Readonly<Record<KAvatarGroupSize, KAvatarSize>> = {
  'extra-small': '16',
  small: '20',
  medium: '24',
};

interface AvatarSizeMetrics {
  typography: string;
  iconSize: number;
  statusBadgeSize: KBadgeSize;
  statusInset: number;
  counterShift: number;
}

const AVATAR_SIZES: Readonly<Record<KAvatarSize, AvatarSizeMetrics>> = {
  '80': { typography: 'k-ui-typography-heading-h3-semibold', iconSize: 40, statusBadgeSize: 'l', statusInset: 0, counterShift: 0 },
  '72': { typography: 'k-ui-typography-heading-h4-semibold', iconSize: 40, statusBadgeSize: 'l', statusInset: 0, counterShift: 0 },
  '64': { typography: 'k-ui-typography-heading-h4-semibold', iconSize: 40, statusBadgeSize: 'm', statusInset: 0, counterShift: 0 },
  '56': { typography: 'k-ui-typography-label-16-medium', iconSize: 32, statusBadgeSize: 'm', statusInset: 0, counterShift: 0 },
  '48': { typography: 'k-ui-typography-label-16-medium', iconSize: 32, statusBadgeSize: 's', statusInset: 0, counterShift: 0 },
  '40': { typography: 'k-ui-typography-label-16-medium', iconSize: 24, statusBadgeSize: 's', statusInset: 0, counterShift: 0 },
  '32': { typography: 'k-ui-typography-label-14-medium', iconSize: 24, statusBadgeSize: 's', statusInset: -2, counterShift: 0 },
  '24': { typography: 'k-ui-typography-label-12-medium', iconSize: 20, statusBadgeSize: 's', statusInset: -2, counterShift: 0 },
  '20': { typography: 'k-ui-typography-label-12-medium', iconSize: 16, statusBadgeSize: 's', statusInset: -4, counterShift: 2 },
  '16': { typography: 'k-ui-typography-label-10-medium', iconSize: 16, statusBadgeSize: 's', statusInset: -4, counterShift: 2 },
};

/** Metrics of a size; a value outside the enum reads as the default 40. */
export function avatarSizeMetrics(size: string): AvatarSizeMetrics {
  return Object.prototype.hasOwnProperty.call(AVATAR_SIZES, size) ? AVATAR_SIZES[size as KAvatarSize] : AVATAR_SIZES['40'];
}

const AVATAR_STATUSES: Readonly<Record<KAvatarStatus, { color: KBadgeColor; icon?: KIconName }>> = {
  default: { color: 'main' },
  online: { color: 'success' },
  offline: { color: 'white' },
  recently: { color: 'warning' },
  error: { color: 'danger' },
  track: { color: 'main', icon: 'playFill' },
  done: { color: 'success', icon: 'checkBold' },
  controller: { color: 'main', icon: 'controlFill' },
  favorite: { color: 'warning', icon: 'starFill' },
  pin: { color: 'main', icon: 'pinFill' },
  private: { color: 'billing', icon: 'tabooBold' },
};

const BADGE_PIXELS: Readonly<Record<KBadgeSize, { icon: number; dot: number }>> = {
  s: { icon: 12, dot: 8 },
  m: { icon: 16, dot: 10 },
  l: { icon: 20, dot: 12 },
};

const NAMED_GROUND_COLORS: Readonly<Record<string, string>> = {
  cyan: '#127c97',
  indigo: '#755ace',
  pink: '#c33c86',
  teal: '#158472',
  violet: '#8757c7',
};

/** The first character of each word, or a single word whole, cut to the length and in upper case. */
export function avatarInitials(name: string | undefined, initialLength: number): string {
  const words = (name ?? '').split(/\s+/).filter((word) => word !== '');
  const letters = words.length === 1 ? Array.from(words[0]!) : words.map((word) => Array.from(word)[0]!);
  const length = Math.max(0, Math.floor(initialLength));
  return letters.slice(0, length).join('').toUpperCase();
}

/** A disabled avatar is out of the tab order; otherwise the caller's value, else focusable. */
export function avatarTabIndex(callerValue: unknown, disabled: boolean): number | string {
  if (disabled) return -1;
  if (typeof callerValue === 'number' || typeof callerValue === 'string') return callerValue;
  return 0;
}

type AvatarContent = 'photo' | 'icon' | 'initials';

export function avatarContent(src: string | undefined, photoFailed: boolean, icon: string | undefined): AvatarContent {
  if (src && !photoFailed) return 'photo';
  if (icon) return 'icon';
  return 'initials';
}

/** Style variables of the initials' ground; surface and unknown names set none. */
export function avatarGroundStyle(color: string): Record<string, string> {
  const style: Record<string, string> = {};
  if (isHexColor(color)) style['--k-ui-avatar-background'] = color;
  const known = isHexColor(color) ? color : Object.prototype.hasOwnProperty.call(NAMED_GROUND_COLORS, color) ? NAMED_GROUND_COLORS[color] : undefined;
  if (known) style['--k-ui-avatar-color'] = contrastTextColor(known);
  return style;
}

export function avatarColorClass(color: string): string {
  return isHexColor(color) ? 'k-ui-avatar--color-custom' : `k-ui-avatar--color-${color}`;
}

type AvatarBadgeProps = KBadgeProps & { anchored: true };

/** The counter first (top right), then the status mark (bottom right), both on the picture's corners. */
export function avatarBadgeItems(size: string, counter: number | undefined, status: KAvatarStatus | undefined): AvatarBadgeProps[] {
  const metrics = avatarSizeMetrics(size);
  const items: AvatarBadgeProps[] = [];
  if (typeof counter === 'number') {
    const shift = metrics.counterShift;
    items.push({ anchored: true, color: 'main', size: 'm', placement: 'top-end', offsetX: shift, offsetY: -shift, value: counter });
  }
  if (status && Object.prototype.hasOwnProperty.call(AVATAR_STATUSES, status)) {
    const { color, icon } = AVATAR_STATUSES[status];
    const badgeSize = metrics.statusBadgeSize;
    const pixels = BADGE_PIXELS[badgeSize];
    // A dot sits where the centre of an icon badge would be.
    const inset = metrics.statusInset + (icon ? 0 : (pixels.icon - pixels.dot) / 2);
    const offset = -inset - (icon ? pixels.icon : pixels.dot) / 2;
    items.push({ anchored: true, color, icon, size: badgeSize, placement: 'bottom-end', offsetX: offset, offsetY: offset, label: status });
  }
  return items;
}

export function useAvatarBadges(
  size: MaybeRefOrGetter<string>,
  counter: MaybeRefOrGetter<number | undefined>,
  status: MaybeRefOrGetter<KAvatarStatus | undefined>,
): { avatarBadgeItemsProps: ComputedRef<AvatarBadgeProps[]> } {
  return { avatarBadgeItemsProps: computed(() => avatarBadgeItems(toValue(size), toValue(counter), toValue(status))) };
}
