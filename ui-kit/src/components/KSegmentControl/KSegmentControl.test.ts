import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, ref } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { KSegmentItem } from './KSegmentControl';
import KSegmentControl from './KSegmentControl.vue';
import KSegmentControlItem from './KSegmentControlItem.vue';
import { indicatorStyleOf, measureIndicator } from './useSegmentIndicator';

const stubs = { KIcon: true };

afterEach(() => {
  document.body.innerHTML = '';
});

interface ControlProps {
  items: KSegmentItem[];
  modelValue?: unknown;
  mandatory?: boolean;
  disabled?: boolean;
  name?: string;
  'onUpdate:modelValue'?: (value: unknown) => void;
}

function mountControl(props: ControlProps, router?: Router) {
  return mount(KSegmentControl, {
    props,
    attachTo: document.body,
    global: { stubs, plugins: router ? [router] : [] },
  });
}

const segments = (wrapper: ReturnType<typeof mountControl>) => wrapper.findAll('.k-ui-segment-control__item');
const keydown = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const abc: KSegmentItem[] = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
  { value: 'c', label: 'C' },
];

describe('KSegmentControl selection', () => {
  it('preselects the first enabled item without a change event', () => {
    const wrapper = mountControl({ items: [{ value: 'a', label: 'A', disabled: true }, ...abc.slice(1)] });
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']]);
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('preselects under a disabled control but not when every item is disabled', () => {
    expect(mountControl({ items: abc, disabled: true }).emitted('update:modelValue')).toEqual([['a']]);
    const none = mountControl({ items: abc.map((item) => ({ ...item, disabled: true })) });
    expect(none.emitted('update:modelValue')).toBeUndefined();
    expect(segments(none).every((segment) => segment.attributes('tabindex') === '-1')).toBe(true);
  });

  it('preselects again when a new list arrives while empty, and keeps a selection the new list still has', async () => {
    const wrapper = mountControl({ items: [{ value: 'a', label: 'A', disabled: true }], modelValue: null });
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    await wrapper.setProps({ items: [{ value: 'x', label: 'X' }] });
    expect(wrapper.emitted('update:modelValue')).toEqual([['x']]);
    const kept = mountControl({ items: abc, modelValue: 'b' });
    await kept.setProps({ items: abc.map((item) => ({ ...item, label: item.label?.toLowerCase() })) });
    expect(kept.emitted('update:modelValue')).toBeUndefined();
    expect(segments(kept)[1]!.classes()).toContain('k-ui-segment-control__item--selected');
  });

  it('selects a clicked segment and reports it with change', async () => {
    const wrapper = mountControl({ items: abc, modelValue: 'a' });
    await segments(wrapper)[2]!.trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['c']]);
    expect(wrapper.emitted('change')).toEqual([['c']]);
  });

  it('emits nothing for a click on the selected or a disabled segment', async () => {
    const wrapper = mountControl({ items: [...abc.slice(0, 2), { value: 'c', label: 'C', disabled: true }], modelValue: 'a' });
    await segments(wrapper)[0]!.trigger('click');
    await segments(wrapper)[2]!.trigger('click');
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('never clears on Enter, even when not mandatory', async () => {
    const wrapper = mountControl({ items: abc, modelValue: 'a', mandatory: false });
    keydown(segments(wrapper)[0]!.element, 'Enter');
    await flushPromises();
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    expect(wrapper.emitted('change')).toBeUndefined();
  });
});

describe('KSegmentControl keyboard', () => {
  it('moves the focus with arrows without selecting, then selects with Space', async () => {
    const wrapper = mountControl({ items: abc, modelValue: 'a' });
    const [first, , last] = segments(wrapper);
    (first!.element as HTMLElement).focus();
    keydown(first!.element, 'ArrowLeft');
    await flushPromises();
    expect(document.activeElement).toBe(last!.element);
    expect(wrapper.emitted('change')).toBeUndefined();
    keydown(last!.element, ' ');
    await flushPromises();
    expect(wrapper.emitted('change')).toEqual([['c']]);
  });

  it('skips disabled segments and ignores the vertical arrows', async () => {
    const wrapper = mountControl({ items: [abc[0]!, { ...abc[1]!, disabled: true }, abc[2]!], modelValue: 'a' });
    const [first, , last] = segments(wrapper);
    keydown(first!.element, 'ArrowRight');
    await flushPromises();
    expect(document.activeElement).toBe(last!.element);
    keydown(last!.element, 'ArrowDown');
    await flushPromises();
    expect(document.activeElement).toBe(last!.element);
  });

  it('has one tab stop: the selected segment, then the focused one', async () => {
    const wrapper = mountControl({ items: abc, modelValue: 'c' });
    const stops = () => segments(wrapper).map((segment) => segment.attributes('tabindex'));
    await flushPromises();
    expect(stops()).toEqual(['-1', '-1', '0']);
    keydown(segments(wrapper)[2]!.element, 'Home');
    await flushPromises();
    expect(stops()).toEqual(['0', '-1', '-1']);
  });
});

describe('KSegmentControl markup', () => {
  it('renders a radio group of typed buttons with the control name', () => {
    const wrapper = mountControl({
      items: [abc[0]!, { value: 'i', label: 'Icon', icon: 'check', iconOnly: true }, { value: 'n', label: 'Named', ariaLabel: 'Explicit' }],
      modelValue: 'a',
      name: 'period',
    });
    expect(wrapper.attributes('role')).toBe('radiogroup');
    const [plain, iconOnly, named] = segments(wrapper);
    expect(plain!.attributes()).toMatchObject({ role: 'radio', type: 'button', name: 'period', 'aria-checked': 'true' });
    expect(plain!.attributes('aria-label')).toBeUndefined();
    expect(iconOnly!.attributes('aria-label')).toBe('Icon');
    expect(iconOnly!.find('.k-ui-segment-control__label').exists()).toBe(false);
    expect(iconOnly!.classes()).toContain('k-ui-segment-control__item--icon-only');
    expect(named!.attributes('aria-label')).toBe('Explicit');
    expect(named!.attributes('aria-checked')).toBe('false');
  });

  it('marks a disabled control and its segments', () => {
    const wrapper = mountControl({ items: abc, modelValue: 'a', disabled: true });
    expect(wrapper.classes()).toContain('k-ui-segment-control--disabled');
    expect(wrapper.attributes('aria-disabled')).toBe('true');
    expect(segments(wrapper).every((segment) => segment.attributes('disabled') !== undefined)).toBe(true);
  });

  it('renders a link segment with aria-disabled instead of the native flag', () => {
    const wrapper = mountControl({ items: [abc[0]!, { value: 'l', label: 'Docs', link: 'https://example.org', disabled: true }], modelValue: 'a' });
    const link = segments(wrapper)[1]!;
    expect(link.element.tagName).toBe('A');
    expect(link.attributes()).toMatchObject({ href: 'https://example.org', 'aria-disabled': 'true' });
    expect(link.attributes('type')).toBeUndefined();
    expect(link.classes()).toContain('k-ui-segment-control__item--link');
  });

  it('renders a lone segment at medium size outside any selection', async () => {
    const wrapper = mount(KSegmentControlItem, { props: { item: { value: 'a', label: 'A' } }, global: { stubs } });
    await wrapper.trigger('click');
    expect(wrapper.attributes('aria-checked')).toBe('false');
    expect(wrapper.attributes('tabindex')).toBe('-1');
    expect(wrapper.find('.k-ui-segment-control__label').classes()).toContain('k-ui-typography-label-14-medium');
  });
});

describe('KSegmentControl with a router', () => {
  it('selects the segment whose route is active and navigates with Enter', async () => {
    const Page = { render: () => h('div') };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/week', component: Page },
        { path: '/month', component: Page },
      ],
    });
    await router.push('/month');
    const model = ref<unknown>('week');
    const wrapper = mountControl(
      {
        items: [
          { value: 'week', label: 'Week', link: { path: '/week' } },
          { value: 'month', label: 'Month', link: { path: '/month' } },
        ],
        modelValue: model.value,
        'onUpdate:modelValue': (value: unknown) => {
          model.value = value;
          void wrapper.setProps({ modelValue: value });
        },
      },
      router,
    );
    await flushPromises();
    expect(model.value).toBe('month');
    const push = vi.spyOn(router, 'push');
    keydown(wrapper.findAll('.k-ui-segment-control__item')[0]!.element, 'Enter');
    await flushPromises();
    expect(push).toHaveBeenCalledWith({ path: '/week' });
    expect(model.value).toBe('week');
  });
});

