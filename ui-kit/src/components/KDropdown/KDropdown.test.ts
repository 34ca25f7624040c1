import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref, type Ref, type VNode } from 'vue';
import KDropdown from './KDropdown.vue';
import { sheetMediaQuery } from './KDropdown';

type Box = { left: number; top: number; width: number; height: number };

/** Element boxes by test marker; everything else measures empty. */
let boxes: Record<string, Box> = {};
function boxOf(element: Element): DOMRect {
  const marker = element.getAttribute('data-box') ?? (element.classList.contains('k-ui-dropdown__panel') ? 'panel' : '');
  const box = boxes[marker] ?? { left: 0, top: 0, width: 0, height: 0 };
  return { ...box, x: box.left, y: box.top, right: box.left + box.width, bottom: box.top + box.height, toJSON: () => box } as DOMRect;
}

enableAutoUnmount(afterEach);

beforeEach(() => {
  boxes = { trigger: { left: 100, top: 100, width: 80, height: 32 }, panel: { left: 0, top: 0, width: 200, height: 150 } };
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return boxOf(this);
  });
  setViewport(1024, 768);
});

function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM?: { setViewport(size: { width: number; height: number }): void } }).happyDOM?.setViewport({ width, height });
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function mountDropdown(options: { open?: Ref<boolean>; props?: Record<string, unknown>; withTrigger?: boolean } = {}) {
  const open = options.open ?? ref(false);
  const Host = {
    setup() {
      return () =>
        h(
          KDropdown,
          { modelValue: open.value, 'onUpdate:modelValue': (value: boolean) => (open.value = value), 'data-qa': 'menu', ...options.props },
          {
            ...(options.withTrigger === false
              ? {}
              : { trigger: ({ toggle, triggerProps }: { toggle: () => void; triggerProps: object }) => h('button', { 'data-box': 'trigger', class: 'trigger', onClick: toggle, ...triggerProps }, 'Open') }),
            content: ({ close }: { close: () => void }) => h('div', { class: 'content' }, [h('button', { class: 'inner', onClick: close }, 'Inner')]),
          },
        );
    },
  };
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, open };
}

const panels = () => [...document.body.querySelectorAll('.k-ui-dropdown__panel')];
const escape = (target: EventTarget = document.body) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

