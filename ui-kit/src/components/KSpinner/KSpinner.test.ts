import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import KSpinner from './KSpinner.vue';

describe('KSpinner', () => {
  it('is hidden from assistive technology without a label', () => {
    const root = mount(KSpinner).get('.k-ui-spinner');
    expect(root.attributes('aria-hidden')).toBe('true');
    expect(root.attributes('role')).toBeUndefined();
    expect(root.attributes('style')).toContain('--k-ui-spinner-size: 20px');
    const circle = root.get('circle.k-ui-spinner__circle');
    expect([circle.attributes('cx'), circle.attributes('cy'), circle.attributes('r'), circle.attributes('pathLength')]).toEqual(['12', '12', '9', '100']);
    expect(root.find('linearGradient').exists()).toBe(false);
  });

  it('announces itself as a status with a label', () => {
    const root = mount(KSpinner, { props: { ariaLabel: 'Loading tasks', size: 16 } }).get('.k-ui-spinner');
    expect(root.attributes('role')).toBe('status');
    expect(root.attributes('aria-label')).toBe('Loading tasks');
    expect(root.attributes('aria-hidden')).toBeUndefined();
    expect(root.attributes('style')).toContain('--k-ui-spinner-size: 16px');
  });

  it('strokes a billing spinner with a gradient of its own', () => {
    const wrapper = mount(defineComponent({ setup: () => () => h('div', [h(KSpinner, { billing: true }), h(KSpinner, { billing: true })]) }));
    const spinners = wrapper.findAll('.k-ui-spinner');
    const ids = spinners.map((spinner) => spinner.get('linearGradient').attributes('id'));
    expect(ids[0]).toMatch(/^k-ui-spinner-billing-\d+$/);
    expect(ids[0]).not.toBe(ids[1]);
    spinners.forEach((spinner, index) => {
      expect(spinner.classes()).toContain('k-ui-spinner--billing');
      expect(spinner.get('circle').attributes('style')).toContain(`stroke: url(#${ids[index]})`);
    });
    const gradient = spinners[0]!.get('linearGradient');
    expect([gradient.attributes('x1'), gradient.attributes('y1'), gradient.attributes('x2'), gradient.attributes('y2')]).toEqual([
      '0.00122',
      '0.53488',
      '0.99878',
      '0.46512',
    ]);
    expect(gradient.findAll('stop').map((stop) => [stop.attributes('offset'), stop.attributes('style')])).toEqual([
      ['-3.31%', 'stop-color: var(--k-ui-billing-interp-stop-1);'],
      ['53.31%', 'stop-color: var(--k-ui-billing-interp-stop-2);'],
      ['109.94%', 'stop-color: var(--k-ui-billing-interp-stop-3);'],
    ]);
  });
});
