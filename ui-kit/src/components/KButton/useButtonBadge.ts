import { computed, toValue, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import type { KBadgeColor } from '../KBadge/KBadge';
import { buttonSizeMetrics } from './KButton';

export interface ButtonBadgeProps {
  anchored: true;
  color: KBadgeColor;
  size: 's' | 'm';
  placement: 'top-end';
  offsetX: number;
  offsetY: number;
  value?: number;
}

/** The counter badge wins over the dot; a counter of 0 is still a counter. */
export function useButtonBadge(
  badgeColor: MaybeRefOrGetter<KBadgeColor | undefined>,
  counter: MaybeRefOrGetter<number | undefined>,
  indicator: MaybeRefOrGetter<boolean | undefined>,
  size: MaybeRefOrGetter<string | undefined>,
): { buttonBadgeProps: ComputedRef<ButtonBadgeProps | undefined> } {
  const buttonBadgeProps = computed<ButtonBadgeProps | undefined>(() => {
    const color = toValue(badgeColor) || 'main';
    const count = toValue(counter);
    if (typeof count === 'number') return { anchored: true, color, size: 'm', placement: 'top-end', offsetX: 1, offsetY: -1, value: count };
    if (!toValue(indicator)) return undefined;
    const metrics = buttonSizeMetrics(toValue(size));
    return {
      anchored: true,
      color,
      size: metrics.indicatorBadgeSize,
      placement: 'top-end',
      offsetX: metrics.indicatorOffsetX,
      offsetY: metrics.indicatorOffsetY,
    };
  });
  return { buttonBadgeProps };
}
