/**
 * The window's translate function as the stores reach it. The start-up provides the catalogue's
 * own on the application before any store is made; without one a key stands for its text.
 */
import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue';

export type Translate = (key: string) => string;

export const WINDOW_TRANSLATE: InjectionKey<Translate> = Symbol('window translate');

const keyItself: Translate = (key) => key;

export function provideWindowTranslate(app: App, translate: Translate): void {
  app.provide(WINDOW_TRANSLATE, translate);
}

/** Called while a store or a component is being set up. */
export function useWindowTranslate(): Translate {
  return hasInjectionContext() ? inject(WINDOW_TRANSLATE, keyItself) : keyItself;
}
