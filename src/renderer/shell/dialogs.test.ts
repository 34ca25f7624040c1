import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h, nextTick, ref, type Ref } from 'vue';
import { mountSettled } from '../../../test/fakes/renderer/settledMount';
import AppDialog from './AppDialog.vue';
import AppModal from './AppModal.vue';
import AppTitleBar from './AppTitleBar.vue';
import { FOCUSABLE_SELECTOR, openDialogs } from './useDialogFocus';

const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  document.body.innerHTML = '';
});

interface DialogSpec {
  open: Ref<boolean>;
  closes: number;
  /** The dialog's inner markup, as children of its body. */
  content: () => ReturnType<typeof h>[];
  name: string;
}

function spec(name: string, content: () => ReturnType<typeof h>[] = () => [h('button', { id: `${name}-a` }, 'a'), h('button', { id: `${name}-b` }, 'b')]): DialogSpec {
  return { open: ref(false), closes: 0, content, name };
}

/** Dialogs in one page, each closing itself on `close` the way a parent does. */
async function page(...dialogs: DialogSpec[]): Promise<VueWrapper> {
  const wrapper = await mountSettled(
    () =>
      h('div', [
        h('button', { id: 'opener' }, 'open'),
        ...dialogs.map((dialog) =>
          h(
            AppDialog,
            {
              open: dialog.open.value,
              onClose: () => {
                dialog.closes += 1;
                dialog.open.value = false;
              },
            },
            { default: dialog.content, header: ({ titleId }: { titleId: string }) => h('h2', { id: titleId }, dialog.name) },
          ),
        ),
      ]),
    { attachTo: document.body },
  );
  mounted.push(wrapper);
  return wrapper;
}

const press = (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  document.dispatchEvent(event);
  return event;
};
const active = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.getAttribute('role') || null;
const settle = async () => {
  await nextTick();
  await flushPromises();
};

async function openDialog(dialog: DialogSpec): Promise<void> {
  dialog.open.value = true;
  await settle();
}

describe('the dialog stack', () => {
  it('lets only the topmost dialog hear Escape; each Escape closes one, focus going back down the stack', async () => {
    const first = spec('first');
    const second = spec('second');
    await page(first, second);
    document.getElementById('opener')!.focus();
    await openDialog(first);
    expect(active()).toBe('first-a');
    await openDialog(second);
    expect(active()).toBe('second-a');
    expect(openDialogs).toHaveLength(2);

    expect(press('Escape').defaultPrevented).toBe(true);
    await settle();
    expect([first.closes, second.closes]).toEqual([0, 1]);
    expect(active()).toBe('first-a');

    press('Escape');
    await settle();
    expect([first.closes, second.closes]).toEqual([1, 1]);
    expect(active()).toBe('opener');
    expect(openDialogs).toEqual([]);
    // With no dialog open, keys are nobody's business.
    expect(press('Escape').defaultPrevented).toBe(false);
  });

  it.each([
    ['Tab on the last element goes to the first', 'second-b', false, 'second-a', true],
    ['Shift+Tab on the first element goes to the last', 'second-a', true, 'second-b', true],
    ['Tab in the middle is the browser\'s own move', 'second-a', false, 'second-a', false],
    ['Tab with focus outside goes to the first', 'opener', false, 'second-a', true],
    ['Shift+Tab with focus outside goes to the last', 'opener', true, 'second-b', true],
  ])('holds Tab inside: %s', async (_name, from, shift, to, prevented) => {
    const dialog = spec('second');
    await page(dialog);
    await openDialog(dialog);
    document.getElementById(from)!.focus();
    expect(press('Tab', shift).defaultPrevented).toBe(prevented);
    expect(active()).toBe(to);
  });

  it('gives a dialog without focusable content the focus of its box, and Tab keeps it there', async () => {
    const dialog = spec('plain', () => [h('p', 'nothing to press')]);
    await page(dialog);
    await openDialog(dialog);
    expect(active()).toBe('dialog');
    for (const shift of [false, true]) {
      expect(press('Tab', shift).defaultPrevented).toBe(true);
      expect(active()).toBe('dialog');
    }
  });

  it('skips disabled buttons, tabindex -1 and links without an address', async () => {
    const dialog = spec('mixed', () => [
      h('button', { id: 'off', disabled: true }, 'off'),
      h('a', { id: 'no-href' }, 'no address'),
      h('span', { id: 'minus', tabindex: '-1' }, 'skipped'),
      h('a', { id: 'link', href: '#x' }, 'link'),
      h('div', { id: 'zero', tabindex: '0' }, 'zero'),
      h('input', { id: 'off-input', disabled: true }),
    ]);
    await page(dialog);
    await openDialog(dialog);
    expect(active()).toBe('link');
    document.getElementById('zero')!.focus();
    press('Tab');
    expect(active()).toBe('link');
    expect(FOCUSABLE_SELECTOR).toBe('a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])');
  });

  it('moves no focus on closing when the opener left the page meanwhile', async () => {
    const dialog = spec('lonely');
    await page(dialog);
    const opener = document.createElement('button');
    opener.id = 'gone';
    document.body.append(opener);
    opener.focus();
    await openDialog(dialog);
    opener.remove();
    document.getElementById('lonely-b')!.focus();
    dialog.open.value = false;
    await settle();
    expect(document.activeElement).not.toBe(opener);
    expect(openDialogs).toEqual([]);
  });

  it('leaves no token behind when a dialog is unmounted while open, so Escape reaches the one below', async () => {
    const below = spec('below');
    const above = spec('above');
    const shown = ref(true);
    mounted.push(
      await mountSettled(
        () =>
          h('div', [
            h(AppDialog, { open: below.open.value, onClose: () => (below.closes += 1) }, { default: below.content }),
            shown.value ? h(AppDialog, { open: above.open.value, onClose: () => (above.closes += 1) }, { default: above.content }) : null,
          ]),
        { attachTo: document.body },
      ),
    );
    await openDialog(below);
    await openDialog(above);
    shown.value = false;
    await settle();
    expect(openDialogs).toHaveLength(1);
    press('Escape');
    expect([below.closes, above.closes]).toEqual([1, 0]);
  });
});

