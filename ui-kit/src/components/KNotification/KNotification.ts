import type { KAvatarStatus } from '../KAvatar/avatarModel';
import type { KIconName } from '../KIcon/iconNames';

export const KNotificationType = {
  INFO_ACCENT: 'info-accent',
  INFO_NORMAL: 'info-normal',
  SUCCESS: 'success',
  WARNING: 'warning',
  DANGER: 'danger',
  BILLING: 'billing',
} as const;
export type KNotificationType = (typeof KNotificationType)[keyof typeof KNotificationType];

export const KNotificationLayout = { HORIZONTAL: 'horizontal', VERTICAL: 'vertical' } as const;
export type KNotificationLayout = (typeof KNotificationLayout)[keyof typeof KNotificationLayout];

export const KNotificationLeftside = { ICON: 'icon', AVATAR: 'avatar' } as const;
export type KNotificationLeftside = (typeof KNotificationLeftside)[keyof typeof KNotificationLeftside];

export const KNotificationSurface = { BANNER: 'banner', TOAST: 'toast' } as const;
export type KNotificationSurface = (typeof KNotificationSurface)[keyof typeof KNotificationSurface];

export interface KNotificationAvatar {
  name?: string;
  src?: string;
  badge?: KAvatarStatus;
}

/** What a message shows; the toast record carries the same fields. */
export interface KNotificationContent {
  type?: KNotificationType;
  layout?: KNotificationLayout;
  leftside?: KNotificationLeftside;
  title?: string;
  description?: string;
  linkText?: string;
  primaryButtonText?: string;
  secondaryButtonText?: string;
  showPrimaryButton?: boolean;
  closable?: boolean;
  closeAriaLabel?: string;
  icon?: KIconName;
  avatar?: KNotificationAvatar;
  width?: number | string;
  truncateTitle?: boolean;
}

export interface KNotificationProps extends KNotificationContent {
  surface?: KNotificationSurface;
  maxWidth?: number | string;
}

export const NOTIFICATION_TYPE_LOOKS: Record<KNotificationType, { icon: KIconName; role: 'status' | 'alert' }> = {
  'info-accent': { icon: 'infoCircle', role: 'status' },
  'info-normal': { icon: 'infoCircle', role: 'status' },
  success: { icon: 'checkCircle', role: 'status' },
  warning: { icon: 'alertCircle', role: 'status' },
  danger: { icon: 'dangerCircleFill', role: 'alert' },
  billing: { icon: 'infoCircle', role: 'status' },
};
