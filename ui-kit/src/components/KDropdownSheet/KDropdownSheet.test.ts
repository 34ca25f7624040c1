import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref } from 'vue';
import KDropdownSheet from './KDropdownSheet.vue';

enableAutoUnmount(afterEach);

let popupHeight = 300;

beforeEach(() => {
  popupHeight = 300;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const height = this.classList.contains('k-ui-dropdown-sheet__popup') ? popupHeight : 0;
    return { x: 0, y: 0, left: 0, top: 0, right: 0, bottom: height, width: 0, height, toJSON: () => ({}) } as DOMRect;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.body.style.overflow = '';
});

async function mountSheet(initiallyOpen = true, title = '', closeOnRequest = true, ownHeading = false) {
  const open = ref(initiallyOpen);
  const closes = vi.fn(() => {
    if (closeOnRequest) open.value = false;
  });
  const Host = {
    setup: () => () => [
      h('button', { class: 'opener' }, 'Open'),
      h(
        KDropdownSheet,
        { open: open.value, title, ownHeading, onClose: closes },
        {
          'header-left': () => h('button', { class: 'header-button' }, 'Done'),
          default: () => [h('input', { class: 'first' }), h('button', { class: 'last' }, 'Last')],
        },
      ),
    ],
  };
  const wrapper = mount(Host, { attachTo: document.body });
  await flushPromises();
  return { wrapper, open, closes };
}

function pointer(type: string, target: EventTarget, y: number, time: number, init: PointerEventInit = {}) {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', clientY: y, ...init });
  Object.defineProperty(event, 'timeStamp', { value: time });
  target.dispatchEvent(event);
}

const header = () => document.querySelector('.k-ui-dropdown-sheet__header')!;
const popup = () => document.querySelector<HTMLElement>('.k-ui-dropdown-sheet__popup')!;

/** A drag from y 100 down by `distance` over `samples` steps of 50 ms, then a release. */
async function drag(distance: number, options: { lastStep?: [number, number]; samples?: number; release?: string } = {}) {
  const samples = options.samples ?? 4;
  pointer('pointerdown', header(), 100, 0);
  let time = 0;
  for (let step = 1; step <= samples; step++) {
    time += 50;
    pointer('pointermove', window, 100 + (distance * step) / samples, time);
  }
  if (options.lastStep) {
    time += options.lastStep[1];
    pointer('pointermove', window, 100 + distance + options.lastStep[0], time);
  }
  pointer(options.release ?? 'pointerup', window, 0, time);
  await nextTick();
}