describe('AppDialog', () => {
  it('closes on a click of the overlay itself, never on one inside the box, and draws only the slots given', async () => {
    const dialog = spec('clicks');
    const wrapper = await page(dialog);
    await openDialog(dialog);
    const box = document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.getAttribute('tabindex')).toBe('-1');
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('clicks');
    expect(box.style.width).toBe('400px');
    expect(box.querySelector('.app-dialog__footer')).toBeNull();
    // Teleported out of the app's own tree into the page body.
    expect([wrapper.element.contains(box), document.body.contains(box)]).toEqual([false, true]);

    document.getElementById('clicks-a')!.click();
    box.click();
    await settle();
    expect(dialog.closes).toBe(0);
    document.querySelector<HTMLElement>('.app-dialog-overlay')!.click();
    await settle();
    expect(dialog.closes).toBe(1);
  });

  it('renders nothing while closed', async () => {
    await page(spec('closed'));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('AppModal', () => {
  async function modal(props: Record<string, unknown>) {
    const events: string[] = [];
    const open = ref(false);
    mounted.push(
      await mountSettled(
        () =>
          h('div', [
            h('button', { id: 'opener' }, 'quit'),
            h(AppModal, { open: open.value, title: 'Выйти из Kelvo?', ...props, onConfirm: () => events.push('confirm'), onClose: () => events.push('close') }, { default: () => 'Трекинг будет остановлен.' }),
          ]),
        { attachTo: document.body },
      ),
    );
    document.getElementById('opener')!.focus();
    open.value = true;
    await settle();
    const buttons = () => [...document.querySelectorAll<HTMLElement>('.app-modal button')].map((button) => button.textContent!.trim());
    return { events, open, buttons };
  }

  it('opens with Cancel focused, and its buttons and Escape only ask the parent to act', async () => {
    const { events, open, buttons } = await modal({ confirmLabel: 'Выйти', cancelLabel: 'Отмена', danger: true });
    expect(buttons()).toEqual(['Отмена', 'Выйти']);
    expect(document.activeElement?.textContent?.trim()).toBe('Отмена');
    expect(document.querySelector('[data-testid="modal-confirm"]')!.className).toContain('k-ui-button--variant-danger');
    const box = document.querySelector('.app-modal')!;
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('Выйти из Kelvo?');

    document.querySelector<HTMLElement>('[data-testid="modal-confirm"]')!.click();
    document.querySelector<HTMLElement>('[data-testid="modal-cancel"]')!.click();
    press('Escape');
    document.querySelector<HTMLElement>('.app-modal')!.click();
    document.querySelector<HTMLElement>('.app-dialog-overlay')!.click();
    await settle();
    expect(events).toEqual(['confirm', 'close', 'close', 'close']);
    // Still open: closing is the parent's business.
    expect(document.querySelector('.app-modal')).not.toBeNull();

    open.value = false;
    await settle();
    expect(active()).toBe('opener');
  });

  it('without a cancel label shows only the confirm button in the main variant, and Escape still closes', async () => {
    const { events, buttons } = await modal({ confirmLabel: 'Перезапустить сейчас' });
    expect(buttons()).toEqual(['Перезапустить сейчас']);
    expect(document.querySelector('[data-testid="modal-confirm"]')!.className).toContain('k-ui-button--variant-main');
    press('Escape');
    expect(events).toEqual(['close']);
  });
});

describe('AppTitleBar', () => {
  it('shows the title in the middle with the full text as its tooltip, between the lead and the actions', () => {
    const wrapper = mount(AppTitleBar, {
      props: { title: 'Трекер · Очень длинное название компании' },
      slots: { lead: '<span id="lead">logo</span>', actions: '<button id="bell">bell</button>' },
    });
    const title = wrapper.get('[data-testid="window-title"]');
    expect(title.text()).toBe('Трекер · Очень длинное название компании');
    expect(title.attributes('title')).toBe('Трекер · Очень длинное название компании');
    expect(wrapper.findAll('.app-title-bar > div').map((area) => area.classes()[0])).toEqual(['app-title-bar__lead', 'app-title-bar__title', 'app-title-bar__actions']);
    expect(wrapper.find('#lead').exists() && wrapper.find('#bell').exists()).toBe(true);
  });

  it('has no tooltip while the title is empty', () => {
    const wrapper = mount(AppTitleBar, { props: { title: '' } });
    expect(wrapper.get('[data-testid="window-title"]').attributes('title')).toBeUndefined();
  });
});
