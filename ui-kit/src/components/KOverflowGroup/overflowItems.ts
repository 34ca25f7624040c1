import { Comment, computed, Fragment, isVNode, Text, toValue, type ComputedRef, type MaybeRefOrGetter, type VNode, type VNodeChild } from 'vue';

const BLANK = /^[ \t\n\r]*$/;

/** The slot's nodes in order, fragments opened, comments and blank texts dropped. */
export function flattenSlotVnodes(children: VNodeChild | VNodeChild[] | undefined): VNode[] {
  const list = Array.isArray(children) ? children : [children];
  const result: VNode[] = [];
  for (const child of list) {
    if (Array.isArray(child)) {
      result.push(...flattenSlotVnodes(child));
    } else if (isVNode(child)) {
      if (child.type === Fragment) result.push(...flattenSlotVnodes(child.children as VNodeChild[]));
      else if (child.type === Comment) continue;
      else if (child.type === Text && typeof child.children === 'string' && BLANK.test(child.children)) continue;
      else result.push(child);
    }
  }
  return result;
}

/** Short enough for the 16 px overflow circle: "+7", and "99+" past two digits. */
export function overflowLabel(hiddenCount: number): string {
  return hiddenCount > 99 ? '99+' : `+${hiddenCount}`;
}

export interface OverflowItems {
  visible: VNode[];
  hiddenCount: number;
  hasOverflow: boolean;
  overflowLabel: string;
}

/** The first maxVisible items stay; a missing or non-positive limit shows them all. */
export function overflowItems(items: VNode[], maxVisible: number | undefined): OverflowItems {
  const limit = typeof maxVisible === 'number' && maxVisible > 0 ? Math.floor(maxVisible) : items.length;
  const visible = items.slice(0, limit);
  const hiddenCount = items.length - visible.length;
  return { visible, hiddenCount, hasOverflow: hiddenCount > 0, overflowLabel: hiddenCount > 0 ? overflowLabel(hiddenCount) : '' };
}

export function useOverflowItems(items: MaybeRefOrGetter<VNode[]>, maxVisible: MaybeRefOrGetter<number | undefined>): ComputedRef<OverflowItems> {
  return computed(() => overflowItems(toValue(items), toValue(maxVisible)));
}