describe('sheet swipe', () => {
  it('closes on a short fast flick', async () => {
    const { closes } = await mountSheet();
    // 30 px in all, the last 30 px in 20 ms: 1.5 px per ms.
    pointer('pointerdown', header(), 100, 0);
    pointer('pointermove', window, 100, 500);
    pointer('pointermove', window, 130, 520);
    pointer('pointerup', window, 130, 520);
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it.each<[number, number, boolean]>([
    [300, 100, true],
    [400, 100, false],
    [400, 120, true],
    [600, 139, false],
    [600, 140, true],
  ])('a slow drag on a %d px popup of %d px closes: %s', async (height, distance, closed) => {
    popupHeight = height;
    const { closes } = await mountSheet();
    await drag(distance, { samples: 20 });
    expect(closes).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('treats a cancelled pointer like a release', async () => {
    const { closes } = await mountSheet();
    await drag(120, { samples: 20, release: 'pointercancel' });
    expect(closes).toHaveBeenCalledTimes(1);
  });

  it('slides a closing popup out beyond its height', async () => {
    await mountSheet(true, '', false);
    await drag(120, { samples: 20 });
    expect(popup().style.transform).toBe('translate3d(0, 350px, 0)');
  });

  it('lifts the popup at most 50 px and always snaps back with an animation', async () => {
    const { closes } = await mountSheet();
    vi.useFakeTimers();
    pointer('pointerdown', header(), 300, 0);
    pointer('pointermove', window, 200, 100);
    await nextTick();
    expect(popup().style.transform).toBe('translate3d(0, -50px, 0)');
    expect(popup().style.transition).toBe('none');
    pointer('pointerup', window, 200, 100);
    await nextTick();
    expect(closes).not.toHaveBeenCalled();
    expect(popup().style.transform).toBe('translate3d(0, 0px, 0)');
    expect(popup().style.transition).toContain('transform');
    vi.advanceTimersByTime(400);
    await nextTick();
    expect(popup().getAttribute('style') ?? '').toBe('');
  });

  it('ends the snap-back when the transform transition ends', async () => {
    await mountSheet();
    await drag(40, { samples: 10 });
    expect(popup().style.transform).toBe('translate3d(0, 0px, 0)');
    const end = new Event('transitionend') as TransitionEvent;
    Object.defineProperty(end, 'propertyName', { value: 'transform' });
    popup().dispatchEvent(end);
    await nextTick();
    expect(popup().getAttribute('style') ?? '').toBe('');
  });

  it.each<[string, () => void]>([
    ['starts on a header button', () => pointer('pointerdown', document.querySelector('.header-button')!, 100, 0)],
    ['uses the right mouse button', () => pointer('pointerdown', header(), 100, 0, { pointerType: 'mouse', button: 2 })],
  ])('does not drag when the press %s', async (_label, press) => {
    const { closes } = await mountSheet();
    press();
    pointer('pointermove', window, 400, 50);
    pointer('pointerup', window, 400, 50);
    await nextTick();
    expect(closes).not.toHaveBeenCalled();
    expect(popup().getAttribute('style') ?? '').toBe('');
  });

  it('ignores a second finger during a drag', async () => {
    const { closes } = await mountSheet();
    pointer('pointerdown', header(), 100, 0);
    pointer('pointerdown', header(), 100, 10, { pointerId: 2 });
    pointer('pointermove', window, 400, 50, { pointerId: 2 });
    pointer('pointerup', window, 400, 50, { pointerId: 2 });
    expect(closes).not.toHaveBeenCalled();
    pointer('pointermove', window, 110, 1000);
    await nextTick();
    expect(popup().style.transform).toBe('translate3d(0, 10px, 0)');
  });

  it('changes nothing and plays nothing on a tap', async () => {
    const { closes } = await mountSheet();
    pointer('pointerdown', header(), 100, 0);
    pointer('pointerup', window, 100, 80);
    await nextTick();
    expect(closes).not.toHaveBeenCalled();
    expect(popup().getAttribute('style') ?? '').toBe('');
  });

  it('does not press a button the drag is released over', async () => {
    const pressed = vi.fn();
    await mountSheet();
    document.querySelector('.last')!.addEventListener('click', pressed);
    pointer('pointerdown', header(), 100, 0);
    pointer('pointermove', window, 160, 50);
    pointer('pointerup', window, 160, 50);
    (document.querySelector('.last') as HTMLElement).click();
    expect(pressed).not.toHaveBeenCalled();
  });
});

describe('KDropdownSheet', () => {
  it('names the dialog by its title, else by the kit message', async () => {
    await mountSheet(true, 'Team');
    expect(popup().getAttribute('aria-label')).toBe('Team');
    document.body.innerHTML = '';
    await mountSheet(true, '');
    expect(popup().getAttribute('aria-label')).toBe('Popup panel');
  });

  it('leaves the heading row to content that draws its own, still naming the dialog', async () => {
    await mountSheet(true, 'Filters', true, true);
    expect(header().querySelector('.k-ui-dropdown-sheet__title')).toBeNull();
    expect(document.querySelector('.header-button')).toBeNull();
    expect(header().classList).toContain('k-ui-dropdown-sheet__header--grabber');
    expect(popup().getAttribute('aria-label')).toBe('Filters');
  });

  it.each<[string, (overlay: Element) => void]>([
    ['moves', (overlay) => overlay.dispatchEvent(new PointerEvent('pointermove', { bubbles: true }))],
    ['presses', () => popup().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))],
    ['gives way to a key', () => popup().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))],
  ])('shows no hover under the pointer it rose beneath until that pointer %s, at every opening', async (_what, act) => {
    const { open } = await mountSheet();
    const overlay = () => document.querySelector('.k-ui-dropdown-sheet')!;
    const resting = () => overlay().classList.contains('k-ui-dropdown-sheet--pointer-resting');
    expect(resting()).toBe(true);
    act(overlay());
    await nextTick();
    expect(resting()).toBe(false);
    open.value = false;
    await flushPromises();
    open.value = true;
    await flushPromises();
    expect(resting()).toBe(true);
  });

  it('closes on the overlay and on Escape, not on a click inside', async () => {
    const { closes, open } = await mountSheet();
    await flushPromises();
    (document.querySelector('.first') as HTMLElement).click();
    expect(closes).not.toHaveBeenCalled();
    const overlay = document.querySelector('.k-ui-dropdown-sheet')!;
    overlay.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    overlay.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(closes).toHaveBeenCalledTimes(1);
    open.value = true;
    await flushPromises();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(closes).toHaveBeenCalledTimes(2);
  });

  it('locks the page scroll while open and gives focus back to the element that had it', async () => {
    const { open, wrapper } = await mountSheet(false);
    const opener = wrapper.find('.opener').element as HTMLElement;
    opener.focus();
    open.value = true;
    await flushPromises();
    expect(document.body.style.overflow).toBe('hidden');
    expect(document.activeElement).toBe(popup());
    (document.querySelector('.last') as HTMLElement).focus();
    open.value = false;
    await flushPromises();
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus where it went when it had already left the sheet', async () => {
    const { open, wrapper } = await mountSheet(false);
    (wrapper.find('.opener').element as HTMLElement).focus();
    open.value = true;
    await flushPromises();
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    elsewhere.focus();
    open.value = false;
    await flushPromises();
    expect(document.activeElement).toBe(elsewhere);
  });

  it.each<[string, boolean, string]>([
    ['Tab on the last element', false, 'header-button'],
    ['Shift+Tab on the first element', true, 'last'],
  ])('keeps %s inside the sheet', async (_label, shiftKey, expected) => {
    const dialogKeys = vi.fn();
    document.addEventListener('keydown', dialogKeys);
    await mountSheet();
    await flushPromises();
    const start = document.querySelector<HTMLElement>(shiftKey ? '.header-button' : '.last')!;
    start.focus();
    const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    start.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(document.querySelector(`.${expected}`));
    expect(dialogKeys).not.toHaveBeenCalled();
    document.removeEventListener('keydown', dialogKeys);
  });
});
