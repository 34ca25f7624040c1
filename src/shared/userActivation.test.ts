import { afterEach, describe, expect, it } from 'vitest';
import { userActivationReader } from './userActivation';

/** A stand-in for the browser's UserActivation on the navigator, with its own prototype, clicked by the test. */
function fakeActivation() {
  const state = { clicked: false };
  class Activation {
    get isActive(): boolean {
      return state.clicked;
    }
  }
  const activation = new Activation();
  Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => activation });
  return { state, prototype: Activation.prototype };
}

describe('userActivationReader', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'userActivation');
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'userActivation', original);
    else delete (navigator as unknown as Record<string, unknown>).userActivation;
  });

  it('reads the activation as it is at each call', () => {
    const { state } = fakeActivation();
    const isActive = userActivationReader();
    expect(isActive()).toBe(false);
    state.clicked = true;
    expect(isActive()).toBe(true);
  });

  it('keeps the getter it took, whatever the page replaces afterwards', () => {
    const { prototype } = fakeActivation();
    const isActive = userActivationReader();
    Object.defineProperty(prototype, 'isActive', { configurable: true, get: () => true });
    Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => ({ isActive: true }) });
    expect(isActive()).toBe(false);
  });

  it('answers no activation where the browser has none to read', () => {
    Object.defineProperty(navigator, 'userActivation', { configurable: true, get: () => undefined });
    expect(userActivationReader()()).toBe(false);
  });
});
