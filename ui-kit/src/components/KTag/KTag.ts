import { isHexColor } from '../KAvatar/contrastTextColor';
import type { KLinkTarget } from '../KButton/useLink';

export const KTagColor = {
  RED_ORANGE: 'red-orange',
  ORANGE: 'orange',
  YELLOW: 'yellow',
  GREEN: 'green',
  TEAL: 'teal',
  CYAN: 'cyan',
  BLUE: 'blue',
  INDIGO: 'indigo',
  VIOLET: 'violet',
  MAGENTA: 'magenta',
  PINK: 'pink',
  GRAY: 'gray',
  RED: 'red',
  WHITE_BORDER: 'white-border',
  BILLING: 'billing',
  BILLING_LIGHT: 'billing-light',
} as const;
export type KTagColor = (typeof KTagColor)[keyof typeof KTagColor];

export const KTagSize = { SMALL: 'small', MEDIUM: 'medium' } as const;
export type KTagSize = (typeof KTagSize)[keyof typeof KTagSize];

export interface KTagProps {
  /** A named colour, or a custom one: a hex colour or a custom property reference. */
  color?: KTagColor | (string & {});
  size?: KTagSize;
  short?: boolean;
  closable?: boolean;
  disabled?: boolean;
  selected?: boolean;
  link?: KLinkTarget;
  exact?: boolean;
  replace?: boolean;
}

export function isCustomTagColor(color: string): boolean {
  return isHexColor(color) || color.startsWith('var(--');
}

/**
 * The one-letter form takes the first character as people see it, so a text that opens with
 * an emoji or another character outside the basic plane is not cut in half.
 */
export function tagText(text: string, short: boolean): string {
  if (!short) return text;
  for (const character of text) return character;
  return '';
}
