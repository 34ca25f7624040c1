import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import KToastProvider from './KToastProvider.vue';
import { useToast } from './toastQueue';
import { stackListHeight, stackOffset } from './toastStack';

enableAutoUnmount(afterEach);
// Only the timers: a frozen Date.now() makes the framework drop events as older than their listeners.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  useToast().hideAll();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const global = { stubs: { KIcon: true } };
const slots = () => [...document.querySelectorAll<HTMLElement>('.k-ui-toast-provider__toast')];

describe('stack geometry', () => {
  it.each<[number[], number, boolean, number | undefined]>([
    [[], 0, false, undefined],
    [[60], 60, false, 60],
    [[60, 80], 60, false, 70],
    [[60, 80, 40], 60, false, 80],
    [[60, 80, 40], 60, true, 188],
    [[0, 80], 50, false, 60],
  ])('heights %o with front %d, expanded %s: list %s px', (heights, front, expanded, height) => {
    expect(stackListHeight(heights, front, expanded)).toBe(height);
  });

  it('offsets each toast by the ones before it and their gaps', () => {
    expect([0, 1, 2].map((index) => stackOffset([60, 80, 40], index))).toEqual([0, 64, 148]);
  });
});

describe('KToastProvider', () => {
  it('shows the newest toast in front and the record fields on the toast', async () => {
    mount(KToastProvider, { global });
    const toast = useToast();
    toast.show({ title: 'First' });
    toast.show({ title: 'Second', type: 'success' });
    await nextTick();
    expect(slots().map((slot) => [slot.dataset.front, slot.textContent?.trim()])).toEqual([
      ['true', 'Second'],
      ['false', 'First'],
    ]);
    expect(slots()[0]!.querySelector('.k-ui-toast')?.classList).toContain('k-ui-notification--type-success');
    expect(slots()[1]!.style.getPropertyValue('--k-ui-toast-provider-stack-scale')).toBe('0.95');
  });

  it('plays the exit once when closed twice and calls onClose once, 200 ms later', async () => {
    mount(KToastProvider, { global });
    const onClose = vi.fn();
    useToast().show({ title: 'Saved', onClose });
    await nextTick();
    const close = document.querySelector<HTMLElement>('.k-ui-notification__close')!;
    close.click();
    close.click();
    await nextTick();
    expect(slots()[0]!.dataset.removed).toBe('true');
    vi.advanceTimersByTime(199);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(slots()).toHaveLength(0);
  });

  it('runs the record actions without closing the toast', async () => {
    mount(KToastProvider, { global });
    const onPrimaryAction = vi.fn();
    const onLinkClick = vi.fn();
    const id = useToast().show({ title: 'Update ready', linkText: 'Notes', primaryButtonText: 'Restart', showPrimaryButton: true, onPrimaryAction, onLinkClick });
    await nextTick();
    document.querySelector<HTMLElement>('.k-ui-notification__link')!.click();
    [...document.querySelectorAll<HTMLElement>('.k-ui-button')].find((button) => button.textContent?.includes('Restart'))!.click();
    expect(onLinkClick).toHaveBeenCalledTimes(1);
    expect(onPrimaryAction).toHaveBeenCalledWith(id);
    expect(useToast().toasts).toHaveLength(1);
  });

  it.each<[number, boolean]>([
    [1, false],
    [2, true],
    [3, true],
  ])('with %d toasts hovering fans the stack out: %s', async (count, fans) => {
    mount(KToastProvider, { global });
    for (let index = 0; index < count; index++) useToast().show({ title: `Toast ${index}` });
    await nextTick();
    const provider = document.querySelector('.k-ui-toast-provider')!;
    provider.dispatchEvent(new PointerEvent('pointerenter'));
    await nextTick();
    expect(slots().every((slot) => slot.dataset.expanded === String(fans))).toBe(true);
    provider.dispatchEvent(new PointerEvent('pointerleave'));
    await nextTick();
    expect(slots().every((slot) => slot.dataset.expanded === 'false')).toBe(true);
  });
});
