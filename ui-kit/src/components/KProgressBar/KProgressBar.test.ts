import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import KProgressBar from './KProgressBar.vue';

describe('KProgressBar', () => {
  it.each([
    [-5, '0', 'width: 0%;'],
    [250, '100', 'width: 100%;'],
    [42.5, '42.5', 'width: 42.5%;'],
    [Number.NaN, '0', 'width: 0%;'],
  ])('value %d reads %s', (value, now, width) => {
    const bar = mount(KProgressBar, { props: { value, ariaLabel: 'Estimate' } });
    expect(bar.attributes()).toMatchObject({ role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': now, 'aria-label': 'Estimate' });
    expect(bar.attributes('aria-busy')).toBeUndefined();
    expect(bar.get('.k-ui-progress-bar__track > .k-ui-progress-bar__indicator').attributes('style')).toBe(width);
  });

  it('is busy without value attributes while indeterminate', () => {
    const bar = mount(KProgressBar, { props: { value: 30, indeterminate: true, color: 'danger', size: 'small' } });
    expect(bar.classes()).toEqual([
      'k-ui-progress-bar',
      'k-ui-progress-bar--color-danger',
      'k-ui-progress-bar--size-small',
      'k-ui-progress-bar--indeterminate',
    ]);
    expect(bar.attributes('aria-busy')).toBe('true');
    for (const name of ['aria-valuemin', 'aria-valuemax', 'aria-valuenow']) expect(bar.attributes(name)).toBeUndefined();
    expect(bar.findAll('.k-ui-progress-bar__indicator').map((indicator) => indicator.classes())).toEqual([
      ['k-ui-progress-bar__indicator', 'k-ui-progress-bar__indicator--long'],
      ['k-ui-progress-bar__indicator', 'k-ui-progress-bar__indicator--short'],
    ]);
  });
});
