export interface KDropdownSheetProps {
  open?: boolean;
  title?: string;
  dismissOnOverlayClick?: boolean;
  dismissOnEscape?: boolean;
  contentId?: string;
}
