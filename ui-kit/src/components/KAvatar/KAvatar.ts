import type { KIconName } from '../KIcon/iconNames';
import type { KAvatarColor, KAvatarIconBackground, KAvatarShape, KAvatarSize, KAvatarStatus } from './avatarModel';

export interface KAvatarProps {
  name?: string;
  src?: string;
  alt?: string;
  icon?: KIconName;
  size?: KAvatarSize;
  shape?: KAvatarShape;
  color?: KAvatarColor;
  iconBackground?: KAvatarIconBackground;
  initialLength?: number;
  badge?: KAvatarStatus;
  counter?: number;
  bordered?: boolean;
  disabled?: boolean;
  showName?: boolean;
}
