/**
 * A click as a person makes one. Vue drops an event stamped no later than the millisecond its
 * listener was attached (an event from before the listener, to its mind), so a click sent in
 * the millisecond a control appeared is lost; on a fast run that is often. The click waits
 * until the clock has moved past the moment it was asked for, which no person can beat.
 */
import { vi } from 'vitest';

export async function userClick(element: HTMLElement): Promise<void> {
  const asked = Date.now();
  await vi.waitFor(
    () => {
      if (Date.now() <= asked) throw new Error('still the millisecond the control appeared in');
    },
    { interval: 1 },
  );
  element.click();
}
