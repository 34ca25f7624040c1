import { billingGradientDefs } from './billingGradient';

// Attribute names are matched only after white space, so "data-id" or "xlink:href" never pass for "id" or "href".
const ID_ATTRIBUTE = /(?<=\s)id\s*=\s*(["'])([^"']+)\1/g;
const URL_REFERENCE = /url\(#([^)\s]+)\)/g;
const HREF_REFERENCE = /(?<=\s)((?:xlink:)?href)\s*=\s*(["'])#([^"']+)\2/g;
const CURRENT_COLOR_PAINT = /(?<=\s)(fill|stroke)\s*=\s*(["'])currentColor\2/g;
const OUTER_OPEN_TAG = /<svg\b[^>]*>/;

/**
 * Gives every id of a picture the prefix, and every reference to one of those ids with it, so two
 * copies of the same picture on a page keep their gradients and clip paths apart. References to
 * ids the picture does not define are left alone.
 */
export function scopeSvgIds(svgText: string, prefix: string): string {
  const renamed = new Map<string, string>();
  const withIds = svgText.replace(ID_ATTRIBUTE, (_match, quote: string, id: string) => {
    const scoped = `${prefix}-${id}`;
    renamed.set(id, scoped);
    return `id=${quote}${scoped}${quote}`;
  });
  if (renamed.size === 0) return svgText;
  return withIds
    .replace(URL_REFERENCE, (match, id: string) => {
      const scoped = renamed.get(id);
      return scoped === undefined ? match : `url(#${scoped})`;
    })
    .replace(HREF_REFERENCE, (match, attribute: string, quote: string, id: string) => {
      const scoped = renamed.get(id);
      return scoped === undefined ? match : `${attribute}=${quote}#${scoped}${quote}`;
    });
}

/** Repaints everything drawn in the current colour with the billing gradient of the given id. */
export function applyBillingGradient(svgText: string, gradientId: string): string {
  const withDefs = svgText.replace(OUTER_OPEN_TAG, (openTag) => openTag + billingGradientDefs(gradientId));
  return withDefs.replace(CURRENT_COLOR_PAINT, (_match, attribute: string, quote: string) => `${attribute}=${quote}url(#${gradientId})${quote}`);
}

/** Element ids allow letters, digits, underscores and hyphens here; anything else becomes a hyphen. */
export function svgIdPrefix(instanceId: string | number, name: string): string {
  return `${instanceId}-${name}`.replace(/[^A-Za-z0-9_-]/g, '-');
}
