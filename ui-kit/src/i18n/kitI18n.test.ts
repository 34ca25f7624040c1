// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createI18n } from 'vue-i18n';
import { describe, expect, it } from 'vitest';
import { createKitI18n, kitI18nKey, useKitI18n } from './kitI18n';

const Probe = defineComponent({
  setup() {
    const { t, locale } = useKitI18n();
    return () => h('span', `${locale.value}:${t('chartWidget.collapse')}`);
  },
});

const provided = (instance: unknown) => ({ global: { provide: { [kitI18nKey as symbol]: instance } } });

describe('useKitI18n', () => {
  it('stays English with its own instance even while the app speaks Russian', () => {
    const appI18n = createI18n({ legacy: false, locale: 'ru', messages: { ru: { chartWidget: { collapse: 'чужой' } } } });
    expect(mount(Probe, { global: { plugins: [appI18n] } }).text()).toBe('en:Collapse');
  });

  it('follows the locale of a provided instance, reactively', async () => {
    const instance = createKitI18n('ru');
    const wrapper = mount(Probe, provided(instance));
    expect(wrapper.text()).toBe('ru:Свернуть');
    instance.global.locale.value = 'en';
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('en:Collapse');
  });

  it('reads English texts for a provided instance in an unknown locale', () => {
    expect(mount(Probe, provided(createKitI18n('de'))).text()).toBe('de:Collapse');
  });
});
