import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createI18n } from 'vue-i18n';
import { useDurationText } from './useDurationText';

describe('useDurationText', () => {
  it('writes durations with the unit words of the window language, switching with it', async () => {
    const i18n = createI18n({
      legacy: false,
      locale: 'ru',
      fallbackLocale: 'ru',
      messages: { ru: { units: { hour: 'ч', minute: 'мин' } }, en: { units: { hour: 'h', minute: 'min' } } },
    });
    const Probe = defineComponent({
      props: { seconds: { type: Number, required: true } },
      setup(props) {
        const durationText = useDurationText();
        return () => h('span', durationText(props.seconds));
      },
    });
    const wrapper = mount(Probe, { props: { seconds: 3660 }, global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe('1 ч 1 мин');
    i18n.global.locale.value = 'en';
    await wrapper.vm.$nextTick();
    expect(wrapper.text()).toBe('1 h 1 min');
    await wrapper.setProps({ seconds: 5400 });
    expect(wrapper.text()).toBe('1 h 30 min');
  });
});
