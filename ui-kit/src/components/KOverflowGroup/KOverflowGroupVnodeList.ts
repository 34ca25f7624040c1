import { defineComponent, type PropType, type VNode } from 'vue';

export interface OverflowVnodeContext {
  hiddenCount: number;
  overflowLabel: string;
  visibleCount: number;
  visibleIndex: number;
}

export type OverflowVnodeMapper = (node: VNode, context: OverflowVnodeContext) => VNode;

/** Renders the visible items in order, each passed through the mapper with its place among them. */
export const KOverflowGroupVnodeList = defineComponent({
  name: 'KOverflowGroupVnodeList',
  props: {
    items: { type: Array as PropType<VNode[]>, required: true },
    hiddenCount: { type: Number, required: true },
    overflowLabel: { type: String, required: true },
    mapVnode: { type: Function as PropType<OverflowVnodeMapper>, default: undefined },
  },
  setup(props) {
    return () =>
      props.items.map((node, visibleIndex) =>
        props.mapVnode
          ? props.mapVnode(node, { hiddenCount: props.hiddenCount, overflowLabel: props.overflowLabel, visibleCount: props.items.length, visibleIndex })
          : node,
      );
  },
});
