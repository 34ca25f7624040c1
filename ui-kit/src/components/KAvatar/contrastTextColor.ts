const CONTRAST_LIGHT_TEXT = '#FFFFFF';
const CONTRAST_DARK_TEXT = '#0c1022';

interface RgbChannels {
  r: number;
  g: number;
  b: number;
}

export function isHexColor(text: string): boolean {
  return text.startsWith('#');
}

/** "#rgb", "#rrggbb" or "#rrggbbaa" (alpha ignored) as channels from 0 to 1; anything else is undefined. */
export function parseHexColor(text: string): RgbChannels | undefined {
  let digits = text.slice(1);
  if (!/^[0-9a-fA-F]*$/.test(digits)) return undefined;
  if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
  if (digits.length !== 6 && digits.length !== 8) return undefined;
  const channel = (start: number) => parseInt(digits.slice(start, start + 2), 16) / 255;
  return { r: channel(0), g: channel(2), b: channel(4) };
}

const linear = (c: number): number => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);

export function relativeLuminance({ r, g, b }: RgbChannels): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(first: number, second: number): number {
  return (Math.max(first, second) + 0.05) / (Math.min(first, second) + 0.05);
}

const DARK_TEXT_LUMINANCE = relativeLuminance(parseHexColor(CONTRAST_DARK_TEXT)!);

/** White or the kit's dark text, whichever reads better on the ground; a tie goes to white. */
export function contrastTextColor(ground: string): string {
  const channels = parseHexColor(ground);
  if (!channels) return CONTRAST_LIGHT_TEXT;
  const luminance = relativeLuminance(channels);
  return contrastRatio(1, luminance) >= contrastRatio(DARK_TEXT_LUMINANCE, luminance) ? CONTRAST_LIGHT_TEXT : CONTRAST_DARK_TEXT;
}
