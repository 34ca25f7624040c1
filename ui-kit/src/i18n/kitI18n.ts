import { computed, inject, ref, unref, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { kitMessages } from './kitMessages';
import { translateKit, type KitLocale, type KitParams } from './translateKit';

type MaybeRef<T> = T | Ref<T>;

/** The shape of a translator instance in composition mode: what the kit reads of a host's instance. */
export interface KitTranslatorInstance {
  global: {
    locale: MaybeRef<string>;
    fallbackLocale: MaybeRef<string>;
    messages: MaybeRef<Record<string, unknown>>;
  };
}

export interface KitI18n {
  t: (key: string, params?: KitParams) => string;
  locale: ComputedRef<string>;
}

// Private to the package: a host that provides under it must hold the kit catalogue in its messages.
export const kitI18nKey: InjectionKey<KitTranslatorInstance> = Symbol('ui-kit-i18n');

export function createKitI18n(locale: KitLocale | string): KitTranslatorInstance {
  return { global: { locale: ref(locale), fallbackLocale: ref('en'), messages: ref(kitMessages) } };
}

let ownInstance: KitTranslatorInstance | undefined;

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