describe('KDropdown floating form', () => {
  it('puts the trigger in a wrapper with the attributes and the panel in the page body, placed once rendered', async () => {
    const { wrapper, open } = mountDropdown();
    const trigger = wrapper.find('.trigger');
    expect(wrapper.find('.k-ui-dropdown').attributes('data-qa')).toBe('menu');
    expect(trigger.attributes('aria-expanded')).toBe('false');
    await trigger.trigger('click');
    expect(open.value).toBe(true);
    expect(panels()).toHaveLength(1);
    await flushPromises();
    const panel = panels()[0] as HTMLElement;
    expect(wrapper.element.contains(panel)).toBe(false);
    expect(panel.classList.contains('k-ui-dropdown__panel--ready')).toBe(true);
    expect(panel.style.transform).toBe('translate(100px, 140px)');
    expect(panel.id).toBe(trigger.attributes('aria-controls'));
    expect(panel.getAttribute('aria-labelledby')).toBe(trigger.attributes('id'));
  });

  it.each<[string, () => Element | null, boolean]>([
    ['the plain page', () => document.body, false],
    ['its own panel', () => document.querySelector('#first-panel .content'), true],
    ['another dropdown trigger wrapper', () => document.querySelector('.other-wrapper'), true],
    ['another dropdown panel', () => document.querySelector('.stray-panel'), true],
    ['an element another dropdown merely uses as reference', () => document.querySelector('.other-reference'), false],
  ])('a click on %s leaves it open: %s', async (_label, target, staysOpen) => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<span class="k-ui-dropdown other-wrapper"><i>x</i></span><div class="k-ui-dropdown__panel stray-panel"><b>y</b></div><div class="other-reference">z</div>',
    );
    const { open } = mountDropdown({ open: ref(true), props: { contentId: 'first-panel' } });
    await flushPromises();
    const element = target() as HTMLElement;
    element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(open.value).toBe(staysOpen);
  });

  it('does not close on a drag that starts inside the panel and ends outside', async () => {
    const { open } = mountDropdown({ open: ref(true) });
    await flushPromises();
    document.querySelector('.content')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(open.value).toBe(true);
  });

  it('closes every open dropdown with one Escape, keeps it from the dialog beneath and gives focus back', async () => {
    const dialogKeys = vi.fn();
    document.addEventListener('keydown', dialogKeys);
    const outer = ref(true);
    const nested = ref(false);
    const dropdown = (open: Ref<boolean>, name: string, inner?: () => VNode): VNode =>
      h(KDropdown, { modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v) }, {
        trigger: ({ toggle, triggerProps }: { toggle: () => void; triggerProps: object }) => h('button', { 'data-box': 'trigger', class: name, onClick: toggle, ...triggerProps }),
        content: () => h('div', { class: `${name}-content` }, [inner?.(), h('button', { class: `${name}-inner` }, 'x')]),
      });
    const Host = { setup: () => () => dropdown(outer, "outer", () => dropdown(nested, "nested")) };
    mount(Host, { attachTo: document.body });
    await flushPromises();
    (document.querySelector('.nested') as HTMLElement).click();
    await flushPromises();
    expect(outer.value).toBe(true);
    expect(panels()).toHaveLength(2);
    const inner = document.querySelector<HTMLElement>('.nested-inner')!;
    inner.focus();
    escape(inner);
    await flushPromises();
    expect(outer.value).toBe(false);
    expect(nested.value).toBe(false);
    expect(dialogKeys).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(document.querySelector('.outer'));
    escape();
    expect(dialogKeys).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', dialogKeys);
  });

  it('lets Escape through when it does not dismiss on Escape', async () => {
    const dialogKeys = vi.fn();
    document.addEventListener('keydown', dialogKeys);
    const { open } = mountDropdown({ open: ref(true), props: { dismissOnEscape: false } });
    await flushPromises();
    escape();
    expect(open.value).toBe(true);
    expect(dialogKeys).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', dialogKeys);
  });

  it('hides the panel while its reference is scrolled out of its container and shows it when it comes back', async () => {
    const box = document.createElement('div');
    box.setAttribute('data-box', 'scroller');
    box.style.overflow = 'auto';
    document.body.append(box);
    boxes.scroller = { left: 0, top: 200, width: 600, height: 300 };
    boxes.trigger = { left: 100, top: 120, width: 80, height: 32 };
    const reference = document.createElement('span');
    reference.setAttribute('data-box', 'trigger');
    box.append(reference);
    mountDropdown({ open: ref(true), withTrigger: false, props: { reference } });
    await flushPromises();
    const panel = panels()[0] as HTMLElement;
    expect(panel.style.visibility).toBe('hidden');
    expect(panel.style.pointerEvents).toBe('none');
    boxes.trigger = { left: 100, top: 260, width: 80, height: 32 };
    box.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(panel.style.visibility).toBe('visible');
    expect(panel.classList.contains('k-ui-dropdown__panel--ready')).toBe(true);
  });

  it('never shows a panel that has neither trigger nor reference', async () => {
    mountDropdown({ open: ref(true), withTrigger: false });
    await flushPromises();
    expect(panels()[0]!.classList.contains('k-ui-dropdown__panel--ready')).toBe(false);
  });

  it.each<[number, string]>([
    [0, ''],
    [240, '240px'],
  ])('with a reference %d px wide matches its width: "%s"', async (width, style) => {
    boxes.trigger = { left: 100, top: 100, width, height: width === 0 ? 0 : 32 };
    boxes.child = { left: 100, top: 100, width: 0, height: 0 };
    const reference = document.createElement('div');
    reference.setAttribute('data-box', 'trigger');
    document.body.append(reference);
    mountDropdown({ open: ref(true), withTrigger: false, props: { reference, matchReferenceWidth: true } });
    await flushPromises();
    expect((panels()[0] as HTMLElement).style.width).toBe(style);
  });

  it('measures a trigger wrapper with an empty box through its first child', async () => {
    const { wrapper } = mountDropdown({ open: ref(true) });
    boxes.wrapper = { left: 0, top: 0, width: 0, height: 0 };
    wrapper.find('.k-ui-dropdown').element.setAttribute('data-box', 'wrapper');
    (wrapper.vm.$.subTree.component?.exposed as { updatePosition?: () => void } | undefined)?.updatePosition?.();
    await flushPromises();
    expect((panels()[0] as HTMLElement).style.transform).toBe('translate(100px, 140px)');
  });

  it('reads no box and watches no size while closed; open, it follows its trigger and panel as they resize', async () => {
    const observed = new Set<Element>();
    const callbacks: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly targets = new Set<Element>();
        constructor(callback: ResizeObserverCallback) {
          callbacks.push(callback);
        }
        observe(target: Element) {
          this.targets.add(target);
          observed.add(target);
        }
        unobserve() {}
        disconnect() {
          for (const target of this.targets) observed.delete(target);
        }
      },
    );
    const boxReads = vi.mocked(Element.prototype.getBoundingClientRect);
    boxReads.mockClear();
    const { wrapper, open } = mountDropdown();
    await flushPromises();
    expect([boxReads.mock.calls.length, observed.size]).toEqual([0, 0]);
    open.value = true;
    await flushPromises();
    expect([...observed].map((element) => element.className)).toEqual(['trigger', expect.stringContaining('k-ui-dropdown__panel')]);
    boxes.trigger = { left: 300, top: 100, width: 80, height: 32 };
    for (const callback of callbacks) callback([], {} as ResizeObserver);
    await flushPromises();
    expect((panels()[0] as HTMLElement).style.transform).toBe('translate(300px, 140px)');
    wrapper.unmount();
    vi.unstubAllGlobals();
  });

  it.each([
    ['made closed', false, ['k-ui-dropdown-enter-from', 'k-ui-dropdown-enter-active']],
    ['made open', true, []],
  ])('%s, puts nothing in the page body until it opens, and then fades in only when it opens after being made', async (_case, initially, fading) => {
    const open = ref(initially);
    const bodyNodes = document.body.childNodes.length;
    const wrapper = mount(
      () => h(KDropdown, { modelValue: open.value }, { trigger: () => h('button', { 'data-box': 'trigger' }, 'Open'), content: () => h('p', 'Inside') }),
      { global: { stubs: { transition: false } } },
    );
    expect(document.body.childNodes.length > bodyNodes).toBe(initially);
    open.value = true;
    await nextTick();
    const panel = panels()[0]!;
    expect(fading.filter((name) => panel.classList.contains(name))).toEqual(fading);
    expect([...panel.classList].some((name) => name.startsWith('k-ui-dropdown-enter'))).toBe(fading.length > 0);
    wrapper.unmount();
  });

  it('listens to nothing on the window while closed; open, it follows scrolls and hears clicks beside it', async () => {
    const added = vi.spyOn(window, 'addEventListener');
    const { open } = mountDropdown();
    await flushPromises();
    const windowListeners = () => added.mock.calls.map(([type]) => type).filter((type) => ['scroll', 'resize', 'pointerdown', 'click'].includes(type));
    expect(windowListeners()).toEqual([]);
    open.value = true;
    await flushPromises();
    expect(windowListeners().sort()).toEqual(['click', 'pointerdown', 'resize', 'scroll']);
    document.body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(open.value).toBe(false);
  });

  it('refuses to open while disabled, still closes, and closes when it becomes disabled', async () => {
    const open = ref(false);
    const disabled = ref(true);
    const exposed = ref<{ show(): void; toggle(): void; close(): void }>();
    const Host = {
      setup: () => () => h(KDropdown, { ref: exposed, modelValue: open.value, 'onUpdate:modelValue': (v: boolean) => (open.value = v), disabled: disabled.value, reference: document.body }),
    };
    mount(Host, { attachTo: document.body });
    exposed.value!.show();
    exposed.value!.toggle();
    expect(open.value).toBe(false);
    disabled.value = false;
    await nextTick();
    exposed.value!.show();
    await nextTick();
    expect(open.value).toBe(true);
    disabled.value = true;
    await nextTick();
    expect(open.value).toBe(false);
    open.value = true;
    await nextTick();
    exposed.value!.close();
    expect(open.value).toBe(false);
  });

  it('renders the panel where it stands when teleporting is off', async () => {
    const { wrapper } = mountDropdown({ open: ref(true), props: { teleportTo: false } });
    await flushPromises();
    expect(wrapper.element.parentElement!.querySelector(':scope > .k-ui-dropdown__panel, .k-ui-dropdown__panel')).not.toBeNull();
    expect(panels()[0]!.parentElement).not.toBe(document.body);
  });
});

