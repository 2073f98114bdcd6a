import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QuantityStepper from './quantity-stepper.vue';

describe('quantity stepper', () => {
  // A reader is told the top only where there is one: "Infinity" is no valid aria-valuemax.
  it.each([
    [undefined, null],
    [5, '5'],
  ])('with max %s names the top of its field as %s', async (max, named) => {
    const stepper = mount(QuantityStepper, { props: { modelValue: 2, ...(max === undefined ? {} : { max }) } });
    const field = () => stepper.find('input').element;
    expect(field().getAttribute('aria-valuemax')).toBe(named);
    await stepper.setProps({ modelValue: 3 });
    expect(field().getAttribute('aria-valuemax')).toBe(named);
    expect(field().getAttribute('aria-valuenow')).toBe('3');
  });
});
