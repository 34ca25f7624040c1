import type { KelvoBridge } from '../../src/shared/bridgeApi';

// Page functions evaluated by the tests run inside the app's windows, where the bridge stands.
declare global {
  interface Window {
    kelvo: KelvoBridge;
  }
}
export {};
