/** The kit's controls worked as a person does in a component test: switches, selects and segments inside a container. */
import { flushPromises } from '@vue/test-utils';
import { click } from './mountWithStores';

// For an answer of the core that has not come yet.
export { deferred } from '../deferred';

const within = (scope: string) => document.querySelector<HTMLElement>(scope);

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`no ${what}`);
  return value;
}

/** Promises, then a frame: a select focuses into its panel once the panel has been placed. */
export async function settleFrame(): Promise<void> {
  await flushPromises();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await flushPromises();
}

export const switchIn = (scope: string) => required(within(scope)?.querySelector<HTMLInputElement>('input[role="switch"]'), `switch in ${scope}`);

/** Clicks the switch, which sends its change and goes back to its owner's value until that changes. */
export async function flipSwitch(scope: string): Promise<void> {
  await click(switchIn(scope));
}

export const selectShown = (scope: string) => required(within(scope)?.querySelector('.k-ui-select__control'), `select in ${scope}`).textContent?.trim() ?? '';

/** The labels of the open select's options. */
export const openOptions = () => [...document.querySelectorAll<HTMLElement>('.k-ui-dropdown__panel .k-ui-list-item')].map((row) => row.querySelector('.k-ui-list-item__title')?.textContent?.trim() ?? '');

export async function openSelect(scope: string): Promise<void> {
  await click(required(within(scope)?.querySelector<HTMLElement>('.k-ui-select__control'), `select in ${scope}`));
  await settleFrame();
}

/** Clicks the option with this label in the open select. */
export async function clickOption(label: string): Promise<void> {
  const row = [...document.querySelectorAll<HTMLElement>('.k-ui-dropdown__panel .k-ui-list-item')].find(
    (item) => item.querySelector('.k-ui-list-item__title')?.textContent?.trim() === label,
  );
  await click(required(row, `option "${label}" (options: ${openOptions().join(', ')})`));
}

/** Opens the select and clicks the option with this label. */
export async function chooseOption(scope: string, label: string): Promise<void> {
  await openSelect(scope);
  await clickOption(label);
}

/** The segment with this label inside the container. */
export function segmentIn(scope: string, label: string): HTMLElement {
  return required(
    [...(within(scope)?.querySelectorAll<HTMLElement>('.k-ui-segment-control__item') ?? [])].find((item) => item.textContent?.trim() === label),
    `segment "${label}" in ${scope}`,
  );
}

