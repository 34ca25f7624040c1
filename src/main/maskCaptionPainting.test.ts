/**
 * Mask captions as the caption page really paints them in the host's offscreen browser: a rule
 * keeps its own direction, a long one shows its start, and control characters change nothing.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createCaptionRenderer, isolateRule } from './platform/maskCaption';
import { findChromium } from './runtime/host/chromiumExecutable';
import { HostOffscreenRenderer } from './runtime/host/offscreenRenderer';

const offscreen = new HostOffscreenRenderer({ env: process.env, sandbox: process.getuid?.() !== 0 });
afterAll(() => offscreen.dispose());

async function painted(caption: string): Promise<Buffer> {
  // A renderer per caption: the cache of one would answer a repeated text without painting it.
  const image = await createCaptionRenderer({ offscreen }).renderCaption(caption);
  expect(image, caption).not.toBeNull();
  return Buffer.from(image!.data);
}

const label = 'Закрашено правилом: ';
const long = (start: string, end: string) => `${start} ${'מילה ארוכה '.repeat(12)}${end}`;

describe.skipIf(!findChromium(process.env))('mask captions as painted', () => {
  it.each([
    ['right to left', long('בנק לאומי', 'סוף אחד'), long('בנק לאומי', 'סוף אחר לגמרי'), long('קופת חולים', 'סוף אחד')],
    ['left to right', `bank.example.com ${'segment.'.repeat(30)}one`, `bank.example.com ${'segment.'.repeat(30)}another`, `mail.example.org ${'segment.'.repeat(30)}one`],
  ])('a long %s rule shows its start: rules that differ only past the cut paint alike', async (_name, rule, sameStart, otherStart) => {
    const [first, second, third] = (await Promise.all([rule, sameStart, otherStart].map((text) => painted(`${label}${isolateRule(text)}`)))) as [Buffer, Buffer, Buffer];
    expect(first.equals(second)).toBe(true);
    expect(first.equals(third)).toBe(false);
  });

  // The page itself drops the controls too, whoever composed the caption.
  it.each([
    ['a right-to-left override', `${label}\u2068\u202egnp.terces\u2069`, 'gnp.terces'],
    ['embeddings, isolates and marks', `${label}\u2068\u202aab\u2067cd\u2069\u200fef\u202c\u2069`, 'abcdef'],
    ['an override in a caption without a rule', '\u202egnp.terces', null],
  ])('a rule with %s paints as the same rule without them', async (_name, withControls, plainRule) => {
    const [controlled, clean] = (await Promise.all([withControls, plainRule === null ? 'gnp.terces' : `${label}${isolateRule(plainRule)}`].map(painted))) as [Buffer, Buffer];
    expect(controlled.equals(clean)).toBe(true);
  });
});
