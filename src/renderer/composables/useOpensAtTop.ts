import { useTemplateRef, watch, type ShallowRef } from 'vue';

/**
 * The scroll area named `ref` in the template goes back to its top whenever `what` names
 * something else (another period, task or day), so nothing opens where the last one was read.
 */
export function useOpensAtTop(refName: string, what: () => unknown): Readonly<ShallowRef<HTMLElement | null>> {
  const area = useTemplateRef<HTMLElement>(refName);
  watch(what, () => {
    if (area.value) area.value.scrollTop = 0;
  });
  return area;
}
