import { useMediaQuery } from '@vueuse/core';
import { computed, toValue, type ComponentPublicInstance, type ComputedRef, type MaybeRefOrGetter } from 'vue';
import type { KPlacement } from '../../floating/placement';

const DEFAULT_SHEET_BREAKPOINT = 768;

export interface KDropdownProps {
  placement?: KPlacement;
  offset?: number;
  flip?: boolean;
  shift?: boolean;
  matchReferenceWidth?: boolean;
  fitViewport?: boolean;
  surfaceClass?: unknown;
  teleportTo?: string | false;
  dismissOnClickOutside?: boolean;
  dismissOnEscape?: boolean;
  disabled?: boolean;
  reference?: Element | ComponentPublicInstance | null;
  contentId?: string;
  viewportPadding?: number;
  arrow?: boolean;
  showOnHover?: boolean;
  hoverLeaveDelay?: number;
  sheet?: boolean;
  sheetBreakpoint?: number;
  sheetTitle?: string;
  /** In the sheet form the content shows its own heading row; `sheetTitle` then only names the sheet. */
  sheetOwnHeading?: boolean;
}

export interface KDropdownTriggerProps {
  id: string;
  'aria-expanded': boolean;
  'aria-haspopup': 'dialog';
  'aria-controls': string;
}

/** The media query for a breakpoint: a viewport exactly at the breakpoint keeps the floating form. */
export function sheetMediaQuery(breakpoint: number | undefined): string {
  const width = breakpoint && breakpoint > 0 ? breakpoint : DEFAULT_SHEET_BREAKPOINT;
  return `(max-width: ${width - 0.02}px)`;
}

export function useSheetMode(sheet: MaybeRefOrGetter<boolean>, breakpoint: MaybeRefOrGetter<number | undefined>): ComputedRef<boolean> {
  const narrow = useMediaQuery(() => sheetMediaQuery(toValue(breakpoint)));
  return computed(() => toValue(sheet) && narrow.value);
}
