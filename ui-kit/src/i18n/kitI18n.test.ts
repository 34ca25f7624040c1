// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { createKitI18n, kitI18nKey, useKitI18n, type KitTranslatorInstance } from './kitI18n';
import { kitMessages } from './kitMessages';

const Probe = defineComponent({
  setup() {
    const { t, locale } = useKitI18n();
    return () => h('span', `${locale.value}:${t('chartWidget.collapse')}`);
  },
});

describe('useKitI18n', () => {
  it('uses the kit own English instance when nothing is provided', () => {
    expect(mount(Probe).text()).toBe('en:Collapse');
  });

  it('follows the locale of a provided instance, reactively', async () => {
    const instance = createKitI18n('ru');
    const wrapper = mount(Probe, { global: { provide: { [kitI18nKey as symbol]: instance } } });
    expect(wrapper.text()).toBe('ru:Свернуть');
    (instance.global.locale as ReturnType<typeof ref<string>>).value = 'en';
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('en:Collapse');
  });

  it('reads English texts for a provided instance in an unknown locale', () => {
    const instance: KitTranslatorInstance = { global: { locale: 'de', fallbackLocale: 'en', messages: kitMessages } };
    expect(mount(Probe, { global: { provide: { [kitI18nKey as symbol]: instance } } }).text()).toBe('de:Collapse');
  });
});
