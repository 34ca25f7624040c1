import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import {
  flattenTreeRows,
  isTreeRows,
  LIST_DIVIDER_KEY,
  LOAD_MORE_KEY_PREFIX,
  resolveCursorKey,
  splitSelectedOnTop,
  treeHorizontalAction,
  treeVerticalTarget,
  useTreeListModel,
  type TreeItem,
  type TreeListRow,
  type TreeSelection,
} from './treeListModel';

function model(items: TreeItem[], expanded: string[] = [], extra: { more?: string; selectedOnTop?: boolean; selected?: TreeSelection } = {}) {
  const expandedRef = ref<readonly string[] | undefined>(expanded);
  const tree = useTreeListModel({
    items,
    expanded: expandedRef,
    hasMoreChildrenKey: extra.more,
    selectedOnTop: extra.selectedOnTop,
    selectedKeys: extra.selected,
  });
  return { tree, expanded: expandedRef };
}

const brief = (rows: TreeListRow[]) => rows.map(({ key, depth, parentKey, hasChildren, expanded }) => ({ key, depth, parentKey, hasChildren, expanded }));

describe('flattening', () => {
  it('gives top rows only while nothing is expanded', () => {
    const { tree } = model([{ id: 1 }, { id: 2, children: [{ id: 3 }] }]);
    expect(brief(tree.flatRows.value)).toEqual([
      { key: '1', depth: 0, parentKey: undefined, hasChildren: false, expanded: false },
      { key: '2', depth: 0, parentKey: undefined, hasChildren: true, expanded: false },
    ]);
  });

  it('adds a load-more row after the last descendant of an expanded node with more children', () => {
    const items = [{ id: 1 }, { id: 2, more: true, children: [{ id: 3, children: [{ id: 4 }] }] }, { id: 5 }];
    const { tree } = model(items, ['2', '3'], { more: 'more' });
    const rows = tree.flatRows.value;
    expect(rows.map((row) => row.key)).toEqual(['1', '2', '3', '4', `${LOAD_MORE_KEY_PREFIX}2`, '5']);
    expect(rows[4]).toMatchObject({ depth: 1, parentKey: '2', loadMoreForKey: '2', hasChildren: false, expanded: false, item: items[1] });
    expect(rows.map((row) => row.flatIndex)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each<[string, TreeItem, string[]]>([
    ['a collapsed node', { id: 2, more: true, children: [{ id: 3 }] }, []],
    ['a node without children yet', { id: 2, more: true, children: [] }, ['2']],
    ['a flag that is not a Boolean', { id: 2, more: 'yes', children: [{ id: 3 }] }, ['2']],
  ])('gives no load-more row for %s', (_label, item, expanded) => {
    const { tree } = model([item], expanded, { more: 'more' });
    expect(tree.flatRows.value.some((row) => row.loadMoreForKey)).toBe(false);
  });

  it('leaves out items with unusable keys together with their subtree and keeps only record children', () => {
    const items = [{ id: 7 }, { id: { nested: 1 }, children: [{ id: 8 }] }, { id: '', children: [{ id: 9 }] }, { id: 'x', children: ['junk', null, { id: 10 }] }];
    const { tree } = model(items, ['x']);
    expect(tree.flatRows.value.map((row) => row.key)).toEqual(['7', 'x', '10']);
  });

  it('takes a key function unchanged', () => {
    const rows = flattenTreeRows([{ name: 'a' }, { name: 'b' }], (item) => `k-${String(item.name)}`, 'children', new Set(), 0, undefined, []);
    expect(rows.map((row) => row.key)).toEqual(['k-a', 'k-b']);
  });
});

describe('selected on top', () => {
  const flat = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

  it.each<[string, TreeSelection, string[]]>([
    ['one selected', ['b'], ['b', LIST_DIVIDER_KEY, 'a', 'c']],
    ['a single key', 'c', ['c', LIST_DIVIDER_KEY, 'a', 'b']],
    ['all selected', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['none selected', [], ['a', 'b', 'c']],
    ['no selection', undefined, ['a', 'b', 'c']],
  ])('%s', (_label, selected, keys) => {
    const { tree } = model(flat, [], { selectedOnTop: true, selected });
    expect(tree.flatRows.value.map((row) => row.key)).toEqual(keys);
  });

  it('marks the divider and keeps flat indexes running across it', () => {
    const { tree } = model(flat, [], { selectedOnTop: true, selected: ['c'] });
    expect(tree.flatRows.value[1]).toEqual({ key: LIST_DIVIDER_KEY, item: {}, depth: 0, flatIndex: 1, hasChildren: false, expanded: false, divider: true });
    expect(tree.flatRows.value[2]!.flatIndex).toBe(2);
  });

  it('does not split a tree', () => {
    expect(splitSelectedOnTop([{ id: 'a' }, { id: 'b', children: [{ id: 'c' }] }], 'id', 'children', ['a'])).toBeUndefined();
  });

  it('keeps order when the feature is off', () => {
    const { tree } = model(flat, [], { selectedOnTop: false, selected: ['c'] });
    expect(tree.flatRows.value.map((row) => row.key)).toEqual(['a', 'b', 'c']);
  });
});

describe('expanding and collapsing', () => {
  const items = [{ id: 'root', children: [{ id: 'child', children: [{ id: 'grandchild', children: [{ id: 'leaf' }] }] }] }, { id: 'other', children: [{ id: 'o1' }] }];

  it('collapses a whole subtree, so re-expanding shows its children collapsed', () => {
    const { tree, expanded } = model(items, ['other', 'root', 'child', 'grandchild']);
    tree.toggleExpanded('root');
    expect(expanded.value).toEqual(['other']);
    tree.toggleExpanded('root');
    expect(expanded.value).toEqual(['other', 'root']);
    expect(tree.flatRows.value.map((row) => row.key)).toEqual(['root', 'child', 'other', 'o1']);
    expect(tree.isExpanded('child')).toBe(false);
  });

  it('adds a key no item has', () => {
    const { tree, expanded } = model(items);
    tree.toggleExpanded('ghost');
    expect(expanded.value).toEqual(['ghost']);
  });

  it('starts from an absent expanded model', () => {
    const expanded = ref<readonly string[] | undefined>(undefined);
    const tree = useTreeListModel({ items, expanded });
    tree.toggleExpanded('root');
    expect(expanded.value).toEqual(['root']);
  });
});

describe('tree navigation', () => {
  // a, b (expanded: b1 (expanded: b1x), b2, load-more of b), c
  const items = [{ id: 'a' }, { id: 'b', more: true, children: [{ id: 'b1', children: [{ id: 'b1x' }] }, { id: 'b2' }] }, { id: 'c', children: [{ id: 'c1' }] }];
  const rows = flattenTreeRows(items, 'id', 'children', new Set(['b', 'b1']), 0, undefined, [], 'more');
  const loadMoreOfB = `${LOAD_MORE_KEY_PREFIX}b`;

  it.each<['ArrowUp' | 'ArrowDown', string, string | undefined]>([
    ['ArrowDown', 'a', 'b'],
    ['ArrowDown', 'b', 'c'],
    ['ArrowDown', 'b1', 'b2'],
    ['ArrowDown', 'b2', loadMoreOfB],
    ['ArrowDown', 'b1x', 'b2'],
    ['ArrowDown', 'c', undefined],
    ['ArrowUp', 'c', 'b'],
    ['ArrowUp', 'b2', 'b1'],
    ['ArrowUp', 'b1', 'b'],
    ['ArrowUp', 'a', undefined],
    ['ArrowUp', 'missing', undefined],
  ])('%s from %s lands on %s', (key, from, to) => {
    expect(treeVerticalTarget(key, from, rows)).toBe(to);
  });

  it.each<['ArrowLeft' | 'ArrowRight', string, object | undefined]>([
    ['ArrowRight', 'a', undefined],
    ['ArrowRight', 'c', { type: 'expand', rowKey: 'c' }],
    ['ArrowRight', 'b', { type: 'select', rowKey: 'b1' }],
    ['ArrowLeft', 'b', { type: 'collapse', rowKey: 'b' }],
    ['ArrowLeft', 'b2', { type: 'select', rowKey: 'b' }],
    ['ArrowLeft', 'b1x', { type: 'select', rowKey: 'b1' }],
    ['ArrowLeft', loadMoreOfB, { type: 'select', rowKey: 'b' }],
    ['ArrowLeft', 'c', undefined],
    ['ArrowLeft', 'missing', undefined],
  ])('%s on %s gives %o', (key, from, action) => {
    expect(treeHorizontalAction(key, from, rows)).toEqual(action);
  });

  it('selects the load-more row of an expanded node whose children were all left out', () => {
    const lonely = flattenTreeRows([{ id: 'n', more: true, children: [{ id: '' }] }], 'id', 'children', new Set(['n']), 0, undefined, [], 'more');
    expect(lonely.map((row) => row.key)).toEqual(['n', `${LOAD_MORE_KEY_PREFIX}n`]);
    expect(treeHorizontalAction('ArrowRight', 'n', lonely)).toEqual({ type: 'select', rowKey: `${LOAD_MORE_KEY_PREFIX}n` });
  });

  it('tells a tree from a flat list', () => {
    expect(isTreeRows(rows)).toBe(true);
    expect(isTreeRows(flattenTreeRows([{ id: 1 }, { id: 2 }], 'id', 'children', new Set(), 0, undefined, []))).toBe(false);
  });

  it.each<[TreeSelection, string | undefined]>([
    ['s', 's'],
    ['', 'fallback'],
    [['first', 'second'], 'first'],
    [['', 'second'], 'fallback'],
    [[], 'fallback'],
    [undefined, 'fallback'],
  ])('starts navigation from selection %o at %s', (selected, expected) => {
    expect(resolveCursorKey('fallback', selected)).toBe(expected);
  });
});
