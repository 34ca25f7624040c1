import { computed, nextTick, shallowRef, type Ref, type WritableComputedRef } from 'vue';

/**
 * A model bound by the host changes only once the host has rendered again. Keys that arrive
 * before that (auto-repeat on a busy window, a test sending several in one task) must read what
 * the component itself last wrote, not the value the host has not passed down yet. The written
 * value is held until the render that follows the write; after it the host's value counts again,
 * so a host that refuses a change still has the last word.
 */
export function useLatestModel<T>(model: Ref<T>): WritableComputedRef<T> {
  const held = shallowRef<{ value: T } | undefined>();
  let writes = 0;
  return computed({
    get: () => (held.value ? held.value.value : model.value),
    set: (value) => {
      const write = ++writes;
      held.value = { value };
      model.value = value;
      void nextTick(() => {
        if (write === writes) held.value = undefined;
      });
    },
  });
}
