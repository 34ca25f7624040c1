import type { InjectionKey, Ref } from 'vue';
import type { KSelectionGroupContext } from '../../selection/selectionTypes';
import type { KBadgeColor } from '../KBadge/KBadge';
import type { KLinkTarget } from './useLink';

export const KButtonAppearance = { MAJOR: 'major', MINOR: 'minor', SURFACE: 'surface', OUTLINED: 'outlined', BARE: 'bare' } as const;
export type KButtonAppearance = (typeof KButtonAppearance)[keyof typeof KButtonAppearance];

export const KButtonVariant = { MAIN: 'main', NEUTRAL: 'neutral', DANGER: 'danger', SUCCESS: 'success', BILLING: 'billing' } as const;
export type KButtonVariant = (typeof KButtonVariant)[keyof typeof KButtonVariant];

export const KButtonSize = { SMALL: 'small', MEDIUM: 'medium', LARGE: 'large' } as const;
export type KButtonSize = (typeof KButtonSize)[keyof typeof KButtonSize];

interface KButtonSizeMetrics {
  iconSize: number;
  typography: string;
  indicatorOffsetX: number;
  indicatorOffsetY: number;
  indicatorBadgeSize: 's' | 'm';
}

const K_BUTTON_SIZES: Record<KButtonSize, KButtonSizeMetrics> = {
  small: { iconSize: 16, typography: 'k-ui-typography-label-12-medium', indicatorOffsetX: -6, indicatorOffsetY: 6, indicatorBadgeSize: 's' },
  medium: { iconSize: 20, typography: 'k-ui-typography-label-14-medium', indicatorOffsetX: -7, indicatorOffsetY: 7, indicatorBadgeSize: 's' },
  large: { iconSize: 24, typography: 'k-ui-typography-label-16-medium', indicatorOffsetX: -8, indicatorOffsetY: 8, indicatorBadgeSize: 'm' },
};

/** Metrics of a size, falling back to medium for a value outside the enum. */
export function buttonSizeMetrics(size: string | undefined): KButtonSizeMetrics {
  return K_BUTTON_SIZES[size as KButtonSize] ?? K_BUTTON_SIZES.medium;
}

export interface KButtonGroupContext extends KSelectionGroupContext {
  appearance: Readonly<Ref<KButtonAppearance | undefined>>;
  variant: Readonly<Ref<KButtonVariant | undefined>>;
  size: Readonly<Ref<KButtonSize | undefined>>;
  disabled: Readonly<Ref<boolean>>;
}

export const kButtonGroupKey: InjectionKey<KButtonGroupContext> = Symbol('KButtonGroup');

export interface KButtonProps {
  appearance?: KButtonAppearance;
  variant?: KButtonVariant;
  size?: KButtonSize;
  disabled?: boolean;
  loading?: boolean;
  icon?: string;
  iconLeft?: string;
  iconRight?: string;
  counter?: number;
  indicator?: boolean;
  badgeColor?: KBadgeColor;
  value?: unknown;
  link?: KLinkTarget;
  exact?: boolean;
  replace?: boolean;
}
