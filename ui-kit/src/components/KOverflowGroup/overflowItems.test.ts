import { mount } from '@vue/test-utils';
import { Comment, createCommentVNode, createTextVNode, Fragment, h, type VNode } from 'vue';
import { describe, expect, it } from 'vitest';
import { KOverflowGroup } from './KOverflowGroup';
import { flattenSlotVnodes, overflowItems, overflowLabel } from './overflowItems';

const item = (text: string) => h('i', text);

describe('flattenSlotVnodes', () => {
  it('opens fragments and drops comments and blank texts', () => {
    const nodes = [item('a'), createCommentVNode('v-if'), h(Fragment, [item('b'), createTextVNode(' \n\t\r '), h(Fragment, [item('c')])]), createTextVNode('text')];
    const flat = flattenSlotVnodes(nodes);
    expect(flat.map((node) => node.children)).toEqual(['a', 'b', 'c', 'text']);
    expect(flat.some((node) => node.type === Comment)).toBe(false);
  });
});

describe('overflowItems', () => {
  const items = ['a', 'b', 'c', 'd'].map(item);
  it.each<[number | undefined, number, string]>([
    [2, 2, '+2'],
    [4, 4, ''],
    [10, 4, ''],
    [0, 4, ''],
    [-1, 4, ''],
    [undefined, 4, ''],
  ])('a limit of %j shows %i items, label %j', (maxVisible, shown, label) => {
    const state = overflowItems(items, maxVisible);
    expect(state.visible).toHaveLength(shown);
    expect(state.hasOverflow).toBe(label !== '');
    expect(state.overflowLabel).toBe(label);
  });

  it.each([
    [1, '+1'],
    [99, '+99'],
    [150, '99+'],
  ])('labels %i hidden items %j', (hidden, label) => {
    expect(overflowLabel(hidden)).toBe(label);
  });
});

describe('KOverflowGroup', () => {
  it('maps visible items with their context and tells the rest through the overflow slot', () => {
    const contexts: unknown[] = [];
    const wrapper = mount(KOverflowGroup, {
      props: {
        maxVisible: 2,
        clusterClass: 'cluster',
        mapVnode: (node: VNode, context: unknown) => {
          contexts.push(context);
          return h('b', node.children as string);
        },
      },
      slots: { default: () => ['a', 'b', 'c'].map(item), overflow: ({ overflowLabel: label }: { overflowLabel: string }) => h('span', { class: 'more' }, label) },
    });
    expect(wrapper.get('.cluster').html()).toBe('<div class="cluster"><b>a</b><b>b</b></div>');
    expect(wrapper.get('.more').text()).toBe('+1');
    expect(contexts).toEqual([
      { hiddenCount: 1, overflowLabel: '+1', visibleCount: 2, visibleIndex: 0 },
      { hiddenCount: 1, overflowLabel: '+1', visibleCount: 2, visibleIndex: 1 },
    ]);
  });
});
