import { inject, watch } from 'vue';
import { detach } from '../failures/detach';
import { deliveryOfflineKey } from './deliveryState';

/**
 * Re-reads a screen's server data each time delivery comes back online while the screen
 * lives. Going offline, or staying online, does nothing; a failed reload is only logged.
 */
export function useReloadOnReconnect(reload: () => PromiseLike<unknown>, context: string): void {
  const offline = inject(deliveryOfflineKey, null);
  if (offline === null) throw new Error('useReloadOnReconnect: the window has no delivery state to watch');
  watch(offline, (now, before) => {
    if (now || !before) return;
    // A reload that throws before it returns a promise is logged the same way.
    detach(new Promise((resolve) => resolve(reload())), context);
  });
}