describe('indicator geometry', () => {
  function trackWith(rects: Array<Partial<DOMRect>>, trackRect: Partial<DOMRect>): HTMLElement {
    const track = document.createElement('div');
    track.getBoundingClientRect = () => trackRect as DOMRect;
    for (const rect of rects) {
      const segment = document.createElement('button');
      segment.className = 'k-ui-segment-control__item';
      segment.getBoundingClientRect = () => rect as DOMRect;
      track.append(segment);
    }
    return track;
  }

  it('measures the active segment in percent of the track', () => {
    const track = trackWith(
      [
        { left: 10, top: 5, width: 50, height: 20 },
        { left: 60, top: 5, width: 50, height: 20 },
      ],
      { left: 10, top: 5, width: 200, height: 20 },
    );
    expect(measureIndicator(track, 1)).toEqual({ left: 25, top: 0, width: 25, height: 100 });
  });

  it.each([
    { name: 'no track', index: 0, track: null },
    { name: 'a negative index', index: -1, track: trackWith([{ left: 0, top: 0, width: 10, height: 10 }], { left: 0, top: 0, width: 10, height: 10 }) },
    { name: 'an index past the segments', index: 3, track: trackWith([{ left: 0, top: 0, width: 10, height: 10 }], { left: 0, top: 0, width: 10, height: 10 }) },
    { name: 'a collapsed track', index: 0, track: trackWith([{ left: 0, top: 0, width: 10, height: 10 }], { left: 0, top: 0, width: 0, height: 10 }) },
  ])('gives zero metrics and a hidden indicator for $name', ({ index, track }) => {
    const metrics = measureIndicator(track, index);
    expect(metrics).toEqual({ left: 0, top: 0, width: 0, height: 0 });
    expect(indicatorStyleOf(metrics)).toEqual({ opacity: '0' });
  });

  it('shows the indicator under the selected segment and hides it while the model matches none', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width: 100, height: 20 } as DOMRect);
    const wrapper = mountControl({ items: abc, modelValue: 'b' });
    await flushPromises();
    const indicator = () => wrapper.find('.k-ui-segment-control__indicator').attributes('style');
    expect(indicator()).toContain('opacity: 1');
    await wrapper.setProps({ modelValue: 'zzz' });
    await flushPromises();
    expect(indicator()).toContain('opacity: 0');
    expect(wrapper.findAll('.k-ui-segment-control__item--selected')).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
