import { computed, useAttrs, type ComputedRef } from 'vue';

/**
 * Splits a field's fallthrough attributes: class and style dress the root, everything else
 * (test ids, key listeners, aria attributes) belongs on the control itself.
 * Call it in a component with inheritAttrs off; declared props and events never reach it.
 */
export function useFieldAttrs(): {
  rootAttrs: ComputedRef<Record<string, unknown>>;
  controlAttrs: ComputedRef<Record<string, unknown>>;
  errorQa: ComputedRef<string | undefined>;
} {
  const attrs = useAttrs();
  const rootAttrs = computed(() => ({ class: attrs.class, style: attrs.style }));
  const controlAttrs = computed(() => {
    const rest: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(attrs)) if (key !== 'class' && key !== 'style') rest[key] = value;
    return rest;
  });
  const errorQa = computed(() => {
    const qa = attrs['data-qa'];
    return typeof qa === 'string' ? `${qa}:error` : undefined;
  });
  return { rootAttrs, controlAttrs, errorQa };
}
