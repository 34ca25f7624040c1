import type { KelvoBridge } from '../shared/bridgeApi';

declare global {
  interface Window {
    readonly kelvo: KelvoBridge;
  }
}

export {};
