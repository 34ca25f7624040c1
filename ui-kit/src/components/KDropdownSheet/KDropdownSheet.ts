export interface KDropdownSheetProps {
  open?: boolean;
  title?: string;
  /** The content draws its own heading with its actions: the sheet keeps only its grabber, the title names the dialog. */
  ownHeading?: boolean;
  dismissOnOverlayClick?: boolean;
  dismissOnEscape?: boolean;
  contentId?: string;
  /** Takes the focus on closing when what had it at the opening is gone. */
  fallbackFocus?: () => HTMLElement | undefined;
}
