import type { InjectionKey, Ref } from 'vue';
import type { TreeItem, TreeItemKey, TreeListRow } from '../../models/treeListModel';
import type { KSelectionGroupContext, KSelectionMode } from '../../selection/selectionTypes';

export const KGap = {
  NONE: 'none',
  X2_SMALL: '2x-small',
  X_SMALL: 'x-small',
  SMALL: 'small',
  MEDIUM: 'medium',
  X_MEDIUM: 'x-medium',
  LARGE: 'large',
  X_LARGE: 'x-large',
  X2_LARGE: '2x-large',
} as const;
export type KGap = (typeof KGap)[keyof typeof KGap];

/** The style variable static layouts use, and the pixels the virtualiser needs for the same step. */
export const K_GAP_SCALE: Record<KGap, { variable: string; px: number }> = {
  none: { variable: '--k-ui-space-gap-none', px: 0 },
  '2x-small': { variable: '--k-ui-space-gap-2x-small', px: 2 },
  'x-small': { variable: '--k-ui-space-gap-x-small', px: 4 },
  small: { variable: '--k-ui-space-gap-small', px: 8 },
  medium: { variable: '--k-ui-space-gap-medium', px: 12 },
  'x-medium': { variable: '--k-ui-space-gap-x-medium', px: 16 },
  large: { variable: '--k-ui-space-gap-large', px: 20 },
  'x-large': { variable: '--k-ui-space-gap-x-large', px: 24 },
  '2x-large': { variable: '--k-ui-space-gap-2x-large', px: 32 },
};

export function gapStep(gap: string | undefined): { variable: string; px: number } {
  return K_GAP_SCALE[gap as KGap] ?? K_GAP_SCALE['2x-small'];
}

/** What a list gives its rows; keyed rows take their selected, active and expanded states from it. */
export interface KListContext extends KSelectionGroupContext {
  mode: Readonly<Ref<KSelectionMode>>;
  activeKey(): string | undefined;
  setActiveKey(key: string | undefined): void;
  isExpanded(key: string): boolean;
  toggleExpanded(key: string): void;
  revealRight(): boolean;
  expandOnClick(): boolean;
  getItemOptionId(key: string): string | undefined;
  usesActiveDescendantNavigation(): boolean;
  handlesTreeKeyboardNavigation(): boolean;
  /** A virtual list's row among its siblings; nothing when every row is rendered. */
  getItemPosition(key: string): KListRowPosition | undefined;
  /** "treeitem" in a list of nested rows, "menuitem" in a menu, "option" otherwise. */
  rowRole(): 'option' | 'treeitem' | 'menuitem';
}

/** The indexes a virtualiser renders, with the pinned rows added wherever the view is. */
export function withPinned(indexes: number[], pinned: readonly number[], count: number): number[] {
  const extra = pinned.filter((index) => index >= 0 && index < count && !indexes.includes(index));
  return extra.length === 0 ? indexes : [...indexes, ...extra].sort((a, b) => a - b);
}

/** Where a row stands among its siblings, for a list whose rows do not all exist at once. */
interface KListRowPosition {
  posInSet: number;
  setSize: number;
}

/** Positions among the rows of the same parent, from 1; the divider is no row. */
export function rowPositions(rows: readonly TreeListRow[]): Map<string, KListRowPosition> {
  const setSizes = new Map<string | undefined, number>();
  const counted = rows.filter((row) => !row.divider);
  for (const row of counted) setSizes.set(row.parentKey, (setSizes.get(row.parentKey) ?? 0) + 1);
  const seen = new Map<string | undefined, number>();
  const positions = new Map<string, KListRowPosition>();
  for (const row of counted) {
    const posInSet = (seen.get(row.parentKey) ?? 0) + 1;
    seen.set(row.parentKey, posInSet);
    positions.set(row.key, { posInSet, setSize: setSizes.get(row.parentKey)! });
  }
  return positions;
}

export const kListInjectionKey: InjectionKey<KListContext> = Symbol('kListInjectionKey');

export function listOptionId(listId: string, key: string): string {
  return `k-ui-list-option-${listId}-${key}`;
}

export interface KListProps {
  /** Item mode when given; the host's own rows in the default slot otherwise. */
  items?: TreeItem[];
  itemKey?: TreeItemKey;
  childrenKey?: string;
  titleKey?: string;
  subtitleKey?: string;
  iconLeftKey?: string;
  disabledKey?: string;
  itemProps?: (item: TreeItem, row: TreeListRow) => Record<string, unknown>;
  selectionMode?: KSelectionMode;
  mandatory?: boolean;
  virtual?: boolean;
  gap?: KGap;
  estimateItemSize?: number;
  overscan?: number;
  endReachedDistance?: number;
  canLoadMore?: () => boolean;
  height?: number | string;
  maxHeight?: number | string;
  revealRight?: boolean;
  expandOnClick?: boolean;
  selectedOnTop?: boolean;
  hasMoreChildrenKey?: string;
  loadingMoreChildrenKeys?: string[];
  /** A flat list of commands: the list is a menu and its rows are menu items, which carry no selected state. */
  menu?: boolean;
}
