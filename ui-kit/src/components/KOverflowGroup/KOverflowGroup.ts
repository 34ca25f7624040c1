import { defineComponent, h, type PropType, type SlotsType, type VNode } from 'vue';
import { KOverflowGroupVnodeList, type OverflowVnodeMapper } from './KOverflowGroupVnodeList';
import { flattenSlotVnodes, overflowItems } from './overflowItems';

export { KOverflowGroupVnodeList, type OverflowVnodeContext, type OverflowVnodeMapper } from './KOverflowGroupVnodeList';

/** Shows at most maxVisible of its children and tells the rest through the overflow slot. */
export const KOverflowGroup = defineComponent({
  name: 'KOverflowGroup',
  props: {
    maxVisible: { type: Number, default: undefined },
    clusterClass: { type: [String, Array, Object] as PropType<string | unknown[] | Record<string, unknown>>, default: undefined },
    mapVnode: { type: Function as PropType<OverflowVnodeMapper>, default: undefined },
  },
  slots: Object as SlotsType<{
    default?: () => VNode[];
    overflow?: (props: { hiddenCount: number; overflowLabel: string }) => VNode[];
  }>,
  setup(props, { slots }) {
    return () => {
      const state = overflowItems(flattenSlotVnodes(slots.default?.()), props.maxVisible);
      return h('div', { class: 'k-ui-overflow-group' }, [
        h('div', { class: props.clusterClass }, [
          h(KOverflowGroupVnodeList, {
            items: state.visible,
            hiddenCount: state.hiddenCount,
            overflowLabel: state.overflowLabel,
            mapVnode: props.mapVnode,
          }),
        ]),
        state.hasOverflow ? slots.overflow?.({ hiddenCount: state.hiddenCount, overflowLabel: state.overflowLabel }) : null,
      ]);
    };
  },
});

export default KOverflowGroup;
