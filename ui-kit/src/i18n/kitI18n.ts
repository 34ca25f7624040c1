import { computed, inject, unref, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { createI18n } from 'vue-i18n';
import { kitMessages } from './kitMessages';
import { translateKit, type KitLocale, type KitParams } from './translateKit';

type MaybeRef<T> = T | Ref<T>;

/** What the kit reads of a translator instance in composition mode; a host's own instance fits it. */
export interface KitTranslatorInstance {
  global: {
    locale: MaybeRef<unknown>;
    messages: MaybeRef<unknown>;
  };
}

export interface KitI18n {
  t: (key: string, params?: KitParams) => string;
  locale: ComputedRef<string>;
}

// Private to the package: a host that provides under it must hold the kit catalogue in its messages.
export const kitI18nKey: InjectionKey<KitTranslatorInstance> = Symbol('ui-kit-i18n');

export function createKitI18n(locale: KitLocale | string) {
  return createI18n({ legacy: false, locale, fallbackLocale: 'en', messages: kitMessages });
}

let ownInstance: KitTranslatorInstance | undefined;

// Created on first need and never switched: kit texts stay English whatever the app speaks.
function kitOwnInstance(): KitTranslatorInstance {
  ownInstance ??= createKitI18n('en');
  return ownInstance;
}

export function useKitI18n(): KitI18n {
  const instance = inject(kitI18nKey, null) ?? kitOwnInstance();
  const locale = computed(() => String(unref(instance.global.locale)));
  return {
    t: (key, params) => translateKit(unref(instance.global.messages), unref(instance.global.locale), key, params),
    locale,
  };
}