describe('KDropdown sheet form', () => {
  it.each<[number, string]>([
    [768, '(max-width: 767.98px)'],
    [0, '(max-width: 767.98px)'],
    [600, '(max-width: 599.98px)'],
  ])('uses the sheet below a breakpoint of %d', (breakpoint, query) => {
    expect(sheetMediaQuery(breakpoint)).toBe(query);
  });

  it('opens as a sheet in a narrow viewport', async () => {
    setViewport(600, 700);
    mountDropdown({ open: ref(true) });
    await flushPromises();
    expect(document.querySelector('.k-ui-dropdown-sheet .content')).not.toBeNull();
    expect(document.querySelector('.k-ui-dropdown-sheet__popup')!.getAttribute('aria-label')).toBe('Popup panel');
    expect(panels()).toHaveLength(0);
  });

  // A select searching in its own field: the field had the focus at opening and goes with the choice;
  // or a press opened the sheet before anything had the focus.
  it.each([
    ['is gone', true],
    ['was the page body', false],
  ])('gives focus to the trigger when what had it before the sheet opened %s', async (_what, searchFocused) => {
    setViewport(600, 700);
    const open = ref(false);
    const searching = ref(true);
    const Host = {
      setup() {
        return () =>
          h('div', [
            // Like a select's own search field: there while the sheet is open, gone with it.
            searching.value || open.value ? h('input', { class: 'search' }) : null,
            h(
              KDropdown,
              { modelValue: open.value, 'onUpdate:modelValue': (value: boolean) => (open.value = value) },
              {
                trigger: ({ toggle }: { toggle: () => void }) => h('button', { class: 'trigger', onClick: toggle }, 'Open'),
                content: ({ close }: { close: () => void }) => h('button', { class: 'inner', onClick: close }, 'Inner'),
              },
            ),
          ]);
      },
    };
    mount(Host, { attachTo: document.body });
    if (searchFocused) document.querySelector<HTMLInputElement>('.search')!.focus();
    searching.value = false;
    open.value = true;
    await flushPromises();
    const inner = document.querySelector<HTMLButtonElement>('.k-ui-dropdown-sheet .inner')!;
    inner.focus();
    // The owner closes it on the choice, as a select does.
    open.value = false;
    await flushPromises();
    expect(document.activeElement).toBe(document.querySelector('.trigger'));
  });
});
