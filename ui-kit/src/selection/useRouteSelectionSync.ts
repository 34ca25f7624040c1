import { nextTick, toValue, watch, type MaybeRefOrGetter } from 'vue';
import type { KSelectionGroupContext } from './selectionTypes';

export interface RouteSelectionSyncOptions {
  isRouterLink: MaybeRefOrGetter<boolean>;
  isActive: MaybeRefOrGetter<boolean>;
  group: MaybeRefOrGetter<KSelectionGroupContext | null | undefined>;
  value: MaybeRefOrGetter<unknown>;
}

/** Keeps a link item's group selection in step with the route the router reports as active. */
export function useRouteSelectionSync(options: RouteSelectionSyncOptions): void {
  watch(
    () => [toValue(options.isRouterLink), toValue(options.isActive)] as const,
    ([isRouterLink, isActive]) => {
      const group = toValue(options.group);
      const value = toValue(options.value);
      if (!isRouterLink || !isActive || !group || !value || group.isSelected(value)) return;
      void nextTick(() => group.selectItem(value));
    },
    { immediate: true },
  );
}
