import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h, nextTick, ref } from 'vue';
import AppOverlayBox from './AppOverlayBox.vue';

interface FakeFade {
  keyframes: Keyframe[] | PropertyIndexedKeyframes | null;
  options: KeyframeAnimationOptions;
  cancelled: boolean;
  onfinish: (() => void) | null;
}

const fades: FakeFade[] = [];

function fakeAnimate(this: Element, keyframes: FakeFade['keyframes'], options: KeyframeAnimationOptions): Animation {
  const fade: FakeFade = { keyframes, options, cancelled: false, onfinish: null };
  fades.push(fade);
  return Object.assign(fade, { cancel: () => (fade.cancelled = true) }) as unknown as Animation;
}

afterEach(() => {
  delete (Element.prototype as Partial<Element>).animate;
  fades.length = 0;
  document.body.innerHTML = '';
});

/** The overlay with the real transition, not the test kit's stand-in. */
function mountOverlay(shown: boolean) {
  const open = ref(shown);
  const wrapper = mount(() => h(AppOverlayBox, { open: open.value, labelledBy: 'title', overlayTestId: 'overlay' }, () => h('p', 'body')), {
    attachTo: document.body,
    global: { stubs: { transition: false } },
  });
  return { open, wrapper, overlay: () => document.querySelector('[data-testid="overlay"]') };
}

describe('AppOverlayBox fade', () => {
  it('fades the layer in and out over 140 ms and takes it away only once the fade has run', async () => {
    Object.defineProperty(Element.prototype, 'animate', { value: fakeAnimate, configurable: true, writable: true });
    const { open, overlay } = mountOverlay(false);
    open.value = true;
    await nextTick();
    open.value = false;
    await nextTick();
    expect(fades.map((fade) => [fade.keyframes, fade.options.duration, fade.options.fill])).toEqual([
      [{ opacity: [0, 1] }, 140, 'none'],
      [{ opacity: [1, 0] }, 140, 'forwards'],
    ]);
    expect([fades[0]!.cancelled, overlay()]).toEqual([true, expect.any(HTMLElement)]);
    // While it fades the layer takes no input: a click lands on the window under it, keys and focus too.
    expect([overlay()!.hasAttribute('inert'), (overlay() as HTMLElement).style.pointerEvents]).toEqual([true, 'none']);
    fades[1]!.onfinish!();
    await nextTick();
    expect(overlay()).toBeNull();
  });

  it('closes at once where the page cannot animate', async () => {
    const { open, overlay } = mountOverlay(true);
    expect(overlay()).not.toBeNull();
    open.value = false;
    await nextTick();
    await nextTick();
    expect(overlay()).toBeNull();
  });
});
