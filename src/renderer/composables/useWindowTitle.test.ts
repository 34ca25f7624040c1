import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { useShellStore } from '../stores/shell';
import { useWindowTitle } from './useWindowTitle';

let pinia: Pinia;
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
});

const titled = (source: () => string | null, inner?: () => Component | null) =>
  defineComponent({
    setup() {
      useWindowTitle(source);
      return () => {
        const child = inner?.();
        return h('div', child ? [h(child)] : []);
      };
    },
  });

const show = (component: Component) => mount(component, { global: { plugins: [pinia] } });

describe('useWindowTitle', () => {
  it('keeps the latest screen title when an earlier screen goes, and clears it when the last one goes', () => {
    const shell = useShellStore();
    const a = show(titled(() => 'A'));
    expect(shell.title).toBe('A');
    const b = show(titled(() => 'B'));
    expect(shell.title).toBe('B');

    a.unmount();
    expect(shell.title).toBe('B');
    b.unmount();
    expect(shell.title).toBe('');
  });

  it('keeps the title of a screen that came in before a screen of the same title went', () => {
    const shell = useShellStore();
    const before = show(titled(() => 'Analytics · Week'));
    show(titled(() => 'Analytics · Week'));
    before.unmount();
    expect(shell.title).toBe('Analytics · Week');
  });

  it('follows what the title reads, such as a renamed team, at once', async () => {
    const shell = useShellStore();
    const team = ref('Acme');
    show(titled(() => `Tracker · ${team.value}`));
    expect(shell.title).toBe('Tracker · Acme');

    team.value = 'Acme Labs';
    await nextTick();
    expect(shell.title).toBe('Tracker · Acme Labs');
  });

  it('hands the title back to the enclosing screen when a nested screen closes', async () => {
    const shell = useShellStore();
    const team = ref('Acme');
    const cardOpen = ref(true);
    const card = titled(() => 'PRJ-7 · Fix the login');
    const list = show(titled(() => `Tracker · ${team.value}`, () => (cardOpen.value ? card : null)));
    expect(shell.title).toBe('PRJ-7 · Fix the login');

    // The list's title moves on underneath without taking the bar from the card.
    team.value = 'Acme Labs';
    await nextTick();
    expect(shell.title).toBe('PRJ-7 · Fix the login');

    cardOpen.value = false;
    await nextTick();
    expect(shell.title).toBe('Tracker · Acme Labs');

    cardOpen.value = true;
    await nextTick();
    list.unmount();
    expect(shell.title).toBe('');
  });

  it('leaves the enclosing screen its title while a nested screen has none of its own, and takes the bar once it has one', async () => {
    const shell = useShellStore();
    const cardTitle = ref<string | null>(null);
    const cardOpen = ref(true);
    const card = titled(() => cardTitle.value);
    const list = show(titled(() => 'Tracker · Acme', () => (cardOpen.value ? card : null)));
    expect(shell.title).toBe('Tracker · Acme');

    cardTitle.value = 'PRJ-7 · Fix the login';
    await nextTick();
    expect(shell.title).toBe('PRJ-7 · Fix the login');

    cardTitle.value = null;
    await nextTick();
    expect(shell.title).toBe('Tracker · Acme');

    // Closing a card that has no title leaves the list's title as it is.
    cardOpen.value = false;
    await nextTick();
    expect(shell.title).toBe('Tracker · Acme');
    list.unmount();
    expect(shell.title).toBe('');
  });

  it('refuses to run outside a screen being set up', () => {
    expect(() => useWindowTitle(() => 'x')).toThrow(/while a screen is set up/);
  });
});
