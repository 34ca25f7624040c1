import type { InjectionKey, Ref } from 'vue';
import type { KSelectionGroupContext } from '../../selection/selectionTypes';
import type { KButtonSize } from '../KButton/KButton';
import type { KLinkTarget } from '../KButton/useLink';

export interface KSegmentItem {
  /** A falsy value takes no part in the selection. */
  value: unknown;
  label?: string;
  icon?: string;
  iconOnly?: boolean;
  ariaLabel?: string;
  disabled?: boolean;
  link?: KLinkTarget;
  exact?: boolean;
  replace?: boolean;
}

export interface KSegmentControlProps {
  items: KSegmentItem[];
  size?: KButtonSize;
  disabled?: boolean;
  mandatory?: boolean;
  name?: string;
}

export interface KSegmentControlContext extends KSelectionGroupContext {
  disabled: Readonly<Ref<boolean>>;
  name: Readonly<Ref<string | undefined>>;
  size: Readonly<Ref<KButtonSize>>;
}

export const kSegmentControlKey: InjectionKey<KSegmentControlContext> = Symbol('KSegmentControl');

export const SEGMENT_ITEM_CLASS = 'k-ui-segment-control__item';

export function segmentKey(item: KSegmentItem, position: number): string {
  return `${String(item.value)}-${position}`;
}
