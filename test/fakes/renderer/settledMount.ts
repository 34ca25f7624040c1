/**
 * Mounts a window component inside a Suspense boundary, as the app's frame does, and waits
 * until every asynchronous set-up below it (the kit's icons load their pictures then) is done.
 */
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, Suspense, type Component } from 'vue';

export async function mountSettled(
  render: () => ReturnType<typeof h>,
  options: ComponentMountingOptions<Component> = {},
): Promise<VueWrapper> {
  let resolved!: () => void;
  const settled = new Promise<void>((resolve) => (resolved = resolve));
  const host = defineComponent({ setup: () => () => h(Suspense, { onResolve: () => resolved() }, { default: render }) });
  const wrapper = mount(host, options as ComponentMountingOptions<typeof host>);
  await settled;
  await flushPromises();
  return wrapper;
}

export function showSettled(component: Component, props: Record<string, unknown> = {}, slots: Record<string, () => unknown> = {}): Promise<VueWrapper> {
  return mountSettled(() => h(component, props, slots));
}
