import type { KIconName } from './iconNames';

export interface KIconProps {
  // Screens pass plain strings too; an unknown name draws an empty box.
  name: KIconName | (string & {});
  size?: number;
  ariaLabel?: string;
  billing?: boolean;
}
