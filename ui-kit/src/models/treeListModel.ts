import { computed, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue';

export type TreeItem = Record<string, unknown>;
export type TreeItemKey = string | ((item: TreeItem) => string);

export const LOAD_MORE_KEY_PREFIX = '__k-ui-load-more:';
export const LIST_DIVIDER_KEY = '__k-ui-list-divider__';

export interface TreeListRow {
  key: string;
  item: TreeItem;
  depth: number;
  flatIndex: number;
  hasChildren: boolean;
  expanded: boolean;
  parentKey?: string;
  loadMoreForKey?: string;
  divider?: true;
}

export interface TreeAction {
  type: 'expand' | 'collapse' | 'select';
  rowKey: string;
}

/** Absent, one key, or a list of keys: the forms a list's selection takes. */
export type TreeSelection = string | readonly unknown[] | null | undefined;

function treeItemKey(item: TreeItem, itemKey: TreeItemKey): string {
  if (typeof itemKey === 'function') return itemKey(item);
  const value = item[itemKey];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function isItem(value: unknown): value is TreeItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function treeChildren(item: TreeItem, childrenKey: string): TreeItem[] {
  const children = item[childrenKey];
  return Array.isArray(children) ? children.filter(isItem) : [];
}

function hasMoreChildren(item: TreeItem, hasMoreChildrenKey: string | undefined): boolean {
  if (!hasMoreChildrenKey) return false;
  return item[hasMoreChildrenKey] === true;
}

export function flattenTreeRows(
  items: readonly TreeItem[],
  itemKey: TreeItemKey,
  childrenKey: string,
  expandedKeys: ReadonlySet<string>,
  depth: number,
  parentKey: string | undefined,
  out: TreeListRow[],
  hasMoreChildrenKey?: string,
): TreeListRow[] {
  for (const item of items) {
    const key = treeItemKey(item, itemKey);
    if (key === '') continue;
    const children = treeChildren(item, childrenKey);
    const hasChildren = children.length > 0;
    const expanded = expandedKeys.has(key);
    const row: TreeListRow = { key, item, depth, flatIndex: out.length, hasChildren, expanded };
    if (parentKey !== undefined) row.parentKey = parentKey;
    out.push(row);
    if (!hasChildren || !expanded) continue;
    flattenTreeRows(children, itemKey, childrenKey, expandedKeys, depth + 1, key, out, hasMoreChildrenKey);
    // A node without any child yet gets no load-more row, whatever its flag says.
    if (hasMoreChildren(item, hasMoreChildrenKey)) {
      out.push({
        key: LOAD_MORE_KEY_PREFIX + key,
        item,
        depth: depth + 1,
        flatIndex: out.length,
        hasChildren: false,
        expanded: false,
        parentKey: key,
        loadMoreForKey: key,
      });
    }
  }
  return out;
}

function selectionSet(selected: TreeSelection): Set<string> {
  if (selected === undefined || selected === null) return new Set();
  if (typeof selected === 'string') return new Set(selected === '' ? [] : [selected]);
  return new Set(selected.filter((key): key is string => typeof key === 'string'));
}

export function splitSelectedOnTop(
  items: readonly TreeItem[],
  itemKey: TreeItemKey,
  childrenKey: string,
  selectedKeys: TreeSelection,
): { selectedItems: TreeItem[]; restItems: TreeItem[] } | undefined {
  const selected = selectionSet(selectedKeys);
  if (selected.size === 0) return undefined;
  // Lifting rows out of a tree would tear them from their parents.
  if (items.some((item) => treeChildren(item, childrenKey).length > 0)) return undefined;
  const selectedItems: TreeItem[] = [];
  const restItems: TreeItem[] = [];
  for (const item of items) (selected.has(treeItemKey(item, itemKey)) ? selectedItems : restItems).push(item);
  return selectedItems.length === 0 || restItems.length === 0 ? undefined : { selectedItems, restItems };
}

export function resolveCursorKey(fallback: string | undefined, selected: TreeSelection): string | undefined {
  if (typeof selected === 'string') return selected !== '' ? selected : fallback;
  if (Array.isArray(selected)) {
    const first: unknown = selected[0];
    if (typeof first === 'string' && first !== '') return first;
  }
  return fallback;
}

export function isTreeRows(rows: readonly TreeListRow[]): boolean {
  return rows.some((row) => row.hasChildren || row.parentKey !== undefined);
}

export function treeVerticalTarget(key: 'ArrowUp' | 'ArrowDown', currentKey: string, rows: readonly TreeListRow[]): string | undefined {
  const index = rows.findIndex((row) => row.key === currentKey);
  if (index < 0) return undefined;
  const depth = rows[index]!.depth;
  const step = key === 'ArrowDown' ? 1 : -1;
  for (let position = index + step; position >= 0 && position < rows.length; position += step) {
    if (rows[position]!.depth <= depth) return rows[position]!.key;
  }
  return undefined;
}

export function treeHorizontalAction(key: 'ArrowLeft' | 'ArrowRight', currentKey: string, rows: readonly TreeListRow[]): TreeAction | undefined {
  const row = rows.find((candidate) => candidate.key === currentKey);
  if (!row) return undefined;
  if (key === 'ArrowRight') {
    if (!row.hasChildren) return undefined;
    if (!row.expanded) return { type: 'expand', rowKey: row.key };
    const child = rows.find((candidate) => candidate.parentKey === row.key);
    return child ? { type: 'select', rowKey: child.key } : undefined;
  }
  if (row.expanded && row.hasChildren) return { type: 'collapse', rowKey: row.key };
  return row.parentKey !== undefined ? { type: 'select', rowKey: row.parentKey } : undefined;
}

function findItem(items: readonly TreeItem[], key: string, itemKey: TreeItemKey, childrenKey: string): TreeItem | undefined {
  for (const item of items) {
    const own = treeItemKey(item, itemKey);
    if (own === key) return item;
    const found = findItem(treeChildren(item, childrenKey), key, itemKey, childrenKey);
    if (found) return found;
  }
  return undefined;
}

function collectDescendantKeys(item: TreeItem, itemKey: TreeItemKey, childrenKey: string, out: string[]): string[] {
  for (const child of treeChildren(item, childrenKey)) {
    const key = treeItemKey(child, itemKey);
    if (key !== '') out.push(key);
    collectDescendantKeys(child, itemKey, childrenKey, out);
  }
  return out;
}

export interface TreeListModelInputs {
  items: MaybeRefOrGetter<readonly TreeItem[] | undefined>;
  childrenKey?: MaybeRefOrGetter<string | undefined>;
  /** A getter: a bare key function here would be taken for a getter. */
  itemKey?: () => TreeItemKey | undefined;
  expanded: Ref<readonly string[] | undefined>;
  hasMoreChildrenKey?: MaybeRefOrGetter<string | undefined>;
  selectedOnTop?: MaybeRefOrGetter<boolean | undefined>;
  selectedKeys?: MaybeRefOrGetter<TreeSelection>;
}

export interface TreeListModel {
  flatRows: ComputedRef<TreeListRow[]>;
  toggleExpanded(key: string): void;
  isExpanded(key: string): boolean;
}

export function useTreeListModel(inputs: TreeListModelInputs): TreeListModel {
  const items = () => toValue(inputs.items) ?? [];
  const childrenKey = () => toValue(inputs.childrenKey) ?? 'children';
  const itemKey = () => inputs.itemKey?.() ?? 'id';
  const expandedKeys = () => inputs.expanded.value ?? [];

  const flatRows = computed(() => {
    const expanded = new Set(expandedKeys());
    const more = toValue(inputs.hasMoreChildrenKey);
    const split = toValue(inputs.selectedOnTop) === true ? splitSelectedOnTop(items(), itemKey(), childrenKey(), toValue(inputs.selectedKeys)) : undefined;
    if (!split) return flattenTreeRows(items(), itemKey(), childrenKey(), expanded, 0, undefined, [], more);
    const rows = flattenTreeRows(split.selectedItems, itemKey(), childrenKey(), expanded, 0, undefined, [], more);
    rows.push({ key: LIST_DIVIDER_KEY, item: {}, depth: 0, flatIndex: rows.length, hasChildren: false, expanded: false, divider: true });
    return flattenTreeRows(split.restItems, itemKey(), childrenKey(), expanded, 0, undefined, rows, more);
  });

  function toggleExpanded(key: string): void {
    const next = new Set(expandedKeys());
    if (!next.has(key)) {
      next.add(key);
    } else {
      // Collapsing closes the whole subtree, so it re-opens one level at a time.
      next.delete(key);
      const item = findItem(items(), key, itemKey(), childrenKey());
      if (item) for (const descendant of collectDescendantKeys(item, itemKey(), childrenKey(), [])) next.delete(descendant);
    }
    inputs.expanded.value = [...next];
  }

  return { flatRows, toggleExpanded, isExpanded: (key) => expandedKeys().includes(key) };
}
