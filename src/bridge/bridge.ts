/**
 * Runs in every window before the page's own scripts. It takes the core's binding off the
 * page's global object, so that page code can neither call nor replace it, and exposes the
 * frozen `kelvo` in its place.
 */
import type { BridgeInboundMessage } from '../shared/ipc';
import { createBridge } from './createBridge';
import { userActivationReader } from '../shared/userActivation';

declare const __kelvoBoot: { binding: string; deliver: string };

type BindingFunction = (payload: string) => void;

(() => {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[__kelvoBoot.binding] as BindingFunction | undefined;
  delete scope[__kelvoBoot.binding];
  if (typeof binding !== 'function' || 'kelvo' in scope) return;
  const send = binding.bind(null);
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const isActive = userActivationReader();

  // Each call carries whether the user had just clicked or typed: the core lets some requests through only then.
  const bridge = createBridge({ post: (message) => send(stringify({ ...message, active: isActive() })) });
  Object.defineProperty(scope, __kelvoBoot.deliver, {
    value: (text: string) => bridge.receive(parse(text) as BridgeInboundMessage),
    writable: false,
    configurable: false,
    enumerable: false,
  });
  Object.defineProperty(scope, 'kelvo', { value: bridge.kelvo, writable: false, configurable: false, enumerable: true });
})();
