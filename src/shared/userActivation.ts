/**
 * Reads the window's transient user activation (a click or key press just now) through the
 * browser's own getter, taken when this is called, before any page script has run: a page that
 * later replaces `navigator.userActivation` or its getter cannot make a call look clicked.
 */
export function userActivationReader(): () => boolean {
  // Typed without the DOM's names: the module compiles in both processes, and outside a page it reads nothing.
  const activation = (globalThis as { navigator?: { userActivation?: object } }).navigator?.userActivation;
  const getter = activation ? Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation) as object, 'isActive')?.get : undefined;
  if (!activation || typeof getter !== 'function') return () => false;
  const apply = Reflect.apply;
  return () => {
    try {
      return apply(getter, activation, []) === true;
    } catch {
      return false;
    }
  };
}
