import type { App } from 'vue';
import { logFailure } from '../failures/logFailure';

// A production build names the place of an error only by a code at the end of an address;
// these are the words the framework uses for each code in a development build.
const PLACES: Record<string, string> = {
  sp: 'serverPrefetch hook',
  bc: 'beforeCreate hook',
  c: 'created hook',
  bm: 'beforeMount hook',
  m: 'mounted hook',
  bu: 'beforeUpdate hook',
  u: 'updated',
  bum: 'beforeUnmount hook',
  um: 'unmounted hook',
  a: 'activated hook',
  da: 'deactivated hook',
  ec: 'errorCaptured hook',
  rtc: 'renderTracked hook',
  rtg: 'renderTriggered hook',
  0: 'setup function',
  1: 'render function',
  2: 'watcher getter',
  3: 'watcher callback',
  4: 'watcher cleanup function',
  5: 'native event handler',
  6: 'component event handler',
  7: 'vnode hook',
  8: 'directive hook',
  9: 'transition hook',
  10: 'app errorHandler',
  11: 'app warnHandler',
  12: 'ref function',
  13: 'async component loader',
  14: 'scheduler flush',
  15: 'component update',
  16: 'app unmount cleanup function',
};

const CODE_IN_ADDRESS = /#runtime-([a-z]+|\d+)$/;

function errorPlace(info: string): string {
  const code = CODE_IN_ADDRESS.exec(info)?.[1];
  return (code !== undefined && PLACES[code]) || info;
}

/** An error in a component's set-up, rendering, watcher, hook or handler becomes one console line, and goes no further. */
export function installErrorHandler(app: App): void {
  app.config.errorHandler = (error, _instance, info) => logFailure(`renderer/vue (${errorPlace(info)})`, error);
}
