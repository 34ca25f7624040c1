import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import AppMadeOnOpen from './AppMadeOnOpen.vue';
import AppOverlayBox from './AppOverlayBox.vue';

afterEach(() => {
  delete (Element.prototype as Partial<Element>).animate;
  document.body.innerHTML = '';
});

/** A dialog that notes when it is made and every open value it is given. */
function mountHeld(initially: boolean) {
  const open = ref(initially);
  const seen: boolean[] = [];
  let made = 0;
  const Dialog = defineComponent({
    props: { open: { type: Boolean, required: true } },
    setup(props) {
      made += 1;
      return () => {
        seen.push(props.open);
        return h('p', { 'data-open': String(props.open) });
      };
    },
  });
  const wrapper = mount(() => h(AppMadeOnOpen, { open: open.value }, { default: ({ open: shown }: { open: boolean }) => h(Dialog, { open: shown }) }));
  return { open, seen, made: () => made, wrapper };
}

describe('AppMadeOnOpen', () => {
  it('makes nothing while closed, then the dialog closed and opened the next tick, and keeps it made after a close', async () => {
    const { open, seen, made, wrapper } = mountHeld(false);
    expect([made(), wrapper.find('p').exists()]).toEqual([0, false]);
    open.value = true;
    await flushPromises();
    expect([made(), seen]).toEqual([1, [false, true]]);
    open.value = false;
    await flushPromises();
    open.value = true;
    await flushPromises();
    expect([made(), seen]).toEqual([1, [false, true, false, true]]);
  });

  it('makes a dialog that is open from the start at once, open', () => {
    const { seen, made } = mountHeld(true);
    expect([made(), seen]).toEqual([1, [true]]);
  });

  it('lets a dialog made on its first open fade in as one made at start does', async () => {
    const fades: unknown[] = [];
    Object.defineProperty(Element.prototype, 'animate', {
      value: (keyframes: unknown) => {
        fades.push(keyframes);
        return { cancel() {}, onfinish: null } as unknown as Animation;
      },
      configurable: true,
      writable: true,
    });
    const open = ref(false);
    mount(
      () =>
        h(AppMadeOnOpen, { open: open.value }, {
          default: ({ open: shown }: { open: boolean }) => h(AppOverlayBox, { open: shown, labelledBy: 'title', overlayTestId: 'overlay' }, () => h('p', 'body')),
        }),
      { attachTo: document.body, global: { stubs: { transition: false } } },
    );
    open.value = true;
    await flushPromises();
    expect(document.querySelector('[data-testid="overlay"]')).not.toBeNull();
    expect(fades).toEqual([{ opacity: [0, 1] }]);
  });
});
