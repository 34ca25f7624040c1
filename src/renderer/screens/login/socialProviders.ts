import type { SocialMethod } from '../../../shared/constants';

/** The social providers in the order the screen offers them; their names are brands, the same in every language. */
export const SOCIAL_PROVIDERS: readonly { method: SocialMethod; label: string }[] = Object.freeze([
  { method: 'vk-id', label: 'VK ID' },
  { method: 'yaru', label: 'Яндекс ID' },
]);
