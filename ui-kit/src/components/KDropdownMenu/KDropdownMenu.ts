export interface KDropdownMenuProps {
  width?: number | string;
  maxHeight?: number | string;
  accent?: boolean;
}
