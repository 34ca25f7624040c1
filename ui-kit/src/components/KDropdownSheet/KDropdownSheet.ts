export interface KDropdownSheetProps {
  open?: boolean;
  title?: string;
  dismissOnOverlayClick?: boolean;
  dismissOnEscape?: boolean;
  contentId?: string;
  /** Takes the focus on closing when what had it at the opening is gone. */
  fallbackFocus?: () => HTMLElement | undefined;
}
