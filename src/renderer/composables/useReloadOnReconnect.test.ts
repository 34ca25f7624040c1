import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { deliveryOfflineKey } from './deliveryState';
import { useReloadOnReconnect } from './useReloadOnReconnect';

afterEach(() => vi.restoreAllMocks());

function screenWith(reload: () => PromiseLike<unknown>, initialOffline: boolean, withDeliveryState = true) {
  const offline = ref(initialOffline);
  const Screen = defineComponent({
    setup() {
      useReloadOnReconnect(reload, 'список задач после возврата связи');
      return () => h('div');
    },
  });
  const provide = withDeliveryState ? { [deliveryOfflineKey as symbol]: () => offline.value } : {};
  const wrapper = mount(Screen, { global: { provide } });
  const goThrough = async (values: boolean[]) => {
    for (const value of values) {
      offline.value = value;
      await nextTick();
    }
  };
  return { wrapper, goThrough };
}

describe('useReloadOnReconnect', () => {
  it.each<[string, boolean, boolean[], number]>([
    ['online at set-up, nothing changes', false, [], 0],
    ['offline at set-up, nothing changes', true, [], 0],
    ['offline, then back online', true, [false], 1],
    ['online, offline, online again', false, [true, false], 1],
    ['two outages in a row', false, [true, false, true, false], 2],
    ['going offline only', false, [true], 0],
    ['offline at set-up, online, offline, online', true, [false, true, false], 2],
  ])('%s: %i reloads', async (_case, initial, changes, reloads) => {
    const reload = vi.fn(() => Promise.resolve());
    const { goThrough } = screenWith(reload, initial);
    await goThrough(changes);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('stops with the screen', async () => {
    const reload = vi.fn(() => Promise.resolve());
    const { wrapper, goThrough } = screenWith(reload, true);
    wrapper.unmount();
    await goThrough([false]);
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['a rejected reload', () => Promise.reject(new Error('503'))],
    ['a reload that throws before it answers', () => {
      throw new Error('503');
    }],
  ])('%s writes one console line with the context and nothing else', async (_case, reload) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { goThrough } = screenWith(reload, true);
      await goThrough([false]);
      await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
      expect(errors).toHaveBeenCalledWith('[detach] список задач после возврата связи:', expect.objectContaining({ message: '503' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(errors).toHaveBeenCalledTimes(1);
      expect(warnings).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('refuses a window that gives it no delivery state', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => screenWith(() => Promise.resolve(), false, false)).toThrow(/no delivery state/);
  });
});
