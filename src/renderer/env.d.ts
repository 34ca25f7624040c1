import type { KelvoBridge } from '../shared/bridgeApi';

declare global {
  interface Window {
    readonly kelvo: KelvoBridge;
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

export {};
